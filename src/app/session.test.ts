/*
 * Checks that one account's session data does not reach the next account. The main test signs a
 * first account in, marks its session fields, signs out and signs a second account in while
 * replies are still held back, searching the session for marks after each change. The other test
 * makes a sign-in fail and expects the very same session object. Time is faked, so timers run only
 * when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestState, settle } from "../../test/fakes/test_state";
import { deferred, json } from "../../test/fakes/fake_http";
import type { HttpResponse } from "../platform/platform";
import { AppScreen } from "../core/app_screen";
import { newSession } from "./session";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const FIRST = { userId: 7, accountToken: "tok-7", sipExtension: "1001", balance: 300, username: "+966500000001" };
const SECOND = { userId: 8, accountToken: "tok-8", sipExtension: "1002", balance: 60, username: "+966500000002" };

/** A left-over of the first account: no room's default looks like it. */
const leftOver = (field: string) => ({ leftOverOfTheFirstAccount: field });

/**
 * Returns one entry for each mark found at any depth, and an empty list when there is none, as
 * match gives null then.
 */
function leftOvers(value: unknown): string[] {
  return JSON.stringify(value).match(/leftOverOfTheFirstAccount/g) ?? [];
}

/**
 * Signs in through the same controllers and handler as the screen. The login reply must be
 * registered first.
 */
async function signIn(t: ReturnType<typeof createTestState>, phone: string, pin: string) {
  t.s._phoneController.text = phone;
  t.s._pinController.text = pin;
  await t.s._handleReturningSignIn();
}

describe("the session record", () => {
  it("after a sign-out and another account's sign-in, nothing of the first account is left while the second's replies are on their way", async () => {
    const t = createTestState();
    const { s, p } = t;
    await vi.advanceTimersByTimeAsync(1200);
    p.http.on("POST", "/login", json(200, FIRST));
    p.http.on("GET", "/my-account/7/credentials", json(200, { sipPassword: "a" }));
    // The first account's history answers only after the second account has signed in.
    const lateHistory = deferred<HttpResponse>();
    p.http.on("GET", /^\/my-account\/7\/call-history/, () => lateHistory.promise);
    await signIn(t, "500000001", "482915");
    await vi.advanceTimersByTimeAsync(1);
    expect(s._userId).toBe(7);

    // Every field of the first account's session holds something of that account.
    const fields = Object.keys(newSession()).filter((key) => key !== "_userId");
    // Guards the loop: with few or no fields listed, the search for marks would pass without
    // proving much.
    expect(fields.length).toBeGreaterThan(15);
    // The cast lets a mark replace a value of any type; its text names the field that was not
    // reset.
    for (const key of fields) (s._session as unknown as Record<string, unknown>)[key] = leftOver(key);

    p.http.on("POST", "/logout/7", json(200, {}));
    await s._handleLogout();
    expect(s._screen).toBe(AppScreen.auth);
    expect(leftOvers(s._session)).toEqual([]);

    // The second account's replies are all still on their way.
    const pending = deferred<HttpResponse>();
    p.http.on("POST", "/login", json(200, SECOND));
    p.http.on("GET", "/my-account/8/credentials", json(200, { sipPassword: "b" }));
    // Matches the account, its call history and its notifications, with or without a query, but
    // not the credentials, which are answered above.
    p.http.on("GET", /^\/my-account\/8(\/call-history|\/notifications)?(\?|$)/, () => pending.promise);
    await signIn(t, "500000002", "735102");
    await vi.advanceTimersByTimeAsync(1);
    // The first account's history arrives while the second is signed in, and its call must not
    // enter the list.
    lateHistory.resolve(json(200, { calls: [{ id: 1, number: "1003", status: "answered", duration: 60 }] }));
    await settle();

    expect(s._userId).toBe(8);
    expect(leftOvers(s._session)).toEqual([]);
    // The balance of 60 comes from the login reply, as the account reply is still pending; for the
    // same reason history is loading but not loaded.
    expect(s._session).toMatchObject({
      _balanceSeconds: 60,
      _ppSummary: null,
      _callHistory: [],
      _historyLoaded: false,
      _historyLoading: true,
      _historyFilter: "All",
      _notifications: [],
      _notifLoaded: false,
      _unreadCount: 0,
      _lastAmountAdded: 0,
    });
  });

  it("a sign-in that fails before the state change leaves the signed-out session as it was", async () => {
    const t = createTestState();
    await vi.advanceTimersByTimeAsync(1200);
    const before = t.s._session;
    // The balance is the text "300" instead of a number, which makes the sign-in fail although the
    // status is 200.
    t.p.http.on("POST", "/login", json(200, { ...FIRST, balance: "300" }));
    await signIn(t, "500000001", "482915");
    // toBe compares identity, so even an equal but newly made session would fail.
    expect(t.s._session).toBe(before);
    expect(t.s._error).toBe("Could not reach server. Please try again.");
  });
});
