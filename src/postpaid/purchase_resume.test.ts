/*
 * Drives a test state over a fake platform to check that a purchase left pending in secure storage
 * is sent again after a sign-in or a restored session, with no purchase pages present. Each case
 * seeds the stored record, scripts the HTTP replies, lets the account refresh run, then inspects
 * the recorded requests, the message bar and the store. The central rule is that a resend carries
 * the stored request key and that the record stays until a definite answer arrives. The last case
 * repeats the resume and the sign-out with every lazy module made to fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform } from "../../test/fakes/fake_platform";
import { deferred, json } from "../../test/fakes/fake_http";
import { createTestState, settle } from "../../test/fakes/test_state";
import { BASE, purchaseOk, SUMMARY_JSON, USER } from "../../test/fakes/postpaid_world";
import type { HttpResponse } from "../platform/platform";
import { AppScreen } from "../core/app_screen";
import { LazyModule } from "../app/lazy_module";

// The fake clock must be in place before a state is created, because the cases move time on by
// hand with advanceTimersByTimeAsync.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Has the shape newKey() produces: "pp" and 30 letters or digits, 32 characters in all.
 */
const KEY = "pp" + "k".repeat(30);
/**
 * Kept as the exact stored text, so a case can compare strings and notice a record that was
 * rewritten rather than left alone.
 */
const RECORD = JSON.stringify({ userId: USER, planId: 2, key: KEY, at: 1_700_000_000_000 });
const LOGIN = { userId: USER, accountToken: "tok-7", sipExtension: "1001", balance: 300, username: "+966500000001" };

/** A later visit: signed out on the sign-in form, the pages' chunk not here, a purchase of this subscriber left unconfirmed. */
async function laterVisit() {
  const p = createFakePlatform();
  p.secureStore.values.set(`pp_pending_purchase_${USER}`, RECORD);
  const t = createTestState({ platform: p });
  t.s._ppPagesKey.current = null;
  await vi.advanceTimersByTimeAsync(1200);
  p.http.on("POST", "/login", json(200, LOGIN));
  p.http.on("GET", `/my-account/${USER}/credentials`, json(200, { sipPassword: "pw" }));
  p.http.on("GET", `/my-account/${USER}`, json(200, { balance: 300, postpaid: SUMMARY_JSON }));
  // Filters the request log anew on each call, so counts are cumulative over the whole case,
  // including the send made during sign-in.
  const purchases = () => p.http.requests.filter((r) => r.method === "POST" && r.url.endsWith(BASE + "/purchase"));
  return { ...t, purchases };
}

async function signIn(t: Awaited<ReturnType<typeof laterVisit>>) {
  t.s._phoneController.text = "500000001";
  t.s._pinController.text = "482915";
  await t.s._handleReturningSignIn();
  await vi.advanceTimersByTimeAsync(1);
  await settle();
}

describe("the resume of a pending purchase without the pages", () => {
  it("the same subscriber's sign-in on a later visit: the sign-in's refresh sends it once, with its key, and the dial pad says so", async () => {
    const t = await laterVisit();
    t.p.http.on("POST", BASE + "/purchase", purchaseOk({ secondsAdded: 600 }));
    await signIn(t);
    expect(t.purchases()).toHaveLength(1);
    // toEqual also rules out extra members: the record's userId and at stay on the device.
    expect(JSON.parse(t.purchases()[0]!.body!)).toEqual({ planId: 2, requestKey: KEY });
    expect(t.purchases()[0]!.headers).toMatchObject({ Authorization: "Bearer tok-7", "Content-Type": "application/json" });
    expect(t.s._screen).toBe(AppScreen.dialPad);
    // The 600 seconds in the scripted reply give 600 / 60 = 10 minutes and 0 seconds.
    expect(t.s.messageBar.text).toBe("Your purchase was completed: 10 min 0 sec added.");
    expect(t.p.secureStore.values.has(`pp_pending_purchase_${USER}`)).toBe(false);
    // The refresh that follows a completed purchase finds nothing more to send.
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(t.purchases()).toHaveLength(1);
  });

  it("an answer that leaves the outcome open keeps the record for the next refresh, which sends the same key again", async () => {
    const t = await laterVisit();
    // A 503 doesn't tell whether the purchase was carried out, so the record and its key must
    // survive.
    t.p.http.on("POST", BASE + "/purchase", json(503, {}));
    await signIn(t);
    expect(t.purchases()).toHaveLength(1);
    expect(t.p.secureStore.values.get(`pp_pending_purchase_${USER}`)).toBe(RECORD);
    expect(t.s.messageBar.text).toBeNull();
    t.p.http.on("POST", BASE + "/purchase", purchaseOk());
    await t.s._refreshAccountBalance();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(t.purchases().map((r) => JSON.parse(r.body!).requestKey)).toEqual([KEY, KEY]);
  });

  it("another subscriber's record is not sent", async () => {
    const t = await laterVisit();
    // The record sits under this subscriber's store key and differs in the userId inside it, so
    // the storage key alone must not be enough to send it.
    t.p.secureStore.values.set(`pp_pending_purchase_${USER}`, JSON.stringify({ userId: 8, planId: 2, key: KEY, at: 1 }));
    await signIn(t);
    expect(t.purchases()).toHaveLength(0);
  });

  it("two refreshes while one resume waits send it once", async () => {
    const t = await laterVisit();
    // Holding the reply back keeps the first send in flight while the second refresh runs.
    const answer = deferred<HttpResponse>();
    t.p.http.on("POST", BASE + "/purchase", () => answer.promise);
    await signIn(t);
    await t.s._refreshAccountBalance();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(t.purchases()).toHaveLength(1);
    answer.resolve(purchaseOk());
    await settle();
  });

  it("an outcome that arrives after a sign-out shows nothing", async () => {
    const t = await laterVisit();
    const answer = deferred<HttpResponse>();
    t.p.http.on("POST", BASE + "/purchase", () => answer.promise);
    t.p.http.on("POST", `/logout/${USER}`, json(200, {}));
    await signIn(t);
    // Sign-out has to finish before the reply is released; otherwise the outcome would reach a
    // session that is still signed in.
    await t.s._handleLogout();
    answer.resolve(purchaseOk());
    await settle();
    expect(t.s.messageBar.text).toBeNull();
    expect(t.s._session._ppSummary).toBeNull();
  });

  it("a restored session resumes it after the restore's own account read", async () => {
    const p = createFakePlatform();
    p.secureStore.values.set(`pp_pending_purchase_${USER}`, RECORD);
    p.secureStore.values.set("accountToken", "tok-7");
    p.preferences.values.set("userId", USER);
    p.http.on("GET", `/my-account/${USER}`, json(200, { balance: 300, postpaid: SUMMARY_JSON }));
    p.http.on("GET", `/my-account/${USER}/credentials`, json(200, { sipExtension: "1001", sipPassword: "pw" }));
    p.http.on("POST", BASE + "/purchase", purchaseOk());
    // Created after the token, user id and replies are in place, since the restore starts without
    // any sign-in call.
    const t = createTestState({ platform: p });
    t.s._ppPagesKey.current = null;
    await vi.advanceTimersByTimeAsync(50);
    await settle();
    expect(p.http.requests.filter((r) => r.method === "POST").map((r) => JSON.parse(r.body!).requestKey)).toEqual([KEY]);
  });
});

describe("what works while no lazily loaded part can arrive", () => {
  it("sign-out and the resume need none of them", async () => {
    const t = await laterVisit();
    t.p.http.on("POST", BASE + "/purchase", purchaseOk());
    t.p.http.on("POST", `/logout/${USER}`, json(200, {}));
    await signIn(t);
    // From here on no lazily loaded part is here, and none can arrive, as without the network.
    const offline = new TypeError("Failed to fetch dynamically imported module");
    // Replaced on the prototype, after sign-in, so that module instances already created are
    // affected too.
    vi.spyOn(LazyModule.prototype, "module", "get").mockReturnValue(null);
    vi.spyOn(LazyModule.prototype, "load").mockRejectedValue(offline);
    vi.spyOn(LazyModule.prototype, "call").mockRejectedValue(offline);
    vi.spyOn(LazyModule.prototype, "fire").mockImplementation(() => {});
    // The sign-in's completed purchase deleted the record, so it is put back to give the direct
    // resume something to send; the count then goes from 1 to 2.
    t.p.secureStore.values.set(`pp_pending_purchase_${USER}`, RECORD);
    await t.s._resumePendingPurchase();
    expect(t.purchases()).toHaveLength(2);
    await t.s._handleLogout();
    expect(t.s._screen).toBe(AppScreen.auth);
    expect(t.s._userId).toBeNull();
    // The token and the user id are the two values a restored session starts from, so both must be
    // gone after sign-out.
    expect(t.p.secureStore.values.has("accountToken")).toBe(false);
    expect(t.p.preferences.values.has("userId")).toBe(false);
  });
});
