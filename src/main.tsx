import { render } from "preact";
import { KivApp } from "./app/kiv_app";
import { createWebPlatform } from "./platform/web/web_platform";
import { installKeepAliveService } from "../native/keepalive_service";
import "./ui/kiv.css";

installKeepAliveService();

render(<KivApp platform={createWebPlatform()} />, document.getElementById("app")!);
