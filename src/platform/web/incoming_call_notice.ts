// What tells a person about an incoming call while the page is hidden: a system notification and the
// tab's title. The one place that shows and closes that notification, so that a service worker can
// take it over.
//
// With a service worker that controls the page, the notification is shown through its registration
// with the actions "answer" and "decline"; the worker is expected to post
// { type: "kiv-incoming-call-action", action: "answer" | "decline" } to the page when one is chosen
// (and to focus the page on a plain tap). Without one, a page notification is shown where the browser
// allows it (desktop browsers; it has no actions there: a tap brings the page forward, which rings on
// its incoming-call screen). Android's Chrome allows page notifications only through a service worker,
// so until there is one it shows none there.

import type { IncomingCallNotice } from "../platform";

export const INCOMING_CALL_TAG = "kiv-incoming-call";
export const NOTICE_ACTION_MESSAGE = "kiv-incoming-call-action";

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
  serviceWorker: Pick<ServiceWorkerContainer, "controller" | "ready" | "addEventListener" | "removeEventListener"> | null;
  focus(): void;
}

function browserHost(): NoticeHost {
  const N = typeof Notification === "undefined" ? null : Notification;
  return {
    document,
    notifications: N && {
      get permission() {
        return N.permission;
      },
      create: (title, options) => new N(title, options) as unknown as ShownNotification,
    },
    serviceWorker: typeof navigator !== "undefined" && navigator.serviceWorker ? navigator.serviceWorker : null,
    focus: () => window.focus(),
  };
}

export class IncomingCallNotifier {
  private notice: IncomingCallNotice | null = null;
  private shown: { close(): void } | null = null;
  private savedTitle: string | null = null;
  private readonly onVisibility = () => this.update();
  private readonly onWorkerMessage = (event: MessageEvent) => {
    const data = event.data as { type?: unknown; action?: unknown } | null;
    const notice = this.notice;
    if (!notice || data?.type !== NOTICE_ACTION_MESSAGE) return;
    if (data.action === "answer") notice.answer();
    else if (data.action === "decline") notice.decline();
  };

  constructor(private readonly host: NoticeHost = browserHost()) {}

  /** The call rings: the title changes, and a notification shows whenever the page is hidden. */
  start(notice: IncomingCallNotice): void {
    const first = this.notice === null;
    this.notice = notice;
    if (first) {
      this.savedTitle = this.host.document.title;
      this.host.document.addEventListener("visibilitychange", this.onVisibility);
      this.host.serviceWorker?.addEventListener("message", this.onWorkerMessage as EventListener);
    }
    this.host.document.title = incomingCallTitle(notice.caller);
    this.update();
  }

  stop(): void {
    if (this.notice === null) return;
    this.notice = null;
    this.host.document.removeEventListener("visibilitychange", this.onVisibility);
    this.host.serviceWorker?.removeEventListener("message", this.onWorkerMessage as EventListener);
    if (this.savedTitle !== null) this.host.document.title = this.savedTitle;
    this.savedTitle = null;
    this.close();
  }

  private update(): void {
    if (this.notice === null) return;
    if (this.host.document.visibilityState === "hidden") this.show(this.notice);
    else this.close();
  }

  private show(notice: IncomingCallNotice): void {
    if (this.shown || this.host.notifications?.permission !== "granted") return;
    const title = incomingCallTitle(notice.caller);
    const options: NotificationOptions = { body: "Tap to answer in Kiv", tag: INCOMING_CALL_TAG, requireInteraction: true };
    const worker = this.host.serviceWorker;
    if (worker?.controller) {
      let closed = false;
      let closeShown = () => {};
      void worker.ready
        .then(async (registration) => {
          if (closed) return;
          const actions = [
            { action: "answer", title: "Answer" },
            { action: "decline", title: "Decline" },
          ];
          await registration.showNotification(title, { ...options, actions } as NotificationOptions);
          closeShown = () => void registration.getNotifications({ tag: INCOMING_CALL_TAG }).then((all) => all.forEach((n) => n.close()));
          if (closed) closeShown();
        })
        .catch(() => {});
      this.shown = {
        close: () => {
          closed = true;
          closeShown();
        },
      };
      return;
    }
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
