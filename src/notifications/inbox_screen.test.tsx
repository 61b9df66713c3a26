// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, within } from "@testing-library/preact";
import { deferred, json } from "../../test/fakes/fake_http";
import { createInboxState, FIRST_PAGE_PATH, idsDown, pageReply, type WireNotification } from "../../test/fakes/inbox_state";
import { settle } from "../../test/fakes/test_state";
import type { HttpResponse } from "../platform/platform";
import { AppScreen } from "../core/app_screen";
import { PULL_THRESHOLD_PX } from "../ui/pull_to_refresh";
import { INBOX_EMPTY, INBOX_FAILED } from "./inbox_screen";

// Each test mounts its own tree in the one jsdom document, so it is unmounted before the next test
// renders.
afterEach(cleanup);

/** The inbox shown, its list loaded through the app's own fetch, redrawn on every state change. */
async function shownInbox(records: WireNotification[] | null, options: { hasMore?: boolean; appVersion?: string | null } = {}) {
  // Null records stand for an inbox that has not loaded: the fetch below is then skipped, so the
  // load flags keep their starting values and a test sets the ones it needs.
  const t = createInboxState(records ? pageReply(records, { hasMore: options.hasMore }) : json(500, {}), { init: false });
  // Undefined and null differ here: an omitted option gives 1.4.0, while an explicit null reaches
  // the state as an unknown version. A ?? default would merge the two and lose the null case.
  t.s._appVersion = options.appVersion === undefined ? "1.4.0" : options.appVersion;
  // Forced, so the poll condition cannot stop it. This load is itself a recorded page request,
  // which is why tests that fetch once more expect two.
  if (records) await t.s._fetchNotifications({ force: true });
  // The screen and its return screen are set by hand because openNotifications would start a
  // forced fetch of its own and change the request counts.
  t.s._session._notifReturnScreen = AppScreen.history;
  t.s._screen = AppScreen.notifications;
  const view = render(t.s.build());
  // Attached after the first render because the callback needs the view that render returns.
  t.s.attach(() => view.rerender(t.s.build()));
  // Both lookups are functions, so each use searches the current DOM after a redraw and stays
  // inside the inbox screen.
  const screen = () => within(view.container.querySelector('[data-screen="11"]') as HTMLElement);
  const tile = (id: number) => screen().getByTestId("notification-" + id);
  return { ...t, view, screen, tile };
}

/**
 * The wait runs inside act so that redraws caused by replies arriving meanwhile are in the DOM
 * before the next assertion.
 */
const settled = () => act(() => settle());

describe("tiles", () => {
  it.each([
    { kind: "recharge", tone: "kiv-notif-icon-accent" },
    { kind: "low_balance", tone: "kiv-notif-icon-alert" },
    { kind: "update", tone: "kiv-notif-icon-brand" },
    { kind: "announcement", tone: "kiv-notif-icon-brand" },
    { kind: "promo", tone: "kiv-notif-icon-brand" },
  ])("a $kind notification has the $tone icon", async ({ kind, tone }) => {
    const t = await shownInbox([{ id: 1, kind }]);
    expect(t.tile(1).querySelector(".kiv-notif-icon")!.className).toContain(tone);
  });

  it("draws a different icon for each of the four kinds of icon", async () => {
    const t = await shownInbox(["recharge", "low_balance", "update", "announcement", "other"].map((kind, i) => ({ id: 10 - i, kind })));
    const shapes = [10, 9, 8, 7, 6].map((id) => t.tile(id).querySelector(".kiv-notif-icon path")!.getAttribute("d"));
    // Five kinds give four shapes. The size alone would pass whichever two kinds shared an icon;
    // the next line pins the pair to announcement and the unlisted kind, ids 7 and 6.
    expect(new Set(shapes).size).toBe(4);
    expect(shapes[3]).toBe(shapes[4]);
  });

  it("an unread tile is tinted, has the dot and marks itself read when tapped; a read tile has no action", async () => {
    const t = await shownInbox([
      { id: 2, title: "Recharge successful", message: "10 min added", createdAt: "2026-03-05T00:05:00" },
      { id: 1, title: "Welcome", read: true },
    ]);
    // Registered before the tap, because any status other than 200 makes markNotificationsRead
    // start a forced fetch of the first page.
    t.p.http.on("POST", "/my-account/7/notifications/read", json(200, { success: true }));
    expect(t.tile(2).className).toContain("kiv-notif-unread");
    expect(t.tile(2).querySelector(".kiv-notif-dot")).not.toBeNull();
    // In the phone's time, written as the call history writes a call's start.
    expect(within(t.tile(2)).getByText("Mar 5, 12:05 AM")).toBeTruthy();
    expect(t.tile(1).className).not.toContain("kiv-notif-unread");
    expect(t.tile(1).querySelector(".kiv-notif-dot")).toBeNull();
    expect(within(t.tile(1)).queryByRole("button")).toBeNull();

    // The accessible name carries title, unread state, message and time, so a change to any of
    // these parts breaks this lookup.
    fireEvent.click(within(t.tile(2)).getByRole("button", { name: "Recharge successful, unread. 10 min added. Mar 5, 12:05 AM" }));
    // Checked before anything is awaited: the tile is marked locally before the request is
    // answered. Of the ids passed, one matches a held unread notification, so the count drops by
    // one to 0.
    expect(t.s._session._unreadCount).toBe(0);
    await settled();
    expect(JSON.parse(t.p.http.requests.find((r) => r.method === "POST")!.body!)).toEqual({ ids: [2] });
    // The 200 confirms the mark, so no new fetch follows and the local change stands; the tile
    // then loses its button as well.
    expect(t.tile(2).className).not.toContain("kiv-notif-unread");
    expect(within(t.tile(2)).queryByRole("button")).toBeNull();
  });

  // Only a strictly newer version is offered: 1.4.10 over 1.4.0 is, an equal or older one is not.
  // With the app's version unknown, even 9.0.0 gets no button.
  it.each([
    { app: "1.4.0", offered: "1.4.10", offers: true },
    { app: "1.4.0", offered: "1.4.0", offers: false },
    { app: "1.4.0", offered: "1.3.9", offers: false },
    { app: null, offered: "9.0.0", offers: false },
  ])("an update to $offered with the app at $app: download offered $offers, the version line always", async ({ app, offered, offers }) => {
    const t = await shownInbox([{ id: 4, kind: "update", version: offered, read: true }], { appVersion: app });
    expect(within(t.tile(4)).getByText("Version " + offered)).toBeTruthy();
    expect(within(t.tile(4)).queryByRole("button", { name: "Download Update" }) !== null).toBe(offers);
  });

  it("Download Update opens the download address outside the app", async () => {
    const t = await shownInbox([{ id: 4, kind: "update", version: "2.0.0" }]);
    const opened: string[] = [];
    // The fake records the address and returns true; a false result would send openUpdateLink to
    // its failure message.
    t.p.links = { open: async (url) => (opened.push(url), true) };
    fireEvent.click(within(t.tile(4)).getByRole("button", { name: "Download Update" }));
    await settled();
    expect(opened).toEqual(["https://localhost:8443/download/kiv.apk"]);
    expect(t.s._session._unreadCount).toBe(1); // the offer's button is not the tile's mark-read tap
  });

  it("an announcement shows no version line and an absent time as an empty line", async () => {
    const t = await shownInbox([{ id: 3, version: "2.0.0" }]);
    const meta = [...t.tile(3).querySelectorAll(".kiv-notif-meta")].map((e) => e.textContent);
    // One empty entry proves both halves: a version line would add a second entry, and a left-out
    // time line would give an empty array.
    expect(meta).toEqual([""]);
  });
});

describe("the top bar", () => {
  it("Mark all read is enabled only with something unread, and marks everything read", async () => {
    const t = await shownInbox([{ id: 2 }, { id: 1 }]);
    t.p.http.on("POST", "/my-account/7/notifications/read", json(200, { success: true }));
    const markAll = () => t.screen().getByRole("button", { name: "Mark all read" }) as HTMLButtonElement;
    expect(markAll().disabled).toBe(false);
    fireEvent.click(markAll());
    await settled();
    // No ids are passed on this path, so the body is the all flag rather than [2, 1], and the
    // unread count goes straight to 0, which disables the button.
    expect(JSON.parse(t.p.http.requests.find((r) => r.method === "POST")!.body!)).toEqual({ all: true });
    expect(markAll().disabled).toBe(true);
  });

  it("Back returns to the screen the inbox was opened from; the bottom bar highlights its tab", async () => {
    const t = await shownInbox([{ id: 1 }]);
    // The highlighted tab comes from the return screen that shownInbox set to history, since the
    // inbox itself is the current screen.
    expect(t.screen().getByRole("button", { name: "History" }).getAttribute("aria-current")).toBe("page");
    fireEvent.click(t.screen().getByRole("button", { name: "Back" }));
    // No wait is needed, because closeNotifications changes the screen synchronously.
    expect(t.s._screen).toBe(AppScreen.history);
  });

  it("the Refresh button fetches the first page", async () => {
    const t = await shownInbox([{ id: 1 }]);
    // Set after the initial load, so the list holds only id 1 until the button's fetch brings id
    // 2.
    t.p.http.on("GET", FIRST_PAGE_PATH, pageReply([{ id: 2 }, { id: 1 }]));
    fireEvent.click(t.screen().getByRole("button", { name: "Refresh" }));
    await settled();
    expect(t.pageRequests()).toHaveLength(2);
    expect(t.screen().getByTestId("notification-2")).toBeTruthy();
  });
});

describe("the body", () => {
  it.each([
    { name: "loaded and empty", setup: { _notifLoaded: true }, text: INBOX_EMPTY },
    { name: "failed while shown", setup: { _notifLoadFailed: true }, text: INBOX_FAILED },
    { name: "not loaded yet", setup: {}, text: "Loading..." },
  ])("$name: one centred message", async ({ setup, text }) => {
    const t = await shownInbox(null);
    act(() => t.s.setState(() => Object.assign(t.s._session, setup)));
    // The matcher tests class and full text on the same element, and getByText throws on a second
    // match, so this also proves there is just one message.
    expect(t.screen().getByText((_, e) => e?.className === "kiv-inbox-message-text" && e.textContent === text)).toBeTruthy();
  });

  it("the failed state's Try again fetches once more", async () => {
    const t = await shownInbox(null);
    act(() => t.s.setState(() => (t.s._session._notifLoadFailed = true)));
    t.p.http.on("GET", FIRST_PAGE_PATH, pageReply([]));
    fireEvent.click(t.screen().getByRole("button", { name: "Try again" }));
    await settled();
    // An empty page is a successful load: it clears the failed flag and sets the loaded one, so
    // the empty message replaces the error.
    expect(t.screen().getByText(INBOX_EMPTY)).toBeTruthy();
  });

  it("offers older pages only while the server has more, with a spinner while one loads", async () => {
    const t = await shownInbox(idsDown(60, 51), { hasMore: true });
    const older = deferred<HttpResponse>();
    // The cursor is the id of the last held notification. The list runs from 60 down to 51, so the
    // request must end in before=51.
    t.p.http.on("GET", /before=51$/, () => older.promise);
    fireEvent.click(t.screen().getByRole("button", { name: "Load older" }));
    await settled();
    expect(t.screen().queryByRole("button", { name: "Load older" })).toBeNull();
    expect(t.screen().getByRole("status", { name: "Loading older notifications" })).toBeTruthy();
    older.resolve(pageReply(idsDown(55, 41), { hasMore: false }));
    await settled();
    // Ten are held and fifteen arrive, 55 down to 41. The five from 55 to 51 are already there and
    // are not repeated, so 10 + 15 - 5 = 20.
    expect(t.screen().getAllByRole("listitem")).toHaveLength(20);
    expect(t.screen().queryByRole("button", { name: "Load older" })).toBeNull();
  });
});

describe("pull to refresh", () => {
  function pull(t: Awaited<ReturnType<typeof shownInbox>>, distance: number) {
    const area = t.view.container.querySelector(".kiv-pull-scroller")!;
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    // fireEvent returns false when a handler called preventDefault, hence the negation below. The
    // event must be cancelable, or preventDefault would have no effect and the result would always
    // read as not prevented.
    const moved = fireEvent.touchMove(area, { touches: [{ clientY: 100 + distance }], cancelable: true });
    fireEvent.touchEnd(area, { touches: [] });
    return { defaultPrevented: !moved };
  }
  // The indicator follows the finger at half its travel.
  const PAST_THRESHOLD = PULL_THRESHOLD_PX * 2 + 10;

  // Half of PAST_THRESHOLD is the threshold plus 5 px, just enough to trigger. The reply is held
  // back so the spinner can be seen before the page arrives.
  it("a pull past the threshold fetches, with the spinner until the page is in; the browser never sees the pull", async () => {
    const t = await shownInbox([{ id: 1 }]);
    const reply = deferred<HttpResponse>();
    t.p.http.on("GET", FIRST_PAGE_PATH, () => reply.promise);
    t.s._appInForeground = false; // forced: the poll condition does not matter
    expect(pull(t, PAST_THRESHOLD).defaultPrevented).toBe(true);
    await settled();
    expect(t.pageRequests()).toHaveLength(2);
    expect(t.screen().getByRole("status").textContent).toBe("Refreshing");
    expect(t.screen().getByTestId("kiv-pull-indicator").querySelector(".kiv-spinner")).not.toBeNull();
    reply.resolve(pageReply([{ id: 2 }, { id: 1 }]));
    await settled();
    expect(t.screen().queryByTestId("kiv-pull-indicator")).toBeNull();
    expect(t.screen().getByTestId("notification-2")).toBeTruthy();
  });

  it("a short pull fetches nothing", async () => {
    const t = await shownInbox([{ id: 1 }]);
    // A finger travel equal to the threshold moves the indicator only half that far, so it falls
    // short.
    pull(t, PULL_THRESHOLD_PX);
    await settled();
    expect(t.pageRequests()).toHaveLength(1);
    expect(t.screen().queryByTestId("kiv-pull-indicator")).toBeNull();
  });

  it("an upward swipe is left to the list's own scrolling", async () => {
    const t = await shownInbox([{ id: 1 }]);
    expect(pull(t, -80).defaultPrevented).toBe(false);
  });

  it("a pull while a poll fetch runs sends no second request and ends at once", async () => {
    const t = await shownInbox([{ id: 1 }]);
    const running = deferred<HttpResponse>();
    t.p.http.on("GET", FIRST_PAGE_PATH, () => running.promise);
    // Not forced, so this one does depend on the poll condition. It stays in flight and keeps
    // _notifFetching set while the pull happens.
    void t.s._fetchNotifications();
    await settled();
    pull(t, PAST_THRESHOLD);
    await settled();
    // The two are the initial load and the poll. Forcing skips the poll condition but not the
    // in-flight guard, so the pull's fetch returns at once and its indicator goes while the poll
    // is still waiting.
    expect(t.pageRequests()).toHaveLength(2);
    expect(t.screen().queryByTestId("kiv-pull-indicator")).toBeNull();
    running.resolve(pageReply([{ id: 1 }]));
  });

  it("works on the empty inbox's message too", async () => {
    const t = await shownInbox([]);
    t.p.http.on("GET", FIRST_PAGE_PATH, pageReply([{ id: 5 }]));
    // With no list items to drag, the pull still works because the message sits in the same pull
    // scroller.
    pull(t, PAST_THRESHOLD);
    await settled();
    expect(t.screen().getByTestId("notification-5")).toBeTruthy();
  });
});
