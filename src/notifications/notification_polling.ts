// The inbox poller: the app version for the request header, the 60 s timer with its back-off, the poll
// condition and the life-cycle signal. It stays with the first screens; the fetches themselves arrive
// with the inbox's chunk.

import type { KivStateRecord } from "../app/state_record";
import type { LifecycleState } from "../platform/platform";
import { AppScreen } from "../core/app_screen";
import { startPeriodicTimer } from "../core/timers";

export const NOTIF_POLL_MS = 60_000;
/** Failures beyond this many slow the poller no further (every 2^3 = 8th tick). */
const MAX_BACKOFF_EXPONENT = 3;

const NO_POLL_SCREENS: ReadonlySet<number> = new Set([AppScreen.splash, AppScreen.auth, AppScreen.inCall, AppScreen.incomingCall]);

export async function loadAppVersion(s: KivStateRecord): Promise<void> {
  let info: { version: string; buildNumber: string };
  try {
    info = await s.platform.appInfo.load();
  } catch {
    return;
  }
  s._appVersionHeader = info.version + "+" + info.buildNumber;
  if (s.mounted) {
    s.setState(() => {
      s._appVersion = info.version;
    });
  }
}

export function startNotificationPolling(s: KivStateRecord): void {
  void loadAppVersion(s);
  s._notifPollTimer?.cancel();
  s._notifPollTimer = startPeriodicTimer(NOTIF_POLL_MS, () => notificationPollTick(s));
}

/** One tick: a fetch on every 2^e-th tick, e being the consecutive failures (at most 3). */
export function notificationPollTick(s: KivStateRecord): void {
  s._notifPollTicks += 1;
  const e = Math.min(Math.max(s._session._notifFailures, 0), MAX_BACKOFF_EXPONENT);
  // The fetch tests the condition again; testing it here first keeps a signed-out page from loading the inbox.
  if (s._notifPollTicks % 2 ** e === 0 && s._canPollNotifications) void s._fetchNotifications();
}

/** Whether a fetch that nobody forced may run now. */
export function canPollNotifications(s: KivStateRecord): boolean {
  return s._userId !== null && s._appInForeground && !s._callIsLive && !NO_POLL_SCREENS.has(s._screen);
}

export function notifOnLifecycle(s: KivStateRecord, state: LifecycleState): void {
  s._appInForeground = state === "resumed";
  if (s._appInForeground && s._canPollNotifications) void s._fetchNotifications();
}
