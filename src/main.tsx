import { render } from "preact";
import { KivApp } from "./app/kiv_app";
import { JsSipUserAgent } from "./calling/sip_user_agent";
import { createWebPlatform } from "./platform/web/web_platform";
import "./ui/kiv.css";

const platform = createWebPlatform({ createSipUserAgent: (audioElement) => new JsSipUserAgent({ audioElement }) });

render(<KivApp platform={platform} />, document.getElementById("app")!);

// The keep-alive service is first asked for at a call; its side of the channel loads after the first paint.
void import("../native/keepalive_service").then((m) => m.installKeepAliveService(platform.channels));
