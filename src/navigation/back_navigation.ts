// What the system back action (a phone's back button or gesture, the browser's Back) does on each screen
// with a back of its own (system_back_claim.ts says which): it leads where the screen's back arrow or tab
// leads. During a call it stays.

import type { KivStateRecord } from "../app/state_record";
import { AppScreen } from "../core/app_screen";

const toDialPad = (s: KivStateRecord) => s.setState(() => (s._screen = AppScreen.dialPad));

/** The back action on what is shown now. */
export function goBack(s: KivStateRecord): void {
  switch (s._screen) {
    case AppScreen.auth:
      return s._switchAuthMode("signIn");
    case AppScreen.recharge:
      return s._leaveRecharge();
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
