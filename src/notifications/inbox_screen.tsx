// The inbox (screen 11): the top bar, the list of notifications with pull to refresh and older pages,
// the empty, loading and failed states, and the bottom bar the root view hands in.

import { Component, type VNode } from "preact";
import type { KivStateRecord } from "../app/state_record";
import { AppScreen } from "../core/app_screen";
import { formatStartedAt } from "../core/moment_text";
import { BackArrowIcon } from "../ui/back_bar";
import { KivIcon } from "../ui/icon";
import { RefreshIcon } from "../ui/icon";
import { PullToRefresh } from "../ui/pull_to_refresh";
import { KIND_UPDATE, shouldOfferUpdate, type KivNotification } from "./kiv_notifications";
import "./inbox_screen.css";

export const INBOX_EMPTY = "No notifications yet.";
/**
 * The newline is part of the text handed to s.tr, so changing it changes what is looked up as well
 * as what is shown.
 */
export const INBOX_FAILED = "Could not load notifications.\nPull down to try again.";

const WalletIcon = () => (
  <KivIcon paths={<path d="M4 4h14v2H5a1 1 0 0 0 0 2h15a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H5a3 3 0 0 1-3-3V7a3 3 0 0 1 2-3zm12 8a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3z" />} />
);
const WarningIcon = () => <KivIcon paths={<path d="M12 2 1 21h22L12 2zm1 16h-2v-2h2v2zm0-4h-2V9h2v5z" />} />;
const DownloadIcon = () => <KivIcon paths={<path d="M5 20h14v-2H5v2zM19 9h-4V3H9v6H5l7 7 7-7z" />} />;
const MegaphoneIcon = () => (
  <KivIcon paths={<path d="M18 4 9 8H4a2 2 0 0 0-2 2v3a2 2 0 0 0 2 2h1l1.5 5h2.6L7.6 15H9l9 4V4zm2 5v5a2.5 2.5 0 0 0 0-5z" />} />
);

/**
 * Keyed by the notification's kind as received. A kind without an entry here, such as
 * "announcement" (the default for a reply without a text kind), takes OTHER_KIND.
 */
const KIND_ICONS: Readonly<Record<string, { icon: () => VNode; tone: string }>> = {
  recharge: { icon: WalletIcon, tone: "kiv-notif-icon-accent" },
  low_balance: { icon: WarningIcon, tone: "kiv-notif-icon-alert" },
  update: { icon: DownloadIcon, tone: "kiv-notif-icon-brand" },
};
const OTHER_KIND = { icon: MegaphoneIcon, tone: "kiv-notif-icon-brand" };

/**
 * Only an unread entry is a button, and a tap passes just its own id to be marked read; a read
 * entry has nothing to tap but a possible download. The download test ignores the read state: with
 * 2.3.0 installed, an offered 2.4.0 shows the button before and after reading, while 2.3.0 or a
 * version that does not parse shows none.
 */
export function _buildNotificationTile(s: KivStateRecord, n: KivNotification): VNode {
  // The kind is free text from the server, so only the table's own keys count: a plain lookup of
  // "constructor" would find an inherited member with no icon. The capital in Icon matters, since
  // JSX takes a lowercase name for an HTML tag.
  const { icon: Icon, tone } = Object.hasOwn(KIND_ICONS, n.kind) ? KIND_ICONS[n.kind]! : OTHER_KIND;
  // The title and message are the back end's, shown as sent.
  const versionLine = n.kind === KIND_UPDATE && n.version !== undefined ? s.tr("Version {version}", { version: n.version }) : null;
  // The same moment is written alike everywhere: the phone's time, as the call history writes it.
  const time = n.createdAt ? (s._language?.startedAt(n.createdAt) ?? formatStartedAt(n.createdAt)) : "";
  // Read out as sentences, with in words what the dot shows.
  const unreadLabel = [s.tr("{title}, unread", { title: n.title }), n.message, versionLine, time].filter((line) => line).join(". ");
  // Built once for both wrappers below. The dot is hidden from screen readers because the unread
  // button's label already says it in words.
  const content = [
    <span class={"kiv-notif-icon " + tone}>
      <Icon />
    </span>,
    <span class="kiv-notif-lines">
      <span class="kiv-notif-title">
        {n.title}
        {!n.read && <span class="kiv-notif-dot" aria-hidden="true" />}
      </span>
      <span class="kiv-notif-message">{n.message}</span>
      {versionLine !== null && <span class="kiv-notif-meta">{versionLine}</span>}
      <span class="kiv-notif-meta">{time}</span>
    </span>,
  ];
  // Ids can serve as keys because both merge rules drop repeated ids. The download button sits
  // beside the main button, not inside it, as buttons may not nest and its tap would otherwise
  // also mark the entry read.
  return (
    <li key={n.id} class={"kiv-notif" + (n.read ? "" : " kiv-notif-unread")} data-testid={"notification-" + n.id}>
      {n.read ? (
        <div class="kiv-notif-main">{content}</div>
      ) : (
        <button
          type="button"
          class="kiv-notif-main"
          aria-label={unreadLabel}
          onClick={() => void s._markNotificationsRead(new Set([n.id]))}
        >
          {content}
        </button>
      )}
      {shouldOfferUpdate(s._appVersion, n.kind, n.version) && (
        <button type="button" class="kiv-notif-download" onClick={() => void s._openUpdateLink()}>
          <DownloadIcon />
          {s.tr("Download Update")}
        </button>
      )}
    </li>
  );
}

/** The list, or the one centred message of an empty inbox; `refresh` is the pull's own refresh. */
export function _buildNotificationsBody(s: KivStateRecord, refresh: () => void): VNode {
  // The messages appear only while nothing is held; with entries in the list, a failed fetch
  // leaves them on screen. If both flags are set, loaded wins and the inbox reads as empty, not
  // failed.
  if (s._session._notifications.length === 0) {
    if (s._session._notifLoaded || s._session._notifLoadFailed) {
      return (
        <div class="kiv-inbox-message">
          <p class="kiv-inbox-message-text">{s._session._notifLoaded ? s.tr(INBOX_EMPTY) : s.tr(INBOX_FAILED)}</p>
          <button type="button" class="kiv-inbox-text-button" onClick={refresh}>
            {s._session._notifLoaded ? s.tr("Refresh") : s.tr("Try again")}
          </button>
        </div>
      );
    }
    // A new session starts here: its list is empty and both flags are false until a fetch settles
    // one of them.
    return (
      <div class="kiv-inbox-message" role="status">
        <span class="kiv-spinner kiv-spinner-dark" />
        <p class="kiv-inbox-message-text">{s.tr("Loading...")}</p>
      </div>
    );
  }
  // While older entries load, the spinner takes the button's place, so a second tap cannot ask for
  // the same page again.
  return (
    <ul class="kiv-inbox-list">
      {s._session._notifications.map((n) => _buildNotificationTile(s, n))}
      {s._session._notifHasMore && (
        <li key="older" class="kiv-inbox-older">
          {s._session._notifLoadingOlder ? (
            <span class="kiv-spinner kiv-spinner-dark kiv-inbox-older-spinner" role="status" aria-label={s.tr("Loading older notifications")} />
          ) : (
            <button type="button" class="kiv-inbox-text-button" onClick={() => void s._loadOlderNotifications()}>
              {s.tr("Load older")}
            </button>
          )}
        </li>
      )}
    </ul>
  );
}

/**
 * The record is changed in place, so `s` is the same object from one render to the next; skipping
 * renders by comparing props would miss its changes.
 */
interface InboxProps {
  s: KivStateRecord;
  bottomBar: VNode;
}

/** Holds whether a refresh asked for by a pull or the refresh button runs (its spinner shows meanwhile). */
class InboxScreen extends Component<InboxProps, { refreshing: boolean }> {
  override state = { refreshing: false };
  /**
   * Kept out of the state because it affects nothing drawn; it only tells a late fetch result that
   * the screen is gone.
   */
  private shown = true;

  override componentWillUnmount(): void {
    this.shown = false;
  }

  /**
   * An arrow property keeps `this` bound when the function is handed on as the handler of the top
   * bar's button, the pull and the message's button.
   */
  private readonly refresh = () => {
    // The top bar's button is disabled during a refresh, but the message's button is not, so
    // repeats are stopped here.
    if (this.state.refreshing) return;
    // A rejection is swallowed so that the spinner ends on either outcome; what the person sees of
    // a failure comes from the session's flags, which the body reads.
    this.setState({ refreshing: true });
    // A fetch already under way is not repeated: the refresh then ends at once.
    void this.props.s
      ._fetchNotifications({ force: true })
      .catch(() => {})
      .finally(() => {
        // The person may leave the inbox before the fetch ends.
        if (this.shown) this.setState({ refreshing: false });
      });
  };

  /**
   * "Mark all read" passes no ids, unlike a tile's tap. It is enabled by the session's unread
   * count, not by the rows shown, and a page's count may include entries not loaded yet.
   */
  override render({ s, bottomBar }: InboxProps, { refreshing }: { refreshing: boolean }) {
    return (
      <div class="kiv-inbox">
        <header class="kiv-back-bar kiv-inbox-bar">
          <button type="button" class="kiv-back-button" aria-label={s.tr("Back")} title={s.tr("Back")} onClick={() => s._closeNotifications()}>
            <BackArrowIcon />
          </button>
          <h1 class="kiv-back-title kiv-inbox-title">{s.tr("Notifications")}</h1>
          <button
            type="button"
            class="kiv-back-button"
            aria-label={s.tr("Refresh")}
            title={s.tr("Refresh")}
            disabled={refreshing}
            onClick={this.refresh}
          >
            <RefreshIcon />
          </button>
          <button
            type="button"
            class="kiv-inbox-text-button"
            disabled={s._session._unreadCount < 1}
            onClick={() => void s._markNotificationsRead()}
          >
            {s.tr("Mark all read")}
          </button>
        </header>
        <main class="kiv-main">
          <PullToRefresh class="kiv-inbox-body" refreshing={refreshing} refreshingLabel={s.tr("Refreshing")} onRefresh={this.refresh}>
            {_buildNotificationsBody(s, this.refresh)}
          </PullToRefresh>
        </main>
        {bottomBar}
      </div>
    );
  }
}

/** Screen 11; built only while it shows. The root view hands in the bottom bar. */
export function _buildNotificationsScreen(s: KivStateRecord, bottomBar: (s: KivStateRecord) => VNode): VNode {
  // Returning a different element unmounts InboxScreen, so its refreshing state starts at false on
  // the next visit. The bottom bar is not built either, as it is called only past this check.
  if (s._screen !== AppScreen.notifications) return <div class="kiv-placeholder" />;
  return <InboxScreen s={s} bottomBar={bottomBar(s)} />;
}
