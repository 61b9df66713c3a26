// Whether the system back action (a phone's back button or gesture, the browser's Back) is the app's: on
// every screen but the home ones, where it leaves the app. This stays with the first screens; the claim
// itself and what the back does on each screen are back_navigation.ts, which arrives through import().

import type { KivStateRecord } from "../app/state_record";
import { AppScreen } from "../core/app_screen";

/** The screens whose back leaves the app: the dial pad, and those before an account is in place. */
const HOME_SCREENS: ReadonlySet<number> = new Set([AppScreen.splash, AppScreen.none, AppScreen.dialPad, AppScreen.connection]);

export function hasOwnBack(s: Pick<KivStateRecord, "_screen" | "_authMode">): boolean {
  if (s._screen === AppScreen.auth) return s._authMode !== "signIn";
  return !HOME_SCREENS.has(s._screen);
}
