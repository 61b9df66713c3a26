// Start-up, session restore and the app life cycle.

import type { LifecycleState } from "../platform/platform";
import { AppScreen } from "../core/app_screen";
import { delay, startPeriodicTimer } from "../core/timers";
import { stopKeepAlive } from "../calling/keepalive_channel";
import { TextFieldController } from "../ui/text_field_controller";
import { ARABIC_NOT_LOADED } from "../language/arabic_not_loaded";
import { checkSavedSession, type ConfirmedSession } from "./saved_session";
import type { KivStateRecord } from "./state_record";

type RootState = KivStateRecord & {
  _stopObservingLifecycle: (() => void) | null;
  _stopObservingNetwork: (() => void) | null;
  _warmScreens: boolean;
};

export const SPLASH_MIN_MS = 1_200;
export const RECONNECT_INTERVAL_MS = 10_000;


/** Run once when the state is created. */
export function initialiseState(s: RootState): void {
  s._stopObservingLifecycle = s.platform.lifecycle.observe((state) => s.onLifecycleChanged(state));
  s._stopObservingNetwork = s.platform.network.observe((online) => {
    if (online) s._reRegisterSip();
  });
  s._phoneController = new TextFieldController();
  s._activationCodeController = new TextFieldController();
  s._pinController = new TextFieldController();
  s._confirmPinController = new TextFieldController();
  s._recoveryCodeController = new TextFieldController();
  s._newPinController = new TextFieldController();
  s._confirmNewPinController = new TextFieldController();
  showStartLanguage(s);
  s._sip.addListener(s);
  void s._initApp();
  s._startNotificationPolling();
}

/** The language the page chose (and marked itself with) before the app's first frame; one that could not load leaves English, and says so. */
function showStartLanguage(s: RootState): void {
  const start = s._startLanguage;
  if (!start) return;
  s._languageSetting = start.setting;
  s._language = start.pack;
  if (start.failed) s._showMessage(s.tr(ARABIC_NOT_LOADED));
}

/** Builds the screens start-up shows next while the splash waits (for a reply, or for its 1200 ms). */
export function warmUpScreens(s: RootState): void {
  if (s._warmScreens || !s.mounted) return;
  s.setState(() => (s._warmScreens = true));
}

/** The view goes away: observers, fields, timers and the keep-alive service are released, in this order. */
export function disposeState(s: RootState): void {
  s._stopObservingLifecycle?.();
  s._stopObservingLifecycle = null;
  s._stopObservingNetwork?.();
  s._stopObservingNetwork = null;
  for (const controller of s._textFieldControllers()) controller?.dispose();
  s._dialFocus.dispose();
  for (const timer of [
    s._backspaceRepeatTimer,
    s._backspaceHoldTimer,
    s._zeroHoldTimer,
    s._notifPollTimer,
    s._notifSoonTimer,
    s._reconnectTimer,
  ]) {
    timer?.cancel();
  }
  s._call?.stopTimers();
  s._ppPagesKey.current?.dispose?.();
  if (s._keepAlive) s._keepAlive.onHangup = null;
  stopKeepAlive(s.platform);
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
  // The installed app's worker is registered once the first start has settled.
  s.platform.whenIdle(() => s._startAppUpdates());
}

export async function checkSavedLogin(s: KivStateRecord): Promise<void> {
  // The page may have started the first check before the app arrived.
  const early = s._earlySessionCheck;
  s._earlySessionCheck = null;
  if (early) s._warmUpScreens();
  const check = await (early ?? checkSavedSession(s.platform, s._appVersionHeader, () => s._warmUpScreens()));
  switch (check.kind) {
    case "unreadable":
      s._warmUpScreens();
      return;
    case "absent":
      s._warmUpScreens();
      // A retry that finds the session gone leads to the authentication screen.
      s._serverUnreachable = false;
      return;
    case "refused":
      s._serverUnreachable = false;
      return;
    case "unreachable":
      s._serverUnreachable = true;
      return;
    case "confirmed":
      s._serverUnreachable = false;
      installRestoredSession(s, check.session);
  }
}

function installRestoredSession(s: KivStateRecord, session: ConfirmedSession): void {
  s._installAccount(
    {
      userId: session.userId,
      balanceSeconds: session.balance,
      summary: session.summary,
      sipExtension: session.sipExtension,
      sipPassword: session.sipPassword,
      username: session.username,
    },
    { accountRead: true },
  );
  // The account reply's support details are read by the balance's code, which comes after the first frame.
  const installed = s._session;
  s.addPostFrameCallback(() => {
    if (s._session === installed) s._takeSupportReply(session.support);
  });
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
  if (s._session._ppSummary) {
    void s._refreshAccountBalance();
    if (s._screen === AppScreen.postpaid) s._ppPagesKey.current?.refreshNow();
  }
  if (!s._currentCall) stopKeepAlive(s.platform);
  s._reRegisterSip();
}
