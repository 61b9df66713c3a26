// The system back action (a phone's back button or gesture, the browser's Back) on each screen with a
// back of its own, that is every screen but the home ones, from which it leaves the app: claimed while such
// a screen shows, it leads where the screen's back arrow or tab leads. During a call it stays.

import type { KivStateRecord } from "../app/state_record";
import { AppScreen } from "../core/app_screen";
import { hasPostpaidAccount } from "../core/postpaid_summary";

/** The screens whose back leaves the app: the dial pad, and those before an account is in place. */
const HOME_SCREENS: ReadonlySet<number> = new Set([AppScreen.splash, AppScreen.none, AppScreen.dialPad, AppScreen.connection]);

export function hasOwnBack(s: Pick<KivStateRecord, "_screen" | "_authMode">): boolean {
  if (s._screen === AppScreen.auth) return s._authMode !== "signIn";
  return !HOME_SCREENS.has(s._screen);
}

/** Brings the system back's code before a screen claims it; nothing is claimed yet, so the release changes nothing. */
export function warmUpSystemBack(s: KivStateRecord): void {
  if (!s._systemBackClaimed) void s.platform.systemBack.release().catch(() => {});
}

/** After every change of state: the Log Out question belongs to the profile (leaving it drops it), the system back follows the screen. */
export function followScreen(s: KivStateRecord): void {
  if (s._logoutAsked && s._screen !== AppScreen.profile) s._logoutAsked = false;
  followSystemBack(s);
}

/** Claims the system back while the screen shown has a back of its own, gives it back otherwise. */
export function followSystemBack(s: KivStateRecord): void {
  const wanted = hasOwnBack(s);
  if (wanted === s._systemBackClaimed) return;
  s._systemBackClaimed = wanted;
  const systemBack = s.platform.systemBack;
  const caught = () => {
    // The claim is used up by the back action it caught.
    s._systemBackClaimed = false;
    goBack(s);
    followSystemBack(s);
  };
  if (wanted) void systemBack.claim(caught).catch(() => (s._systemBackClaimed = false));
  else void systemBack.release().catch(() => {});
}

const toDialPad = (s: KivStateRecord) => s.setState(() => (s._screen = AppScreen.dialPad));

/** The back action on what is shown now. */
export function goBack(s: KivStateRecord): void {
  switch (s._screen) {
    case AppScreen.auth:
      return s._switchAuthMode("signIn");
    case AppScreen.recharge:
      // As its back arrow: a postpaid account came from the postpaid hub.
      if (hasPostpaidAccount(s._session._ppSummary)) return s._openPostpaid("hub");
      return toDialPad(s);
    case AppScreen.contacts:
      if (s._contactSheet !== null) return s.setState(() => (s._contactSheet = null));
      return toDialPad(s);
    case AppScreen.profile:
      if (s._logoutAsked) return s.setState(() => (s._logoutAsked = false));
      return toDialPad(s);
    case AppScreen.notifications:
      return s._closeNotifications();
    case AppScreen.rates:
      // As its back arrow: the rates page is opened from the profile.
      return s.setState(() => (s._screen = AppScreen.profile));
    case AppScreen.postpaid:
      if (s._ppPagesKey.current) return void s._ppPagesKey.current.handleBack();
      return toDialPad(s);
    case AppScreen.inCall:
    case AppScreen.incomingCall:
      // Leaving the page would drop the call; the call's screens are left by its end.
      return;
    default:
      // The tabs and the recharge success lead to the dial pad.
      return toDialPad(s);
  }
}
