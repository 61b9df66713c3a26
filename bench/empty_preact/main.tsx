/*
 * Draws one fixed heading with Preact into the app element.
 */
import { render } from "preact";

render(<h1 style={{ fontFamily: "system-ui" }}>Kiv</h1>, document.getElementById("app")!);
