// The app itself: everything the page needs once the first check of a saved session is on its way.

import { render } from "preact";
import type { Platform } from "../platform/platform";
import { KivApp } from "./kiv_app";
import type { SavedSessionCheck } from "./saved_session";
import type { StartLanguage } from "../language/start_language";

export function startApp(platform: Platform, earlySessionCheck: Promise<SavedSessionCheck>, startLanguage: StartLanguage, root: HTMLElement): void {
  // The page's own splash (drawn before any script) gives way to the app's, in the same frame.
  root.replaceChildren();
  render(<KivApp platform={platform} earlySessionCheck={earlySessionCheck} startLanguage={startLanguage} />, root);
}
