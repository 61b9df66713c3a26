// A signed-in root state and a back-end inbox for the inbox's flow and view tests.

import { AppScreen } from "../../src/core/app_screen";
import type { HttpRequest, HttpResponse } from "../../src/platform/platform";
import { json } from "./fake_http";
import { createTestState, type TestState, setUserId } from "./test_state";

export interface WireNotification {
  id: number;
  kind?: string;
  title?: string;
  message?: string;
  createdAt?: string;
  read?: boolean;
  version?: string;
}

/** A page reply of these records; unreadCount by default counts the unread ones. */
export function pageReply(
  records: readonly WireNotification[],
  options: { hasMore?: boolean; unreadCount?: number } = {},
): HttpResponse {
  return json(200, {
    success: true,
    notifications: records.map((r) => ({ title: "Title " + r.id, message: "Message " + r.id, kind: "announcement", ...r })),
    unreadCount: options.unreadCount ?? records.filter((r) => !r.read).length,
    hasMore: options.hasMore ?? false,
  });
}

/** Records with the ids from `newest` down to `oldest`. */
export function idsDown(newest: number, oldest: number, fields: Partial<WireNotification> = {}): WireNotification[] {
  const out: WireNotification[] = [];
  for (let id = newest; id >= oldest; id--) out.push({ id, ...fields });
  return out;
}

export const FIRST_PAGE_PATH = "/my-account/7/notifications?limit=50";

export interface InboxTestState extends TestState {
  /** Requests of the inbox (the notifications paths), as "METHOD path?query". */
  inboxRequests: () => string[];
  pageRequests: () => HttpRequest[];
}

/** Signed in as user 7 (token "tok-7") on the dial pad; the back end answers the first page with `reply`. */
export function createInboxState(
  reply: HttpResponse | ((r: HttpRequest) => HttpResponse | Promise<HttpResponse>) = pageReply([]),
  options: { init?: boolean } = {},
): InboxTestState {
  const t = createTestState({ init: options.init });
  const { s, p } = t;
  p.secureStore.values.set("accountToken", "tok-7");
  setUserId(s, 7);
  s._sessionEpoch = 1;
  s._screen = AppScreen.dialPad;
  p.http.on("GET", FIRST_PAGE_PATH, reply);
  const isInbox = (r: HttpRequest) => new URL(r.url).pathname.includes("/notifications");
  return {
    ...t,
    inboxRequests: () =>
      p.http.requests.filter(isInbox).map((r) => r.method + " " + new URL(r.url).pathname + new URL(r.url).search),
    pageRequests: () => p.http.requests.filter((r) => r.method === "GET" && isInbox(r)),
  };
}
