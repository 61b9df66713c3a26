// The inbox's flows: the first-page fetch with its guards and failure count, the early fetch, opening
// and closing the inbox, marking read, older pages and the update link.

import type { KivStateRecord } from "../app/state_record";
import { AppScreen } from "../core/app_screen";
import { SessionGuard } from "../core/session_guard";
import { apiUrl } from "../core/settings";
import { startTimer } from "../core/timers";
import { appendOlder, markRead, mergeFirstPage, parseNotificationPage } from "./kiv_notifications";

export const FETCH_SOON_MS = 5_000;
export const FETCH_SOON_ATTEMPTS = 3;
export const PAGE_SIZE = 50;
/** At most this many ids go in one mark-read request. */
export const MARK_READ_MAX_IDS = 100;
export const DOWNLOAD_PATH = "/download/kiv.apk";
export const UPDATE_LINK_FAILED = "Could not open the download link. Please try again.";

const notificationsPath = (userId: number) => "/my-account/" + userId + "/notifications";


/** The first page, merged over the held list. Only the newest fetch of the same account applies its reply. */
export async function fetchNotifications(s: KivStateRecord, options: { force?: boolean } = {}): Promise<void> {
  if (!options.force && !s._canPollNotifications) return;
  // The flags and counts of the session the fetch belongs to: a fetch that outlives its session touches no other.
  const session = s._session;
  if (session._userId === null || session._notifFetching) return;
  const userId = session._userId;
  const guard = SessionGuard.begin(s, "_notifFetchSeq");
  session._notifFetching = true;
  try {
    const reply = await s._accountClient.send({ endpoint: "notifications", path: notificationsPath(userId) + "?limit=" + PAGE_SIZE });
    if (reply === null || !guard.isCurrent()) return;
    const page = reply.status === 200 ? parseNotificationPage(reply.body) : null;
    if (!page) {
      session._notifFailures += 1;
      if (s._screen === AppScreen.notifications) s.setState(() => (session._notifLoadFailed = true));
      return;
    }
    session._notifFailures = 0;
    s.setState(() => {
      session._notifications = mergeFirstPage(session._notifications, page);
      session._unreadCount = page.unreadCount;
      session._notifHasMore = page.hasMore;
      session._notifLoaded = true;
      session._notifLoadFailed = false;
    });
  } catch {
    session._notifFailures += 1;
    if (s.mounted && s._session === session && s._screen === AppScreen.notifications) s.setState(() => (session._notifLoadFailed = true));
  } finally {
    session._notifFetching = false;
  }
}

/** A fetch in 5 s; while the poll condition fails, tried again up to `attempts` times in all. */
export function fetchNotificationsSoon(s: KivStateRecord, attempts = FETCH_SOON_ATTEMPTS): void {
  s._notifSoonTimer?.cancel();
  s._notifSoonTimer = startTimer(FETCH_SOON_MS, () => {
    s._notifSoonTimer = null;
    if (!s.mounted) return;
    if (s._canPollNotifications) void s._fetchNotifications();
    else if (attempts > 1) s._fetchNotificationsSoon(attempts - 1);
  });
}

export function openNotifications(s: KivStateRecord): void {
  if (s._userId === null || s._callIsLive) return;
  s.setState(() => {
    if (s._screen !== AppScreen.notifications) s._session._notifReturnScreen = s._screen;
    s._screen = AppScreen.notifications;
    s._session._notifLoadFailed = false;
  });
  void s._fetchNotifications({ force: true });
}

export function closeNotifications(s: KivStateRecord): void {
  if (s._callIsLive) return;
  s.setState(() => (s._screen = s._session._notifReturnScreen));
}

/**
 * Marks read here at once, then on the server. When the server does not confirm, the inbox is fetched
 * again so that it and the badge show the server's state.
 */
export async function markNotificationsRead(s: KivStateRecord, ids?: ReadonlySet<number>): Promise<void> {
  if (s._userId === null) return;
  const userId = s._userId;
  const epoch = s._sessionEpoch;
  const marked = ids ? s._session._notifications.filter((n) => !n.read && ids.has(n.id)).length : s._session._unreadCount;
  if (marked === 0) return;
  s.setState(() => {
    s._session._notifications = markRead(s._session._notifications, ids);
    s._session._unreadCount = ids ? Math.max(0, s._session._unreadCount - marked) : 0;
  });
  let confirmed = false;
  try {
    const body = ids ? { ids: [...ids].slice(0, MARK_READ_MAX_IDS) } : { all: true };
    const reply = await s._accountClient.send({ endpoint: "markRead", method: "POST", path: notificationsPath(userId) + "/read", body });
    if (reply === null) return;
    confirmed = reply.status === 200;
  } catch {
    confirmed = false;
  }
  if (!confirmed && s.mounted && s._sessionEpoch === epoch) void s._fetchNotifications({ force: true });
}

/** The page older than the last held notification; a failure changes nothing and shows nothing. */
export async function loadOlderNotifications(s: KivStateRecord): Promise<void> {
  const session = s._session;
  if (session._userId === null || session._notifLoadingOlder || session._notifications.length === 0) return;
  const userId = session._userId;
  const guard = SessionGuard.begin(s);
  const before = session._notifications[session._notifications.length - 1]!.id;
  s.setState(() => (session._notifLoadingOlder = true));
  try {
    const reply = await s._accountClient.send({ endpoint: "notifications", path: notificationsPath(userId) + "?limit=" + PAGE_SIZE + "&before=" + before });
    if (reply === null || !guard.isCurrent()) return;
    const page = reply.status === 200 ? parseNotificationPage(reply.body) : null;
    if (!page) return;
    s.setState(() => {
      session._notifications = appendOlder(session._notifications, page.notifications);
      session._notifHasMore = page.hasMore;
      session._unreadCount = page.unreadCount;
    });
  } catch {
    // the "Load older" row returns
  } finally {
    if (s.mounted) s.setState(() => (session._notifLoadingOlder = false));
    else session._notifLoadingOlder = false;
  }
}

/**
 * Where the installed app updates itself, the offer leads to that update; elsewhere (a phone package, a
 * browser without service workers) to the app's download address, opened outside the app.
 */
export async function openUpdateLink(s: KivStateRecord): Promise<void> {
  if (s._appShellStarted) {
    await s._updateFromOffer();
    return;
  }
  let opened = false;
  try {
    const address = new URL(apiUrl(DOWNLOAD_PATH)).href;
    opened = await s.platform.links.open(address);
  } catch {
    opened = false;
  }
  if (!opened && s.mounted) s._showMessage(s.tr(UPDATE_LINK_FAILED));
}
