import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCallingState } from "../../test/fakes/calling_state";
import { deferred, json } from "../../test/fakes/fake_http";
import { RATES_REPLY } from "../../test/fakes/rates_fixture";
import { settle, setUserId } from "../../test/fakes/test_state";
import { newSession } from "../app/session";
import type { HttpResponse } from "../platform/platform";
import { AppScreen } from "../core/app_screen";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function signedIn() {
  const t = createCallingState();
  t.p.http.on("GET", "/my-account/7/rates", json(200, RATES_REPLY));
  const rateRequests = () => t.p.http.requests.filter((r) => r.url.endsWith("/rates"));
  return { ...t, rateRequests };
}

describe("the session's rates table", () => {
  it("is fetched with the account's token and kept: later uses, overlapping or not, ask nothing more", async () => {
    const t = signedIn();
    await Promise.all([t.s._loadRates(), t.s._loadRates()]);
    await t.s._loadRates();
    t.s._openRates();
    await settle();
    expect(t.rateRequests()).toHaveLength(1);
    expect(t.rateRequests()[0]!.headers).toEqual({ Authorization: "Bearer tok-7" });
    expect(t.rateRequests()[0]!.timeoutMs).toBe(8000);
    expect(t.s._session._rates?.rates.map((r) => r.prefix)).toContain("2547");
  });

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
    await t.s._loadRates();
    expect(t.s._session._rates).toBeNull();
    expect(t.s._session).toMatchObject({ _ratesLoading: false, _ratesFailed: true });
    t.p.http.on("GET", "/my-account/7/rates", json(200, RATES_REPLY));
    await t.s._loadRates();
    expect(t.rateRequests()).toHaveLength(2);
    expect(t.s._session._rates).not.toBeNull();
    expect(t.s._session._ratesFailed).toBe(false);
  });

  it("belongs to its session: a new session fetches its own, and a reply that comes after the sign-out reaches only the old one", async () => {
    const t = signedIn();
    await t.s._loadRates();
    // Signed out and into another account: a new session record.
    t.s._session = newSession({ userId: 7, balanceSeconds: 600, summary: null, sipExtension: null, sipPassword: null, username: null });
    expect(t.s._session._rates).toBeNull();
    const reply = deferred<HttpResponse>();
    t.p.http.on("GET", "/my-account/7/rates", () => reply.promise);
    const loading = t.s._loadRates();
    await settle();
    const signedOut = newSession();
    t.s._session = signedOut;
    reply.resolve(json(200, RATES_REPLY));
    await loading;
    expect(t.s._session).toBe(signedOut);
    expect(signedOut._rates).toBeNull();
    // The session signed in next fetches its own.
    t.s._session = newSession({ userId: 7, balanceSeconds: 600, summary: null, sipExtension: null, sipPassword: null, username: null });
    t.p.http.on("GET", "/my-account/7/rates", json(200, RATES_REPLY));
    await t.s._loadRates();
    expect(t.rateRequests()).toHaveLength(3);
    expect(t.s._session._rates).not.toBeNull();
  });

  it("is not asked for while nobody is signed in", async () => {
    const t = signedIn();
    setUserId(t.s, null);
    await t.s._loadRates();
    expect(t.rateRequests()).toEqual([]);
  });
});

describe("the rates page", () => {
  it("opens from the profile with an empty search, and Back (the arrow or the phone's) returns to the profile", async () => {
    const t = signedIn();
    t.s._screen = AppScreen.profile;
    t.s._ratesQuery = "kenya";
    t.s._openRates();
    expect([t.s._screen, t.s._ratesQuery]).toEqual([AppScreen.rates, ""]);
    t.s._closeRates();
    expect(t.s._screen).toBe(AppScreen.profile);
    // A late Back from a page already left does not move the screen.
    t.s._screen = AppScreen.dialPad;
    t.s._closeRates();
    expect(t.s._screen).toBe(AppScreen.dialPad);
  });
});
