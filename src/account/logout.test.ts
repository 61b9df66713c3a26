/*
 * Runs the whole logout flow of the app state against fake HTTP, SIP and storage, on a fake clock.
 * Tests start from signedIn(), which fills the stores, session and forms with recognisable values,
 * so that a later check can tell what was cleared from what was kept. They then start
 * _handleLogout and look at three places: the requests and SIP calls made, the two stores, and the
 * state on screen. Failure cases differ by where they strike: a failed request or SIP step still
 * ends signed out, while a failed store operation leaves the account signed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { givenCall } from "../../test/fakes/calling_state";
import { createTestState, setUserId } from "../../test/fakes/test_state";
import { newSession } from "../app/session";
import { connectionError, deferred, json } from "../../test/fakes/fake_http";
import { FakeSipCall } from "../../test/fakes/fake_sip";
import { SessionGuard } from "../core/session_guard";
import type { HttpResponse } from "../platform/platform";
import { PostpaidSummary } from "../postpaid/kiv_postpaid_core";
import { AppScreen } from "../core/app_screen";

beforeEach(() => {
  // Installed before any state is created, so that timers started by createTestState and by logout
  // both run on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A signed-in account on the dial pad, with something in its session and in the forms that logout resets or keeps. */
async function signedIn() {
  const t = createTestState();
  // Lets start-up work due within 1200 ms finish first, so that it cannot overwrite the values set
  // below.
  await vi.advanceTimersByTimeAsync(1200);
  const { s, p } = t;
  // Of these five stored values logout must remove two, userId and accountToken; the other three
  // must survive it.
  p.preferences.values.set("userId", 7);
  p.preferences.values.set("kiv_notif_permission_asked", true);
  p.preferences.values.set("kiv_call_diag_records_v1", "[]");
  p.secureStore.values.set("accountToken", "tok-7");
  p.secureStore.values.set("pp_pending_purchase_7", "{}");
  const pages = { open: vi.fn(), resumePending: vi.fn(async () => {}), refreshNow: vi.fn(), reset: vi.fn(), handleBack: vi.fn() };
  s.setState(() => {
    // Filled with values that differ from an empty session, otherwise comparing with newSession()
    // after logout would prove little.
    s._session = {
      ...newSession({
        userId: 7,
        balanceSeconds: 300,
        summary: PostpaidSummary.fromJson({ enabled: true })!,
        sipExtension: "1001",
        sipPassword: "pw",
        username: "+974500000001",
      }),
      _callHistory: [{} as never],
      _historyFilter: "Missed",
      _notifications: [{} as never],
      _unreadCount: 2,
      _notifLoaded: true,
    };
    // A known starting number: a completed logout raises it to 4, and a stopped one leaves it at
    // 3.
    s._sessionEpoch = 3;
    s._screen = AppScreen.dialPad;
    s._countryCode = "QA";
    s._ppPagesKey.current = pages;
    s._authMode = "forgotPin";
    s._error = "old";
    s._authInfo = "old info";
  });
  for (const c of [
    s._phoneController,
    s._activationCodeController,
    s._pinController,
    s._confirmPinController,
    s._recoveryCodeController,
    s._newPinController,
    s._confirmNewPinController,
  ]) {
    c.text = "typed";
  }
  // Set apart from the seven form fields above because logout keeps the dial pad's number.
  s._dialController.text = "00966";
  return { ...t, pages };
}

/**
 * Condenses the outcome for comparison: still signed in reads as screen 5, user 7, and signed out
 * as screen 1, user null. In both, loggingOut must be back to false, or a later logout could be
 * taken for one already running.
 */
function signedOutOnScreen(s: ReturnType<typeof createTestState>["s"]) {
  return { screen: s._screen, userId: s._userId, loggingOut: s._loggingOut };
}

describe("logout", () => {
  it("tells the back end, leaves the SIP server, forgets the stored account and resets to signed out", async () => {
    const { s, p, pages } = await signedIn();
    // One list shared by the HTTP and SIP fakes, since separate call counts would not show the
    // order between them.
    const order: string[] = [];
    p.http.on("POST", "/logout/7", () => {
      order.push("request");
      return json(200, { success: true });
    });
    vi.spyOn(p.sip, "unregister").mockImplementation(async () => void order.push("unregister"));
    vi.spyOn(p.sip, "stop").mockImplementation(() => void order.push("stop"));
    // Kept for the identity check below: emptying the old array in place would satisfy toEqual,
    // but not not.toBe.
    const listToReplace = s._session._callHistory;

    await s._handleLogout();

    expect(order).toEqual(["request", "unregister", "stop"]);
    const [request] = p.http.requests;
    expect(request).toMatchObject({ method: "POST", url: "https://localhost:8443/logout/7" });
    // The token comes from the secure store, so the request has to be prepared before the stored
    // account is forgotten.
    expect(request!.headers).toEqual({ Authorization: "Bearer tok-7" });
    expect(request!.body).toBeUndefined();

    expect(p.secureStore.values.has("accountToken")).toBe(false);
    expect(p.preferences.values.has("userId")).toBe(false);
    // The pending purchase is stored under the user's id and outlasts the sign-out.
    expect(p.secureStore.values.get("pp_pending_purchase_7")).toBe("{}");
    expect(p.preferences.values.get("kiv_notif_permission_asked")).toBe(true);
    expect(p.preferences.values.get("kiv_call_diag_records_v1")).toBe("[]");

    const emptied = [
      s._phoneController,
      s._activationCodeController,
      s._pinController,
      s._confirmPinController,
      s._recoveryCodeController,
      s._newPinController,
      s._confirmNewPinController,
    ];
    // The 7 must match the length of the list above; a field added there needs the number raised
    // too.
    expect(emptied.map((c) => c.text)).toEqual(Array(7).fill(""));
    expect(pages.reset).toHaveBeenCalledTimes(1);
    // The session is replaced whole: a signed-out one, every room's part as at a start.
    expect(s._session).toEqual(newSession());
    expect(s._session._callHistory).not.toBe(listToReplace);
    expect(s).toMatchObject({ _screen: 1, _authMode: "signIn", _sessionEpoch: 4, _error: null, _authInfo: null, _loggingOut: false, _call: null });
    // Left alone: the chosen country and the dial pad's number.
    expect(s._countryCode).toBe("QA");
    expect(s._dialController.text).toBe("00966");
  });

  it("is refused during a call, with the message bar, and changes nothing", async () => {
    const { s, p } = await signedIn();
    givenCall(s, new FakeSipCall("outgoing", "0096650"));
    await s._handleLogout();
    expect(s.messageBar.text).toBe("End the current call before logging out.");
    expect(p.http.requests).toHaveLength(0);
    expect(p.sip.unregistered).toBe(0);
    expect(p.secureStore.values.get("accountToken")).toBe("tok-7");
    expect(signedOutOnScreen(s)).toEqual({ screen: 5, userId: 7, loggingOut: false });
    // After 4 seconds the message has gone by itself.
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.messageBar.text).toBeNull();
  });

  it("sends one request when started twice", async () => {
    const { s, p } = await signedIn();
    const reply = deferred<HttpResponse>();
    p.http.on("POST", "/logout/7", () => reply.promise);
    const first = s._handleLogout();
    // Starts while the first logout still waits for its reply, so the running flag has to be set
    // before the first await.
    const second = s._handleLogout();
    expect(s._loggingOut).toBe(true);
    // Finishes before the reply is given: a second call that waited for the same reply would hang
    // the test here.
    await second;
    reply.resolve(json(200, {}));
    await first;
    expect(p.http.requests).toHaveLength(1);
    expect(p.sip.stopped).toBe(1);
    expect(s._screen).toBe(AppScreen.auth);
  });

  it("signs out after at most 8 seconds when the back end does not answer", async () => {
    const { s, p } = await signedIn();
    // A promise that does not settle, so the time limit is the one way out of the wait.
    p.http.on("POST", "/logout/7", () => new Promise<HttpResponse>(() => {}));
    // Not awaited, because the clock must be advanced below before the logout can finish.
    void s._handleLogout();
    // One millisecond short of the limit nothing is cleared yet, neither screen nor token; the
    // next single millisecond completes the sign-out.
    await vi.advanceTimersByTimeAsync(7999);
    expect(s._screen).toBe(AppScreen.dialPad);
    expect(p.secureStore.values.get("accountToken")).toBe("tok-7");
    expect(p.http.requests[0]!.timeoutMs).toBe(8000);
    await vi.advanceTimersByTimeAsync(1);
    expect(signedOutOnScreen(s)).toEqual({ screen: 1, userId: null, loggingOut: false });
    expect(p.secureStore.values.has("accountToken")).toBe(false);
    expect(p.preferences.values.has("userId")).toBe(false);
  });

  it.each([
    { name: "refused", reply: json(401, { error: "Your session has ended." }) },
    { name: "no connection", reply: connectionError },
  ])("a logout request that is $name is ignored", async ({ reply }) => {
    const { s, p } = await signedIn();
    p.http.on("POST", "/logout/7", reply as never);
    await s._handleLogout();
    expect(signedOutOnScreen(s)).toEqual({ screen: 1, userId: null, loggingOut: false });
    expect(p.secureStore.values.has("accountToken")).toBe(false);
  });

  // The request needs both values, so either one missing means none is sent. In the second case
  // the id is gone from the state but still in the preferences, and must be removed there as well.
  it.each([
    { name: "no token", setUp: (t: Awaited<ReturnType<typeof signedIn>>) => t.p.secureStore.values.delete("accountToken") },
    { name: "no user id", setUp: (t: Awaited<ReturnType<typeof signedIn>>) => (setUserId(t.s, null)) },
  ])("with $name sends no request and still signs out", async ({ setUp }) => {
    const t = await signedIn();
    setUp(t);
    await t.s._handleLogout();
    expect(t.p.http.requests).toHaveLength(0);
    expect(t.p.sip.stopped).toBe(1);
    expect(t.p.preferences.values.has("userId")).toBe(false);
    expect(t.s._screen).toBe(AppScreen.auth);
  });

  it("ignores a SIP unregister or stop that fails", async () => {
    const { s, p } = await signedIn();
    p.http.on("POST", "/logout/7", json(200, {}));
    // The two failures arrive differently, as a rejected promise and as a synchronous throw, and
    // both have to be absorbed.
    vi.spyOn(p.sip, "unregister").mockRejectedValue(new Error("no transport"));
    vi.spyOn(p.sip, "stop").mockImplementation(() => {
      throw new Error("already stopped");
    });
    await s._handleLogout();
    expect(signedOutOnScreen(s)).toEqual({ screen: 1, userId: null, loggingOut: false });
    expect(p.secureStore.values.has("accountToken")).toBe(false);
  });

  // The sent count places each failure: an unreadable token stops the logout before the request
  // (0), while a failed removal comes after it (1).
  it.each([
    { name: "secure store read", fail: (t: Awaited<ReturnType<typeof signedIn>>) => (t.p.secureStore.failing.read = true), sent: 0 },
    { name: "secure store delete", fail: (t: Awaited<ReturnType<typeof signedIn>>) => (t.p.secureStore.failing.delete = true), sent: 1 },
    { name: "preferences remove", fail: (t: Awaited<ReturnType<typeof signedIn>>) => (t.p.preferences.failing.write = true), sent: 1 },
  ])("a failing $name stops the logout and keeps the account signed in on screen", async ({ fail, sent }) => {
    const t = await signedIn();
    t.p.http.on("POST", "/logout/7", json(200, {}));
    fail(t);
    await t.s._handleLogout();
    expect(t.p.http.requests).toHaveLength(sent);
    expect(signedOutOnScreen(t.s)).toEqual({ screen: 5, userId: 7, loggingOut: false });
    // An unchanged epoch keeps flows of the still signed-in account valid.
    expect(t.s._sessionEpoch).toBe(3);
    expect(t.s._phoneController.text).toBe("typed");
    expect(t.pages.reset).not.toHaveBeenCalled();
    expect(t.p.preferences.values.get("userId")).toBe(7);
  });

  it("with the view detached meanwhile forgets the stored account but resets no screen state", async () => {
    const { s, p, pages } = await signedIn();
    const reply = deferred<HttpResponse>();
    p.http.on("POST", "/logout/7", () => reply.promise);
    const running = s._handleLogout();
    // Detached while the request is pending, so the rest of the logout runs without a view: the
    // stores are still cleared, but user 7 stays in the state.
    s.detach();
    reply.resolve(json(200, {}));
    await running;
    expect(p.secureStore.values.has("accountToken")).toBe(false);
    expect(s._loggingOut).toBe(false);
    expect(s._userId).toBe(7);
    expect(pages.reset).not.toHaveBeenCalled();
  });

  it("a flow of the old account that completes after logout finds its session gone", async () => {
    const { s, p } = await signedIn();
    p.http.on("POST", "/logout/7", json(200, {}));
    // Begun before the logout, as a balance refresh still under way would have done.
    const guard = SessionGuard.begin(s, "_balanceRefreshSeq");
    await s._handleLogout();
    expect(guard.isCurrent()).toBe(false);
    // Even with the user and sequence options off the guard must report the session as gone, so
    // detection does not rest on those two alone.
    expect(guard.isCurrent({ user: false, sequence: false })).toBe(false);
  });

  it("works without the postpaid pages", async () => {
    const { s, p } = await signedIn();
    // The pages' reference can be empty, and the reset of the pages must then be skipped without
    // stopping the logout.
    s._ppPagesKey.current = null;
    p.http.on("POST", "/logout/7", json(200, {}));
    await s._handleLogout();
    expect(s._screen).toBe(AppScreen.auth);
  });
});
