import { render } from "preact";
import { KivApp } from "./app/kiv_app";
import { createWebPlatform } from "./platform/web/web_platform";
import "./ui/kiv.css";

render(<KivApp platform={createWebPlatform()} />, document.getElementById("app")!);
