// Whether the system back action (a phone's back button or gesture, the browser's Back) is the app's: on
// every screen but the home ones, where it leaves the app. What it does on each screen is back_navigation.ts
// (which arrives through import(), at idle); this stays with the first screens.

import type { KivStateRecord } from "../app/state_record";
import { AppScreen } from "../core/app_screen";

/** The screens whose back leaves the app: the dial pad, and those before an account is in place. */
const HOME_SCREENS: ReadonlySet<number> = new Set([AppScreen.splash, AppScreen.none, AppScreen.dialPad, AppScreen.connection]);

export function hasOwnBack(s: Pick<KivStateRecord, "_screen" | "_authMode">): boolean {
  if (s._screen === AppScreen.auth) return s._authMode !== "signIn";
  return !HOME_SCREENS.has(s._screen);
}

/** Claims the system back while the screen shown has a back of its own, gives it back otherwise. */
export function followSystemBack(s: KivStateRecord, goBack: () => void): void {
  const wanted = hasOwnBack(s);
  if (wanted === s._systemBackClaimed) return;
  s._systemBackClaimed = wanted;
  const systemBack = s.platform.systemBack;
  const caught = () => {
    // The claim is used up by the back action it caught.
    s._systemBackClaimed = false;
    goBack();
    followSystemBack(s, goBack);
  };
  if (wanted) void systemBack.claim(caught).catch(() => (s._systemBackClaimed = false));
  else void systemBack.release().catch(() => {});
}
