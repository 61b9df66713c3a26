import { render } from "preact";
import { KivApp } from "./app/kiv_app";
import { createWebPlatform } from "./platform/web/web_platform";
import "./ui/kiv.css";


render(<KivApp platform={createWebPlatform()} />, document.getElementById("app")!);

// The keep-alive service is first asked for at a call; its side of the channel loads after the first paint.
void import("../native/keepalive_service").then((m) => m.installKeepAliveService());
