// Logout: tell the back end, leave the SIP server, forget the stored account, reset to signed out.

import { AppScreen } from "../core/app_screen";
import type { KivStateRecord } from "../app/state_record";
import { bearer } from "../core/http_headers";
import { apiUrl, TIMEOUT_LOGOUT_MS } from "../core/settings";
import { KEY_ACCOUNT_TOKEN, KEY_USER_ID } from "../core/stored_keys";
import { withTimeLimit } from "../core/time_limit";
import { _AuthMode } from "./auth_mode";

export const LOGOUT_DURING_CALL = "End the current call before logging out.";

/** Sends the logout request and waits at most the logout limit; its outcome does not matter. */
async function tellBackEnd(s: KivStateRecord, userId: number, token: string): Promise<void> {
  const request = s.platform.http
    .send({ method: "POST", url: apiUrl("/logout/" + userId), headers: bearer(token), timeoutMs: TIMEOUT_LOGOUT_MS })
    .then(
      () => {},
      () => {},
    );
  await withTimeLimit(request, TIMEOUT_LOGOUT_MS, () => undefined);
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

function resetToSignedOut(s: KivStateRecord): void {
  for (const field of [s._userController, s._scratchCodeController, ...s._codeAndPinControllers()]) field.clear();
  s._ppPagesKey.current?.reset();
  s.setState(() => {
    s._ppSummary = null;
    s._userId = null;
    s._sessionEpoch += 1;
    s._sipExtension = null;
    s._sipPassword = null;
    s._username = null;
    s._support = null;
    s._balanceSeconds = 0;
    s._callHistory = [];
    s._notifications = [];
    s._unreadCount = 0;
    s._notifHasMore = false;
    s._notifLoaded = false;
    s._notifLoadFailed = false;
    s._notifFailures = 0;
    s._currentCall = null;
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
    const token = await s.platform.secureStore.read(KEY_ACCOUNT_TOKEN);
    if (userId !== null && token !== null) await tellBackEnd(s, userId, token);
    await leaveSipServer(s);
    await s.platform.secureStore.delete(KEY_ACCOUNT_TOKEN);
    await s.platform.preferences.remove(KEY_USER_ID);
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
