// What tells a person about an incoming call while the page is hidden: a system notification and the
// tab's title.
//
// Through the installed app's service worker the notification carries the actions "Answer" and
// "Decline", and the worker hands a click back to this page. Without one, a page notification is shown
// where the browser allows it (desktop browsers; it has no actions there: a tap brings the page forward,
// which rings on its incoming-call screen). Android's Chrome allows notifications only through a
// service worker, so without one it shows none there.

import type { AppShell, IncomingCallNotice, NotificationClick } from "../platform";

export const INCOMING_CALL_TAG = "kiv-incoming-call";

export function incomingCallTitle(caller: string): string {
  return "Incoming call: " + caller;
}

export interface ShownNotification {
  close(): void;
  onclick: (() => void) | null;
}

/** The parts of the page that this module uses. */
export interface NoticeHost {
  document: Pick<Document, "title" | "visibilityState" | "addEventListener" | "removeEventListener">;
  notifications: {
    readonly permission: string;
    create(title: string, options: NotificationOptions): ShownNotification;
  } | null;
  appShell: Pick<AppShell, "showNotification" | "closeNotifications" | "onNotificationClick"> | null;
  focus(): void;
}

export function browserNoticeHost(appShell: NoticeHost["appShell"]): NoticeHost {
  const N = typeof Notification === "undefined" ? null : Notification;
  return {
    document,
    notifications: N && {
      get permission() {
        return N.permission;
      },
      create: (title, options) => new N(title, options) as unknown as ShownNotification,
    },
    appShell,
    focus: () => window.focus(),
  };
}

export class IncomingCallNotifier {
  private notice: IncomingCallNotice | null = null;
  private shown: { close(): void } | null = null;
  private savedTitle: string | null = null;
  private stopClicks: (() => void) | null = null;
  private readonly onVisibility = () => this.update();
  private readonly onClick = (click: NotificationClick) => {
    const notice = this.notice;
    if (!notice || click.tag !== INCOMING_CALL_TAG) return;
    if (click.action === "answer") notice.answer();
    else if (click.action === "decline") notice.decline();
  };

  constructor(private readonly host: NoticeHost = browserNoticeHost(null)) {}

  /** The call rings: the title changes, and a notification shows whenever the page is hidden. */
  start(notice: IncomingCallNotice): void {
    const first = this.notice === null;
    this.notice = notice;
    if (first) {
      this.savedTitle = this.host.document.title;
      this.host.document.addEventListener("visibilitychange", this.onVisibility);
      this.listenForClicks();
    }
    this.host.document.title = incomingCallTitle(notice.caller);
    this.update();
  }

  stop(): void {
    if (this.notice === null) return;
    this.notice = null;
    this.host.document.removeEventListener("visibilitychange", this.onVisibility);
    this.stopClicks?.();
    this.stopClicks = null;
    if (this.savedTitle !== null) this.host.document.title = this.savedTitle;
    this.savedTitle = null;
    this.close();
  }

  private listenForClicks(): void {
    const shell = this.host.appShell;
    if (!shell) return;
    let stopped = false;
    this.stopClicks = () => (stopped = true);
    void shell.onNotificationClick(this.onClick).then((stop) => {
      if (stopped) stop();
      else this.stopClicks = stop;
    });
  }

  private update(): void {
    if (this.notice === null) return;
    if (this.host.document.visibilityState === "hidden") this.show(this.notice);
    else this.close();
  }

  private show(notice: IncomingCallNotice): void {
    if (this.shown || this.host.notifications?.permission !== "granted") return;
    const title = incomingCallTitle(notice.caller);
    const options = { body: "Tap to answer in Kiv", tag: INCOMING_CALL_TAG, requireInteraction: true };
    const shell = this.host.appShell;
    if (!shell) {
      this.showOnPage(title, options);
      return;
    }
    let closed = false;
    const shown = {
      close: () => {
        closed = true;
        void shell.closeNotifications(INCOMING_CALL_TAG);
      },
    };
    this.shown = shown;
    const actions = [
      { action: "answer", title: "Answer" },
      { action: "decline", title: "Decline" },
    ];
    void shell.showNotification(title, { ...options, actions }).then((ok) => {
      if (closed) void shell.closeNotifications(INCOMING_CALL_TAG);
      else if (!ok && this.shown === shown) {
        this.shown = null;
        this.showOnPage(title, options);
      }
    });
  }

  private showOnPage(title: string, options: NotificationOptions): void {
    if (!this.host.notifications) return;
    try {
      const made = this.host.notifications.create(title, options);
      made.onclick = () => {
        this.host.focus();
        made.close();
      };
      this.shown = made;
    } catch {
      // page notifications are refused here (Android's Chrome without a service worker)
    }
  }

  private close(): void {
    const shown = this.shown;
    this.shown = null;
    try {
      shown?.close();
    } catch {
      // already gone
    }
  }
}
