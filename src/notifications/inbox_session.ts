// The inbox's part of the session record.

import { AppScreen } from "../core/app_screen";
import type { KivNotification } from "./kiv_notifications";

export interface InboxSession {
  _notifications: readonly KivNotification[];
  _unreadCount: number;
  /** Older notifications exist. */
  _notifHasMore: boolean;
  /** A first page has been received for this account. */
  _notifLoaded: boolean;
  /** A fetch failed while the inbox was shown. */
  _notifLoadFailed: boolean;
  /** A first-page fetch is in flight. */
  _notifFetching: boolean;
  /** A load of older notifications is in flight. */
  _notifLoadingOlder: boolean;
  /** Consecutive failed fetches; the poller backs off on them. */
  _notifFailures: number;
  /** Where closing the inbox returns to; the bottom bar highlights its tab while the inbox shows. */
  _notifReturnScreen: AppScreen;
}

export function inboxSession(): InboxSession {
  return {
    _notifications: [],
    _unreadCount: 0,
    _notifHasMore: false,
    _notifLoaded: false,
    _notifLoadFailed: false,
    _notifFetching: false,
    _notifLoadingOlder: false,
    _notifFailures: 0,
    _notifReturnScreen: AppScreen.dialPad,
  };
}
