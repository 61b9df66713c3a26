// Logout: tell the back end, leave the SIP server, forget the stored account, reset to signed out.

import { AppScreen } from "../core/app_screen";
import type { KivStateRecord } from "../app/state_record";
import { forgetStoredAccount } from "./forget_account";
import { _AuthMode } from "./auth_mode";

export const LOGOUT_DURING_CALL = "End the current call before logging out.";

/** Sends the logout request and waits at most the logout limit; its outcome does not matter. */
async function tellBackEnd(s: KivStateRecord, userId: number, token: string): Promise<void> {
  await s._accountClient.send({ endpoint: "logout", method: "POST", path: "/logout/" + userId, token }).catch(() => {});
}

async function leaveSipServer(s: KivStateRecord): Promise<void> {
  try {
    await s._sip.unregister();
  } catch {
    // the local logout goes on
  }
  try {
    s._sip.stop();
  } catch {
    // the local logout goes on
  }
}

/** The authentication forms as after a start without a saved session; the session goes whole with them. */
function resetToSignedOut(s: KivStateRecord): void {
  for (const field of [s._phoneController, ...s._codeAndPinControllers()]) field.clear();
  s._endSession(() => {
    // A recharge still on its way belongs to the account that went: the forms are free again.
    s._busy = false;
    s._error = null;
    s._errorField = null;
    s._authInfo = null;
    s._authMode = _AuthMode.signIn;
    s._screen = AppScreen.auth;
  });
}

export async function handleLogout(s: KivStateRecord): Promise<void> {
  if (s._loggingOut) return;
  if (s._currentCall) {
    s._showMessage(s.tr(LOGOUT_DURING_CALL));
    return;
  }
  s.setState(() => {
    s._loggingOut = true;
  });
  const userId = s._userId;
  try {
    const token = await s._accountClient.token();
    if (userId !== null && token !== null) await tellBackEnd(s, userId, token);
    await leaveSipServer(s);
    await forgetStoredAccount(s.platform);
    if (s.mounted) resetToSignedOut(s);
  } catch {
    // A store that fails keeps the account signed in on screen.
  } finally {
    if (s.mounted) {
      s.setState(() => {
        s._loggingOut = false;
      });
    } else {
      s._loggingOut = false;
    }
  }
}
