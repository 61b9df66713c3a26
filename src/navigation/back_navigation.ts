// The system back action (a phone's back button or gesture, the browser's Back) on each screen with a
// back of its own (system_back_claim.ts says which): claimed while such a screen shows, it leads where the
// screen's back arrow or tab leads. During a call it stays.

import type { KivStateRecord } from "../app/state_record";
import { AppScreen } from "../core/app_screen";
import { hasPostpaidAccount } from "../core/postpaid_summary";
import { hasOwnBack } from "./system_back_claim";

/** Brings the system back's code before a screen claims it; nothing is claimed yet, so the release changes nothing. */
export function warmUpSystemBack(s: KivStateRecord): void {
  if (!s._systemBackClaimed) void s.platform.systemBack.release().catch(() => {});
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
