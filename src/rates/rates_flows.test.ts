/*
 * Drives the rates flows against a fake HTTP layer and checks what lands on the session record and
 * how many requests went out. The table lives on the session, so most cases load it, change the
 * session or the reply, and load again. The request count tells a kept table from a fetched one.
 * The last group follows only the screen and the search text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCallingState } from "../../test/fakes/calling_state";
import { deferred, json } from "../../test/fakes/fake_http";
import { RATES_REPLY } from "../../test/fakes/rates_fixture";
import { settle, setUserId } from "../../test/fakes/test_state";
import { newSession } from "../app/session";
import { closeRates, loadRates, setRatesQuery } from "./rates_flows";
import type { HttpResponse } from "../platform/platform";
import { AppScreen } from "../core/app_screen";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `rateRequests` is a function, so each call filters the request log as it stands then; matching
 * on the path's end leaves other account requests out of the count.
 */
function signedIn() {
  const t = createCallingState();
  t.p.http.on("GET", "/my-account/7/rates", json(200, RATES_REPLY));
  const rateRequests = () => t.p.http.requests.filter((r) => r.url.endsWith("/rates"));
  return { ...t, rateRequests };
}

describe("the session's rates table", () => {
  // The first call sets `loading` before its first await, so the overlapping one returns at once;
  // the later two find the table already there.
  it("is fetched with the account's token and kept: later uses, overlapping or not, ask nothing more", async () => {
    const t = signedIn();
    await Promise.all([loadRates(t.s), loadRates(t.s)]);
    await loadRates(t.s);
    t.s._openRates();
    await settle();
    expect(t.rateRequests()).toHaveLength(1);
    expect(t.rateRequests()[0]!.headers).toEqual({ Authorization: "Bearer tok-7" });
    expect(t.rateRequests()[0]!.timeoutMs).toBe(8000);
    expect(t.s._session._rates?.table?.rates.map((r) => r.prefix)).toContain("2547");
  });

  // Each reply leaves the table null by its own route: a status other than 200, a body that yields
  // no table, or a throw. All end with `loading` off, without which the next use would return
  // early.
  it.each([
    ["a refusal", () => json(401, { success: false, error: "Please sign in again", code: "unauthorized" })],
    ["a body that is not a table", () => json(200, { success: true })],
    [
      "no connection",
      () => {
        throw new TypeError("Failed to fetch");
      },
    ],
  ])("after %s the page says it failed, and the next use tries again", async (_name, reply) => {
    const t = signedIn();
    t.p.http.on("GET", "/my-account/7/rates", reply as () => HttpResponse);
    await loadRates(t.s);
    expect(t.s._session._rates).toMatchObject({ table: null, loading: false, failed: true });
    t.p.http.on("GET", "/my-account/7/rates", json(200, RATES_REPLY));
    await loadRates(t.s);
    expect(t.rateRequests()).toHaveLength(2);
    expect(t.s._session._rates).toMatchObject({ loading: false, failed: false });
    expect(t.s._session._rates?.table).not.toBeNull();
  });

  // Both sign-ins use account 7, so what separates them is the session record, not the user id or
  // the path.
  it("belongs to its session: a new session fetches its own, and a reply that comes after the sign-out reaches only the old one", async () => {
    const t = signedIn();
    await loadRates(t.s);
    // Signed out and into another account: a new session record.
    t.s._session = newSession({ userId: 7, balanceSeconds: 600, summary: null, sipExtension: null, sipPassword: null, username: null });
    expect(t.s._session._rates).toBeUndefined();
    // The reply is held open so that the session can be swapped while the request is on its way;
    // `loadRates` keeps the record it started with and writes there.
    const reply = deferred<HttpResponse>();
    t.p.http.on("GET", "/my-account/7/rates", () => reply.promise);
    const loading = loadRates(t.s);
    await settle();
    const signedOut = newSession();
    t.s._session = signedOut;
    reply.resolve(json(200, RATES_REPLY));
    await loading;
    expect(t.s._session).toBe(signedOut);
    expect(signedOut._rates).toBeUndefined();
    // The session signed in next fetches its own.
    t.s._session = newSession({ userId: 7, balanceSeconds: 600, summary: null, sipExtension: null, sipPassword: null, username: null });
    t.p.http.on("GET", "/my-account/7/rates", json(200, RATES_REPLY));
    await loadRates(t.s);
    // One request for each of the three signed-in sessions; the signed-out one adds none.
    expect(t.rateRequests()).toHaveLength(3);
    expect(t.s._session._rates?.table).not.toBeNull();
  });

  it("is not asked for while nobody is signed in", async () => {
    const t = signedIn();
    setUserId(t.s, null);
    await loadRates(t.s);
    expect(t.rateRequests()).toEqual([]);
  });
});

describe("the rates page", () => {
  it("opens from the profile with an empty search, and Back (the arrow or the phone's) returns to the profile", async () => {
    const t = signedIn();
    t.s._screen = AppScreen.profile;
    setRatesQuery(t.s, "kenya");
    t.s._openRates();
    // Checked without waiting: the screen and the emptied search are set synchronously, before the
    // table's reply.
    expect([t.s._screen, t.s._session._rates?.query]).toEqual([AppScreen.rates, ""]);
    closeRates(t.s);
    expect(t.s._screen).toBe(AppScreen.profile);
    // A late Back from a page already left does not move the screen.
    t.s._screen = AppScreen.dialPad;
    closeRates(t.s);
    expect(t.s._screen).toBe(AppScreen.dialPad);
  });
});
