/*
 * Runs the inbox's flows against a fake clock and a fake HTTP client: polling and its back-off,
 * opening and closing, marking read, older pages, the early fetch and the update link.
 * createInboxState gives account 7 signed in on the dial pad, with a chosen reply for the first
 * page. Tests swap replies as they go, and hold some back with deferred promises to fit a
 * sign-out, a second account or a local change between a request and its answer. They then check
 * the session's fields and the log of requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { givenCall } from "../../test/fakes/calling_state";
import { settle, setUserId } from "../../test/fakes/test_state";
import { connectionError, deferred, json, text } from "../../test/fakes/fake_http";
import { FakeSipCall } from "../../test/fakes/fake_sip";
import { createInboxState, FIRST_PAGE_PATH, idsDown, pageReply } from "../../test/fakes/inbox_state";
import type { HttpRequest, HttpResponse } from "../platform/platform";
import { AppScreen } from "../core/app_screen";
import { NOTIF_POLL_MS } from "./notification_polling";
import { FETCH_SOON_MS, UPDATE_LINK_FAILED } from "./inbox_flows";

// The fake clock has to be in place before a test creates its state, so that the timers the state
// starts run on it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Moves the clock by one polling period. The async form also lets promises settle along the way,
 * so a fetch started by the tick can get its answer.
 */
const tick = () => vi.advanceTimersByTimeAsync(NOTIF_POLL_MS);

describe("the poller", () => {
  it("backs off to every 2nd, 4th and 8th tick after one, two and three or more failures, and back after a success", async () => {
    let failing = false;
    // The reply is worked out for each request, so flipping the flag changes later answers without
    // registering a new one.
    const t = createInboxState(() => (failing ? json(500, {}) : pageReply([{ id: 1 }])));
    const fetchedAt: number[] = [];
    // One failure skips tick 3, two skip ticks 5 to 7, and three or more skip 9 to 15 and 17 to
    // 23. The fourth failure, at 16, does not widen the gap beyond 8.
    for (let n = 1; n <= 30; n++) {
      if (n === 2) failing = true;
      if (n === 24) failing = false;
      // The request count before and after the tick tells whether this tick fetched.
      const before = t.pageRequests().length;
      await tick();
      if (t.pageRequests().length > before) fetchedAt.push(n);
    }
    // tick 1 succeeds; 2 fails (1 failure), 4 fails (2), 8 fails (3), 16 fails (4), 24 succeeds.
    expect(fetchedAt).toEqual([1, 2, 4, 8, 16, 24, 25, 26, 27, 28, 29, 30]);
    // The single success at tick 24 clears the count, which is why every tick from 25 on fetches
    // again.
    expect(t.s._session._notifFailures).toBe(0);
    // Skipped ticks are counted too: 30 ticks, but 12 fetches.
    expect(t.s._notifPollTicks).toBe(30);
  });

  // The status decides before the body does: the 500 here carries a well-formed page. In a 200
  // answer, success must be the boolean true, so the string "true" is refused.
  it.each([
    { name: "status 500", reply: () => json(500, { success: true, notifications: [] }) },
    { name: "a body that is no page", reply: () => json(200, { success: "true", notifications: [] }) },
    { name: "a body that is not JSON", reply: () => text(200, "<html>") },
    { name: "no connection", reply: connectionError },
    { name: "no answer within 8 s", reply: () => new Promise<HttpResponse>(() => {}) },
  ])("counts $name as a failed fetch and keeps the held list", async ({ reply }) => {
    const t = createInboxState(pageReply([{ id: 5 }]));
    // Fills the list with id 5 first, so there is something to lose when the next fetch fails.
    await t.s._fetchNotifications();
    t.p.http.on("GET", FIRST_PAGE_PATH, reply);
    const fetch = t.s._fetchNotifications();
    // The reply that never comes ends at the 8 s limit; the other cases have their answer before
    // that, and the extra time does them no harm.
    await vi.advanceTimersByTimeAsync(8_000);
    await fetch;
    expect(t.s._session._notifFailures).toBe(1);
    expect(t.s._session._notifications.map((n) => n.id)).toEqual([5]);
    // The flag must be released after a failure as well, since a fetch is refused while it is set.
    expect(t.s._session._notifFetching).toBe(false);
    expect(t.s._session._notifLoadFailed).toBe(false); // the inbox was not on screen
  });

  it("counts nothing when there is no token", async () => {
    const t = createInboxState();
    // The token is looked up when the fetch runs, so removing it from the store after the state is
    // built is enough.
    t.p.secureStore.values.delete("accountToken");
    await t.s._fetchNotifications();
    expect(t.pageRequests()).toHaveLength(0);
    // A fetch that was never sent says nothing about the server, so it must not slow the polling
    // down.
    expect(t.s._session._notifFailures).toBe(0);
    expect(t.s._session._notifFetching).toBe(false);
  });

  it("asks for the first page with the bearer token only and applies it", async () => {
    const t = createInboxState(pageReply([{ id: 9 }, { id: 8, read: true }], { hasMore: true, unreadCount: 4 }));
    await settle(); // the app version is known, so the header could be sent
    expect(t.s._appVersionHeader).not.toBe("");
    await t.s._fetchNotifications();
    const [request] = t.pageRequests();
    expect(request!.url).toBe("https://localhost:8443" + FIRST_PAGE_PATH);
    // Compares the whole set of headers, so an added one, such as the app version, would fail the
    // test.
    expect(request!.headers).toEqual({ Authorization: "Bearer tok-7" });
    expect(request!.timeoutMs).toBe(8_000);
    expect(t.s._session._notifications.map((n) => n.id)).toEqual([9, 8]);
    // The badge takes the server's count, 4, although just one of the two notifications received
    // is unread.
    expect({ unread: t.s._session._unreadCount, more: t.s._session._notifHasMore, loaded: t.s._session._notifLoaded }).toEqual({ unread: 4, more: true, loaded: true });
  });
});

describe("the poll condition", () => {
  // Each row changes one thing in a state that would otherwise poll, so a row that stops the
  // polling names its own reason.
  it.each([
    { name: "signed in on the dial pad", change: () => {}, polls: true },
    { name: "signed in on the inbox", change: (s: Setup) => (s._screen = AppScreen.notifications), polls: true },
    { name: "signed out", change: (s: Setup) => (setUserId(s, null)), polls: false },
    { name: "in the background", change: (s: Setup) => (s._appInForeground = false), polls: false },
    { name: "during a call", change: (s: Setup) => void givenCall(s, new FakeSipCall("outgoing")), polls: false },
    { name: "on the splash screen", change: (s: Setup) => (s._screen = AppScreen.splash), polls: false },
    { name: "on the authentication screen", change: (s: Setup) => (s._screen = AppScreen.auth), polls: false },
    { name: "on the in-call screen", change: (s: Setup) => (s._screen = AppScreen.inCall), polls: false },
    { name: "on the incoming-call screen", change: (s: Setup) => (s._screen = AppScreen.incomingCall), polls: false },
  ])("$name: polls $polls", async ({ change, polls }) => {
    const t = createInboxState();
    change(t.s);
    // The condition is checked by itself and then through a tick, which shows that the poller
    // obeys it.
    expect(t.s._canPollNotifications).toBe(polls);
    await tick();
    expect(t.pageRequests()).toHaveLength(polls ? 1 : 0);
  });

  it("a call that has ended no longer stops the poller", () => {
    const t = createInboxState();
    const call = new FakeSipCall("incoming");
    // The ended call is still held by the state, so the condition has to look at whether its
    // session is over, not just at whether a call exists.
    call.sessionEnded = true;
    givenCall(t.s, call);
    expect(t.s._canPollNotifications).toBe(true);
  });

  it("a forced fetch runs when the condition fails, but never signed out", async () => {
    const t = createInboxState();
    t.s._appInForeground = false;
    await t.s._fetchNotifications();
    expect(t.pageRequests()).toHaveLength(0);
    // Force passes over the poll condition, here the app being in the background, but not over the
    // need for an account, as the last step shows.
    await t.s._fetchNotifications({ force: true });
    expect(t.pageRequests()).toHaveLength(1);
    setUserId(t.s, null);
    await t.s._fetchNotifications({ force: true });
    // Still the one request from before: the forced fetch without a user added none.
    expect(t.pageRequests()).toHaveLength(1);
  });

  it("going to the background stops the ticks' fetches; coming back fetches at once", async () => {
    const t = createInboxState();
    t.p.lifecycle.emit("paused");
    expect(t.s._appInForeground).toBe(false);
    await tick();
    await tick();
    expect(t.pageRequests()).toHaveLength(0);
    t.p.lifecycle.emit("resumed");
    expect(t.s._appInForeground).toBe(true);
    // No tick is run after the return, so the request counted next comes from the return itself.
    await settle();
    expect(t.pageRequests()).toHaveLength(1);
  });

  it("coming back during a call fetches nothing", async () => {
    const t = createInboxState();
    t.p.lifecycle.emit("paused");
    // The call begins while the app is in the background, so the return finds it live and its
    // fetch is held back.
    givenCall(t.s, new FakeSipCall("outgoing"));
    t.p.lifecycle.emit("resumed");
    await settle();
    expect(t.pageRequests()).toHaveLength(0);
  });
});

/**
 * A type can be used above its declaration, as the table of the poll condition does.
 */
type Setup = ReturnType<typeof createInboxState>["s"];

describe("late and overlapping fetches", () => {
  it("drops a first page answered after sign-out and a sign-in of another account", async () => {
    // Holds the first page back until the test has changed the account.
    const late = deferred<HttpResponse>();
    const t = createInboxState(() => late.promise);
    const fetch = t.s._fetchNotifications();
    await settle();
    await t.s._handleLogout();
    expect(t.s._userId).toBeNull();
    // another subscriber signs in
    t.p.secureStore.values.set("accountToken", "tok-8");
    // The new account comes with a higher session epoch, which sets it apart from the session that
    // sent the pending request.
    t.s.setState(() => {
      setUserId(t.s, 8);
      t.s._sessionEpoch += 1;
      t.s._screen = AppScreen.dialPad;
    });
    // This page was asked for by account 7 but arrives while account 8 is signed in; applying it
    // would show one subscriber another's notifications.
    late.resolve(pageReply([{ id: 70 }], { unreadCount: 1 }));
    await fetch;
    expect(t.s._session._notifications).toEqual([]);
    expect(t.s._session._unreadCount).toBe(0);
    expect(t.s._session._notifLoaded).toBe(false);
    // A dropped answer counts as neither a success nor a failure for the new account.
    expect(t.s._session._notifFailures).toBe(0);
    expect(t.s._session._notifFetching).toBe(false);
  });

  it("a fetch of the first account that fails after another account signed in counts nothing against it and leaves its own fetch running", async () => {
    const late = deferred<HttpResponse>();
    const t = createInboxState(() => late.promise);
    const first = t.s._fetchNotifications();
    await settle();
    await t.s._handleLogout();
    t.p.secureStore.values.set("accountToken", "tok-8");
    t.s._installAccount({ userId: 8, balanceSeconds: 60, summary: null, sipExtension: null, sipPassword: null, username: null }, { accountRead: true });
    // Account 8 has its own path and its own pending answer, so the two fetches can end in a
    // chosen order.
    const own = deferred<HttpResponse>();
    t.p.http.on("GET", "/my-account/8/notifications?limit=50", () => own.promise);
    // Forced, so that it runs whatever the poll condition says right after the new sign-in.
    const second = t.s._fetchNotifications({ force: true });
    await settle();
    late.reject(new TypeError("Failed to fetch"));
    await first;
    expect(t.s._session._notifFailures).toBe(0);
    // The flag now belongs to the second account's fetch. If the first one's ending cleared it,
    // another fetch could start beside the running one.
    expect(t.s._session._notifFetching).toBe(true);
    // While the second account's fetch runs, no other starts.
    await t.s._fetchNotifications({ force: true });
    // Counts just the requests of account 8: its first fetch, and none for the forced one that
    // came while it ran.
    expect(t.inboxRequests().filter((r) => r.includes("/8/"))).toHaveLength(1);
    own.resolve(pageReply([{ id: 80 }]));
    await second;
    expect(t.s._session._notifications.map((n) => n.id)).toEqual([80]);
  });

  it("drops an older page answered after sign-out and ends its spinner", async () => {
    // Ten ids, 60 down to 51, with more to come; the last of them, 51, becomes the "before" value
    // of the next page.
    const t = createInboxState(pageReply(idsDown(60, 51), { hasMore: true }));
    await t.s._fetchNotifications();
    const late = deferred<HttpResponse>();
    t.p.http.on("GET", /before=51$/, () => late.promise);
    const older = t.s._loadOlderNotifications();
    await settle();
    expect(t.s._session._notifLoadingOlder).toBe(true);
    await t.s._handleLogout();
    late.resolve(pageReply(idsDown(50, 41)));
    await older;
    expect(t.s._session._notifications).toEqual([]);
    // Although the page is thrown away, the loading flag must not stay set, or the next account
    // would see a spinner that does not end.
    expect(t.s._session._notifLoadingOlder).toBe(false);
  });

  it("a forced fetch during a running one sends nothing; the running one's page applies", async () => {
    const running = deferred<HttpResponse>();
    const t = createInboxState(() => running.promise);
    const poll = t.s._fetchNotifications();
    await settle();
    // Opening the inbox asks for a fetch as well, so two requests are refused here, this one and
    // the forced one below, and the count stays at 1.
    t.s._openNotifications();
    await t.s._fetchNotifications({ force: true });
    expect(t.pageRequests()).toHaveLength(1);
    running.resolve(pageReply([{ id: 3 }]));
    await poll;
    expect(t.s._session._notifications.map((n) => n.id)).toEqual([3]);
    // With the running fetch ended, the same forced call goes out, so the refusal lasted no longer
    // than that fetch.
    await t.s._fetchNotifications({ force: true });
    expect(t.pageRequests()).toHaveLength(2);
  });

  it("a page that arrives after a local mark-read brings the server's state", async () => {
    const t = createInboxState(pageReply([{ id: 2 }, { id: 1 }]));
    await t.s._fetchNotifications();
    const running = deferred<HttpResponse>();
    t.p.http.on("GET", FIRST_PAGE_PATH, () => running.promise);
    t.p.http.on("POST", "/my-account/7/notifications/read", json(200, { success: true }));
    // Left pending on purpose, so that the mark-read happens between this request and its answer.
    const poll = t.s._fetchNotifications();
    await t.s._markNotificationsRead(new Set([2]));
    expect(t.s._session._unreadCount).toBe(1);
    // The server's page still has both unread. It replaces the local change whole, list and badge
    // alike, and is not merged with it.
    running.resolve(pageReply([{ id: 2 }, { id: 1 }], { unreadCount: 2 }));
    await poll;
    expect(t.s._session._notifications.map((n) => n.read)).toEqual([false, false]);
    expect(t.s._session._unreadCount).toBe(2);
  });
});

describe("a failed first page and the inbox", () => {
  it("shows the failure only when it happens while the inbox shows, and opening clears it", async () => {
    const t = createInboxState(json(500, {}));
    await t.s._fetchNotifications();
    expect(t.s._session._notifLoadFailed).toBe(false);
    // Set directly, because opening the inbox the normal way would start a fetch of its own and
    // clear the failure being tested.
    t.s._screen = AppScreen.notifications;
    await t.s._fetchNotifications();
    expect(t.s._session._notifLoadFailed).toBe(true);
    t.s._screen = AppScreen.history;
    // Keeps the fetch started by opening unanswered, so the cleared failure can be seen before any
    // result replaces it.
    const hanging = deferred<HttpResponse>();
    t.p.http.on("GET", FIRST_PAGE_PATH, () => hanging.promise);
    t.s._openNotifications();
    expect(t.s._session._notifLoadFailed).toBe(false); // "Loading..." until the forced fetch ends
    hanging.resolve(pageReply([]));
    await settle();
    expect(t.s._session._notifLoaded).toBe(true);
  });
});

describe("opening and closing the inbox", () => {
  it.each([AppScreen.dialPad, AppScreen.contacts, AppScreen.history, AppScreen.profile])(
    "opened from screen %i, it fetches at once and closes back to that screen",
    async (from) => {
      const t = createInboxState(pageReply([{ id: 1 }]));
      t.s._screen = from;
      t.s._openNotifications();
      expect(t.s._screen).toBe(AppScreen.notifications);
      // The return screen is noted when the inbox opens, and closing reads it back.
      expect(t.s._session._notifReturnScreen).toBe(from);
      await settle();
      expect(t.pageRequests()).toHaveLength(1);
      t.s._openNotifications(); // already shown: the return screen stays
      // A second opening must not note the inbox as its own return screen, or closing it would
      // lead back to itself.
      expect(t.s._session._notifReturnScreen).toBe(from);
      t.s._closeNotifications();
      expect(t.s._screen).toBe(from);
    },
  );

  it("neither opens nor closes during a live call, and does not open signed out", () => {
    const t = createInboxState();
    givenCall(t.s, new FakeSipCall("outgoing"));
    t.s._openNotifications();
    expect(t.s._screen).toBe(AppScreen.dialPad);
    // Placed there directly, since opening is refused during the call and closing needs an inbox
    // on screen to be tested.
    t.s._screen = AppScreen.notifications;
    t.s._closeNotifications();
    expect(t.s._screen).toBe(AppScreen.notifications);
    // The call is removed first, so the refusal that follows can come just from the missing user.
    t.s._call = null;
    t.s._screen = AppScreen.dialPad;
    setUserId(t.s, null);
    t.s._openNotifications();
    expect(t.s._screen).toBe(AppScreen.dialPad);
    expect(t.pageRequests()).toHaveLength(0);
  });
});

describe("mark read", () => {
  const READ_PATH = "/my-account/7/notifications/read";

  // Holds two unread notifications, 3 and 2, and one read, while the server counts 5 unread. The
  // gap shows how the badge is changed: marking one gives 4 by subtraction, where a recount of the
  // held list would give 1.
  async function withThree(readReply: HttpResponse | ((r: HttpRequest) => HttpResponse | Promise<HttpResponse>)) {
    const t = createInboxState(pageReply([{ id: 3 }, { id: 2 }, { id: 1, read: true }], { unreadCount: 5 }));
    await t.s._fetchNotifications();
    t.p.http.on("POST", READ_PATH, readReply);
    return t;
  }

  it("marks one read at once and tells the server its id", async () => {
    const t = await withThree(json(200, { success: true }));
    // Not awaited yet: the checks below show that the list and the badge change before the server
    // has answered.
    const marking = t.s._markNotificationsRead(new Set([2]));
    expect(t.s._session._unreadCount).toBe(4);
    expect(t.s._session._notifications.map((n) => n.read)).toEqual([false, true, true]);
    await marking;
    const post = t.p.http.requests.find((r) => r.method === "POST")!;
    expect(JSON.parse(post.body!)).toEqual({ ids: [2] });
    expect(post.headers).toEqual({ Authorization: "Bearer tok-7", "Content-Type": "application/json" });
    expect(t.pageRequests()).toHaveLength(1); // no fetch after a confirmed mark
  });

  it("marks all read with {all: true}", async () => {
    const t = await withThree(json(200, { success: true }));
    await t.s._markNotificationsRead();
    // The badge falls from 5 to 0, not to 3, because marking all also covers unread notifications
    // that are not held.
    expect(t.s._session._unreadCount).toBe(0);
    expect(t.s._session._notifications.every((n) => n.read)).toBe(true);
    expect(JSON.parse(t.p.http.requests.find((r) => r.method === "POST")!.body!)).toEqual({ all: true });
  });

  it.each([
    { name: "status 500", reply: () => json(500, {}) },
    { name: "no connection", reply: connectionError },
  ])("after $name it fetches once more, and the badge shows the server's count again", async ({ reply }) => {
    const t = await withThree(reply);
    await t.s._markNotificationsRead(new Set([3]));
    // The failure does not undo the local change by itself; the badge stays at 4 until the
    // repeated fetch brings the server's state.
    expect(t.s._session._unreadCount).toBe(4);
    await settle();
    // The order matters: the second GET comes after the failed POST, so its page is the one that
    // corrects the list.
    expect(t.inboxRequests()).toEqual([
      "GET " + FIRST_PAGE_PATH,
      "POST /my-account/7/notifications/read",
      "GET " + FIRST_PAGE_PATH,
    ]);
    expect(t.s._session._unreadCount).toBe(5);
    expect(t.s._session._notifications[0]!.read).toBe(false);
  });

  it("a failure answered after sign-out and a new sign-in fetches nothing", async () => {
    const failed = deferred<HttpResponse>();
    const t = await withThree(() => failed.promise);
    const marking = t.s._markNotificationsRead();
    await settle();
    t.s.setState(() => {
      // Raised by two, one step for the sign-out and one for the new sign-in, so the pending mark
      // belongs to an older session.
      t.s._sessionEpoch += 2;
      setUserId(t.s, 8);
    });
    failed.resolve(json(500, {}));
    await marking;
    await settle();
    // The one request is the setup's own; a repeat fetch would have been made for an account that
    // did not ask for it.
    expect(t.pageRequests()).toHaveLength(1);
  });

  // Id 1 is already read and 99 is not in the list, so neither would change anything, and the
  // badge must stay at 5.
  it.each([
    { name: "ids of read notifications", ids: new Set([1]) },
    { name: "ids that are not held", ids: new Set([99]) },
  ])("sends nothing for $name", async ({ ids }) => {
    const t = await withThree(json(200, {}));
    await t.s._markNotificationsRead(ids);
    expect(t.s._session._unreadCount).toBe(5);
    expect(t.p.http.requests.some((r) => r.method === "POST")).toBe(false);
  });

  it("sends nothing to mark all when nothing is unread", async () => {
    const t = createInboxState(pageReply([{ id: 1, read: true }]));
    await t.s._fetchNotifications();
    await t.s._markNotificationsRead();
    expect(t.p.http.requests.some((r) => r.method === "POST")).toBe(false);
  });

  it("without a token the local change stands and nothing is sent or fetched", async () => {
    const t = await withThree(json(200, {}));
    t.p.secureStore.values.delete("accountToken");
    await t.s._markNotificationsRead(new Set([3]));
    await settle();
    expect(t.s._session._unreadCount).toBe(4);
    // Unlike a failed POST, a missing token leads to no repeated fetch; the one request is the
    // setup's.
    expect(t.inboxRequests()).toEqual(["GET " + FIRST_PAGE_PATH]);
  });

  it("sends at most the first 100 ids", async () => {
    const t = createInboxState(pageReply(idsDown(150, 1)));
    await t.s._fetchNotifications();
    t.p.http.on("POST", READ_PATH, json(200, {}));
    await t.s._markNotificationsRead(new Set(idsDown(150, 1).map((n) => n.id)));
    // All 150 are marked on the device, although the server is told of just 100 of them.
    expect(t.s._session._unreadCount).toBe(0);
    const sent = JSON.parse(t.p.http.requests.find((r) => r.method === "POST")!.body!) as { ids: number[] };
    // The ids go out in the order given, newest first: 150 down to 51 is exactly 100.
    expect(sent.ids).toEqual(idsDown(150, 51).map((n) => n.id));
  });
});

describe("older pages", () => {
  it("asks with the last held id and does not repeat ids it already holds", async () => {
    const t = createInboxState(pageReply(idsDown(90, 41), { hasMore: true, unreadCount: 60 }));
    await t.s._fetchNotifications();
    // The older page overlaps the held one: 45 to 41 are already there. Leaving those five out, 50
    // held and 40 new give 90 down to 1 with no repeats, and the newer count of 58 replaces 60.
    t.p.http.on("GET", /before=41$/, pageReply(idsDown(45, 1), { hasMore: false, unreadCount: 58 }));
    await t.s._loadOlderNotifications();
    expect(t.inboxRequests()[1]).toBe("GET /my-account/7/notifications?limit=50&before=41");
    expect(t.s._session._notifications.map((n) => n.id)).toEqual(idsDown(90, 1).map((n) => n.id));
    expect({ more: t.s._session._notifHasMore, unread: t.s._session._unreadCount, loading: t.s._session._notifLoadingOlder }).toEqual({
      more: false,
      unread: 58,
      loading: false,
    });
  });

  it("a failed older page changes nothing and ends the spinner; a second ask meanwhile sends nothing", async () => {
    const t = createInboxState(pageReply(idsDown(60, 51), { hasMore: true }));
    await t.s._fetchNotifications();
    const failing = deferred<HttpResponse>();
    t.p.http.on("GET", /before=51$/, () => failing.promise);
    const older = t.s._loadOlderNotifications();
    await settle();
    // Returns without a request because the first ask is still running; the two requests counted
    // next are the first page and that ask.
    await t.s._loadOlderNotifications();
    expect(t.inboxRequests()).toHaveLength(2);
    failing.resolve(json(500, {}));
    await older;
    expect(t.s._session._notifications.map((n) => n.id)).toEqual(idsDown(60, 51).map((n) => n.id));
    // More pages are still expected, so the same older page can be asked for again later.
    expect(t.s._session._notifHasMore).toBe(true);
    expect(t.s._session._notifLoadingOlder).toBe(false);
    // Older pages stay out of the poller's back-off; one that fails does not make the ticks rarer.
    expect(t.s._session._notifFailures).toBe(0);
    expect(t.s.messageBar.text).toBeNull();
  });

  it("asks nothing while the list is empty", async () => {
    const t = createInboxState();
    // An older page is asked for by the last held id, and an empty list has none to give.
    await t.s._loadOlderNotifications();
    expect(t.inboxRequests()).toEqual([]);
  });
});

describe("the early fetch", () => {
  it("fetches 5 s after it is asked for; a new ask replaces a pending one", async () => {
    const t = createInboxState();
    t.s._fetchNotificationsSoon();
    await vi.advanceTimersByTimeAsync(3_000);
    t.s._fetchNotificationsSoon();
    // Brings the clock to 7,999 ms, past the 5,000 ms at which the first ask was due, so the
    // missing request shows that the second ask replaced it.
    await vi.advanceTimersByTimeAsync(FETCH_SOON_MS - 1);
    expect(t.pageRequests()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.pageRequests()).toHaveLength(1);
    // Far beyond both due times, the count stays at 1: the replaced ask does not come back, and
    // the one that ran does not repeat.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.pageRequests()).toHaveLength(1);
  });

  // Tries come 5 s apart, and a live call makes a try wait for the next. By default there are
  // three, at 5, 10 and 15 s: a call that ends at 12 s leaves the one at 15 s, and one that ends
  // at 16 s leaves none. With five tries the last is at 25 s, in time for a call that ends at 22
  // s.
  it.each([
    { attempts: undefined, callEndsAfter: 7_000, fetchAt: 10_000 },
    { attempts: undefined, callEndsAfter: 12_000, fetchAt: 15_000 },
    { attempts: undefined, callEndsAfter: 16_000, fetchAt: null },
    { attempts: 1, callEndsAfter: 7_000, fetchAt: null },
    { attempts: 5, callEndsAfter: 22_000, fetchAt: 25_000 },
  ])("with attempts $attempts and a call until $callEndsAfter ms it fetches at $fetchAt ms", async ({ attempts, callEndsAfter, fetchAt }) => {
    const t = createInboxState();
    givenCall(t.s, new FakeSipCall("outgoing"));
    t.s._fetchNotificationsSoon(attempts);
    let fetchedAt: number | null = null;
    // Goes second by second, so the time of the first request is known to the second.
    for (let ms = 1_000; ms <= 30_000; ms += 1_000) {
      await vi.advanceTimersByTimeAsync(1_000);
      // The call is cleared after the clock has moved, so a try due in that same second still
      // finds it live.
      if (ms === callEndsAfter) t.s._call = null;
      if (fetchedAt === null && t.pageRequests().length > 0) fetchedAt = ms;
    }
    expect(fetchedAt).toBe(fetchAt);
  });

  it("does nothing once the view is gone", async () => {
    const t = createInboxState();
    t.s._fetchNotificationsSoon();
    // Detaching while the ask is pending must leave nothing to run when its time comes.
    t.s.detach();
    await vi.advanceTimersByTimeAsync(FETCH_SOON_MS);
    expect(t.pageRequests()).toHaveLength(0);
  });
});

describe("the update link", () => {
  it.each([
    { name: "opened", open: async () => true, message: null },
    { name: "refused", open: async () => false, message: UPDATE_LINK_FAILED },
    { name: "failing", open: async () => Promise.reject(new Error("no browser")), message: UPDATE_LINK_FAILED },
  ])("opens the download address outside the app ($name)", async ({ open, message }) => {
    const t = createInboxState();
    // Without the app shell the address goes to the platform's links, which the test replaces to
    // see what is opened.
    t.p.appShell.available = false;
    const asked: string[] = [];
    // Notes the address, then returns the case's own result: true, false or a rejected promise.
    t.p.links = { open: (url: string) => (asked.push(url), open()) };
    await t.s._openUpdateLink();
    expect(asked).toEqual(["https://localhost:8443/download/kiv.apk"]);
    // A refusal and a rejected promise end in the same message, so an opener that throws is not
    // left unhandled; a link that opened shows none.
    expect(t.s.messageBar.text).toBe(message);
  });
});
