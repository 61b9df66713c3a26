// Start-up, session restore and the app life cycle.

import type { LifecycleState } from "../platform/platform";
import { PostpaidSummary } from "../postpaid/postpaid_summary";
import { AppScreen } from "../core/app_screen";
import { bearer, withAppVersion } from "../core/http_headers";
import { asObject, decodeJson, jsonSeconds, jsonText } from "../core/json";
import { apiUrl } from "../core/settings";
import { KEY_ACCOUNT_TOKEN, KEY_USER_ID } from "../core/stored_keys";
import { delay, startPeriodicTimer } from "../core/timers";
import { TextFieldController } from "../ui/text_field_controller";
import type { KivStateRecord } from "./state_record";

export { KEY_ACCOUNT_TOKEN, KEY_USER_ID };

type RootState = KivStateRecord & { _stopObservingLifecycle: (() => void) | null };

export const SPLASH_MIN_MS = 1_200;
export const RECONNECT_INTERVAL_MS = 10_000;


/** Run once when the state is created. */
export function initialiseState(s: RootState): void {
  s._stopObservingLifecycle = s.platform.lifecycle.observe((state) => s.onLifecycleChanged(state));
  s._userController = new TextFieldController();
  s._passController = new TextFieldController();
  s._pinController = new TextFieldController();
  s._confirmPinController = new TextFieldController();
  s._recoveryCodeController = new TextFieldController();
  s._newPinController = new TextFieldController();
  s._confirmNewPinController = new TextFieldController();
  s._sip.addListener(s);
  s._keepAlive.init();
  s._keepAlive.onHangup = () => s._hangUpCall();
  void s._initApp();
  s._startNotificationPolling();
}

/** The view goes away: observers, fields, timers and the keep-alive service are released, in this order. */
export function disposeState(s: RootState): void {
  s._stopObservingLifecycle?.();
  s._stopObservingLifecycle = null;
  for (const controller of s._textFieldControllers()) controller?.dispose();
  s._dialFocus.dispose();
  for (const timer of [
    s._backspaceRepeatTimer,
    s._backspaceHoldTimer,
    s._notifPollTimer,
    s._notifSoonTimer,
    s._reconnectTimer,
  ]) {
    timer?.cancel();
  }
  s._keepAlive.onHangup = null;
  void s._keepAlive.stop();
  s.detach();
}

/** Once the dial pad shows: what the person will likely need next is loaded while the phone is idle. */
export function prefetchAtIdle(s: KivStateRecord, parts: readonly { prefetch(): void }[]): void {
  s.platform.whenIdle(() => {
    for (const part of parts) part.prefetch();
  });
}

export async function initApp(s: KivStateRecord): Promise<void> {
  await Promise.all([s._checkSavedLogin(), delay(SPLASH_MIN_MS)]);
  if (s.mounted && s._screen === AppScreen.splash) {
    s.setState(() => {
      s._screen = s._serverUnreachable ? AppScreen.connection : AppScreen.auth;
    });
  }
  if (s._serverUnreachable) s._startReconnectTimer();
  void s._fetchCallHistory();
}

/** Removes the stored session: the back end refused it. */
async function forgetSavedSession(s: KivStateRecord): Promise<void> {
  await s.platform.preferences.remove(KEY_USER_ID);
  await s.platform.secureStore.delete(KEY_ACCOUNT_TOKEN);
}

type SavedSession = { userId: number; token: string } | "absent" | "unreadable";

/**
 * A store that fails while the saved session is read gives "unreadable": nothing is removed,
 * so a later check can still restore it.
 */
async function readSavedSession(s: KivStateRecord): Promise<SavedSession> {
  let userId: number | null;
  try {
    userId = await s.platform.preferences.getInt(KEY_USER_ID);
  } catch {
    return "unreadable";
  }
  if (userId === null) return "absent";
  let token: string | null;
  try {
    token = await s.platform.secureStore.read(KEY_ACCOUNT_TOKEN);
  } catch {
    return "unreadable";
  }
  if (token === null) {
    try {
      await s.platform.preferences.remove(KEY_USER_ID);
    } catch {
      // the next start tries again
    }
    return "absent";
  }
  return { userId, token };
}

export async function checkSavedLogin(s: KivStateRecord): Promise<void> {
  const saved = await readSavedSession(s);
  if (saved === "unreadable") return;
  if (saved === "absent") {
    // A retry that finds the session gone leads to the authentication screen.
    s._serverUnreachable = false;
    return;
  }
  const { userId, token } = saved;
  s._serverUnreachable = false;
  try {
    const http = s.platform.http;
    const accountReply = await http.send({
      method: "GET",
      url: apiUrl("/my-account/" + userId),
      headers: withAppVersion(bearer(token), s._appVersionHeader),
    });
    if (accountReply.status === 401 || accountReply.status === 404) {
      await forgetSavedSession(s);
      return;
    }
    if (accountReply.status !== 200) {
      s._serverUnreachable = true;
      return;
    }
    const account = asObject(decodeJson(accountReply.body));

    const credentialsReply = await http.send({
      method: "GET",
      url: apiUrl("/my-account/" + userId + "/credentials"),
      headers: bearer(token),
    });
    if (credentialsReply.status === 401) {
      await forgetSavedSession(s);
      return;
    }
    if (credentialsReply.status !== 200) {
      s._serverUnreachable = true;
      return;
    }
    const credentials = asObject(decodeJson(credentialsReply.body));
    if (!credentials) {
      s._serverUnreachable = true;
      return;
    }

    // Everything is read before the one state change, so a bad reply changes nothing.
    const balance = jsonSeconds(account?.["balance"], "balance");
    const summary = PostpaidSummary.fromJson(account?.["postpaid"]) ?? null;
    const sipExtension = jsonText(credentials["sipExtension"]);
    const sipPassword = jsonText(credentials["sipPassword"]);
    const username = jsonText(account?.["username"]);

    s.setState(() => {
      s._userId = userId;
      s._sessionEpoch += 1;
      s._balanceSeconds = balance;
      s._ppSummary = summary;
      s._sipExtension = sipExtension;
      s._sipPassword = sipPassword;
      s._username = username;
      s._screen = AppScreen.dialPad;
    });
    if (s._sipExtension !== null && s._sipPassword !== null) s._registerSip(s._sipExtension, s._sipPassword);
    void s._fetchNotifications();
    s._prefetchAtIdle();
  } catch {
    s._serverUnreachable = true;
  }
}

export function startReconnectTimer(s: KivStateRecord): void {
  s._reconnectTimer?.cancel();
  s._reconnectTimer = null;
  // A view disposed during start-up starts no timer that nothing would cancel.
  if (!s.mounted) return;
  s._reconnectTimer = startPeriodicTimer(RECONNECT_INTERVAL_MS, () => void s._retrySavedSession());
}

export async function retrySavedSession(s: KivStateRecord): Promise<void> {
  if (!s.mounted || s._reconnecting || !s._serverUnreachable) return;
  s.setState(() => {
    s._reconnecting = true;
  });
  await s._checkSavedLogin();
  if (!s.mounted) return;
  s.setState(() => {
    s._reconnecting = false;
  });
  if (!s._serverUnreachable) {
    s._reconnectTimer?.cancel();
    s._reconnectTimer = null;
    s.setState(() => {
      s._screen = s._userId !== null ? AppScreen.dialPad : AppScreen.auth;
    });
  }
}

export function onLifecycleChanged(s: KivStateRecord, state: LifecycleState): void {
  s._notifOnLifecycle(state);
  if (state !== "resumed") return;
  if (s._ppSummary) {
    void s._refreshAccountBalance();
    if (s._screen === AppScreen.postpaid) s._ppPagesKey.current?.refreshNow();
  }
  if (!s._currentCall) void s._keepAlive.stop();
  if (s._callIsLive) return;
  if (s._sip.registered || s._sip.connecting) return;
  if (s._sipExtension !== null && s._sipPassword !== null) s._registerSip(s._sipExtension, s._sipPassword);
}
