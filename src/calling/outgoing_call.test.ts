/*
 * Drives an outgoing call attempt from the tap to the end of the call against fake platform parts:
 * HTTP, SIP agent, permissions and speaker switch. Tests seed the session, start an attempt
 * through the state and then check what each fake recorded together with the message, the screen
 * and the stored summary. The checks before dialling come first, then the fresh account check for
 * overdue accounts, then placing the call and the events that can overtake it. Time is faked
 * throughout, so an attempt finishes only when the test moves the clock past its pauses. Deferred
 * replies hold an attempt at a chosen wait while a sign-out, a detach or another call happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ppConfirmFresh } from "./outgoing_call";
import { createCallingState, type CallingTestState } from "../../test/fakes/calling_state";
import { connectionError, deferred, json, text } from "../../test/fakes/fake_http";
import { FakeSipCall } from "../../test/fakes/fake_sip";
import { audioRoute } from "./audio_route_of";
import { settle, setUserId } from "../../test/fakes/test_state";
import type { HttpResponse, PermissionStatus } from "../platform/platform";
import { PostpaidSummary } from "../postpaid/kiv_postpaid_core";
import { CallGuard } from "./call_guard";
import { AppScreen } from "../core/app_screen";

/**
 * Blocking needs both the overdue flag and an amount above zero, so tests override one field at a
 * time. The 1500 also marks the cached summary: a test that still finds 1500 afterwards knows that
 * no fresh summary replaced it.
 */
const OVERDUE = { enabled: true, overdue: true, overdueAmountMinor: 1500 };
const SETTLED = { enabled: true, overdue: false, overdueAmountMinor: 0 };

/**
 * fromJson may return null, and the assertion holds only for fields it accepts. Cases that need no
 * summary pass null themselves instead of calling this.
 */
function summary(fields: Record<string, unknown>): PostpaidSummary {
  return PostpaidSummary.fromJson(fields)!;
}

/** Runs a call attempt to its end, letting the audio route's settle pause pass. */
async function attempt(t: CallingTestState, typed: string): Promise<void> {
  // The attempt must not be awaited here. Its 150 ms audio pause runs on the fake clock, so
  // awaiting before the clock moves would never finish; 500 ms leaves room to spare.
  const done = t.s._makeSipCall(typed);
  await vi.advanceTimersByTimeAsync(500);
  await done;
}

/**
 * The first two spies only record and still run the real methods, which is why tests can also
 * check the screen that opens. The refresh is replaced outright, so it cannot add an account
 * request to the ones being counted.
 */
function spies(t: CallingTestState) {
  return {
    postpaid: vi.spyOn(t.s, "_openPostpaid"),
    scratch: vi.spyOn(t.s, "_openScratchCard"),
    // The balance refresh of an opened top-up page; the fresh check is then the only account request.
    refresh: vi.spyOn(t.s, "_refreshAccountBalance").mockResolvedValue(),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
// Restores the real clock so that the fake one, and any call timer still waiting on it, does not
// carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe("CallGuard.shouldBlockCall", () => {
  it.each([
    { name: "no summary", value: null, blocks: false },
    { name: "overdue with an amount", value: summary(OVERDUE), blocks: true },
    { name: "overdue with amount 0", value: summary({ ...OVERDUE, overdueAmountMinor: 0 }), blocks: false },
    { name: "an amount but not overdue", value: summary({ ...OVERDUE, overdue: false }), blocks: false },
  ])("$name → $blocks", ({ value, blocks }) => {
    expect(CallGuard.shouldBlockCall(value)).toBe(blocks);
  });
});

describe("the checks before a call, in their order", () => {
  // Several rows break more than one rule at once, and the expected message shows which check
  // wins. The first has a refused microphone, an empty field, no balance and an overdue account,
  // yet only the microphone message appears. With no balance, a postpaid account or a credit limit
  // leads to the hub, and no summary leads to the scratch card.
  it.each([
    { name: "microphone refused, before everything else", mic: "denied", typed: "", balance: 0, pp: OVERDUE, message: "Microphone permission is required to make calls.", opens: null },
    { name: "microphone permanently refused", mic: "permanentlyDenied", typed: "0501234567", balance: 600, pp: null, message: "Microphone permission is required to make calls.", opens: null },
    { name: "empty field, before the balance", mic: "granted", typed: "", balance: 0, pp: OVERDUE, message: null, opens: null },
    { name: "no balance, postpaid account", mic: "granted", typed: "0501234567", balance: 0, pp: { enabled: true }, message: "No balance left. Please recharge to make a call.", opens: "hub" },
    { name: "no balance, credit limit only", mic: "granted", typed: "0501234567", balance: 0, pp: { enabled: false, creditLimitMinor: 1 }, message: "No balance left. Please recharge to make a call.", opens: "hub" },
    { name: "negative balance, no postpaid summary", mic: "granted", typed: "0501234567", balance: -5, pp: null, message: "No balance left. Please recharge to make a call.", opens: "scratch" },
    { name: "no balance comes before the overdue block", mic: "granted", typed: "0501234567", balance: 0, pp: OVERDUE, message: "No balance left. Please recharge to make a call.", opens: "hub" },
    { name: "a lone plus is not dialable", mic: "granted", typed: "+", balance: 600, pp: null, message: "Please enter a complete phone number.", opens: null },
    { name: "two digits are not dialable", mic: "granted", typed: "12", balance: 600, pp: null, message: "Please enter a complete phone number.", opens: null },
  ])("$name", async ({ mic, typed, balance, pp, message, opens }) => {
    const t = createCallingState({ balance });
    const { s, p } = t;
    // The cast only satisfies the type checker. At run time the row's own value is stored,
    // "denied" and "permanentlyDenied" included.
    p.permissions.microphone = mic as "granted";
    s._session._ppSummary = pp ? summary(pp) : null;
    s._dialController.text = typed;
    const spy = spies(t);
    await attempt(t, typed);
    expect(p.permissions.requests[0]).toBe("microphone");
    expect(s.messageBar.text).toBe(message);
    expect(spy.postpaid.mock.calls).toEqual(opens === "hub" ? [["hub"]] : []);
    expect(spy.scratch).toHaveBeenCalledTimes(opens === "scratch" ? 1 : 0);
    // None of these rows may reach the fresh account check, not even those with an overdue
    // summary, because an earlier check has already ended the attempt.
    expect(p.http.paths()).not.toContain("GET /my-account/7");
    expect(p.sip.calls).toEqual([]);
    // An attempt stopped by these checks must leave no trace of a call: the keep-alive service is
    // never started, so there is nothing to stop either.
    expect(t.keepAlive).toEqual([]);
    // A top-up screen opens in place of the dial pad; the typed number stays for after it.
    expect(s._screen).toBe(opens === "scratch" ? AppScreen.recharge : opens === "hub" ? AppScreen.postpaid : AppScreen.dialPad);
    expect(s._dialController.text).toBe(typed);
  });

  it("an overdue block with amount 0 makes no fresh check and places the call", async () => {
    const t = createCallingState();
    t.s._session._ppSummary = summary({ ...OVERDUE, overdueAmountMinor: 0 });
    await attempt(t, "0501234567");
    // The cached summary is flagged overdue but owes 0, so shouldBlockCall is false and there is
    // no block to confirm. The attempt goes straight on without any HTTP request.
    expect(t.p.http.requests).toEqual([]);
    expect(t.p.sip.calls).toEqual(["0501234567"]);
  });
});

describe("the overdue block, confirmed by a fresh summary", () => {
  function overdueState() {
    const t = createCallingState();
    t.s._session._ppSummary = summary(OVERDUE);
    return t;
  }

  it("a fresh summary that still blocks: the message, the bills page, no call", async () => {
    const t = overdueState();
    // The reply differs from the cached state on purpose: 900 against 1500 owed, and a fractional
    // balance. The checks below can then tell that the fresh values were stored, with 321.9 cut to
    // 321 whole seconds.
    t.p.http.on("GET", "/my-account/7", json(200, { balance: 321.9, postpaid: { ...OVERDUE, overdueAmountMinor: 900 } }));
    const spy = spies(t);
    await attempt(t, "0501234567");
    expect(t.s.messageBar.text).toBe("Calls are blocked until the overdue payment is made. Your minutes are safe.");
    expect(spy.postpaid.mock.calls).toEqual([["bills"]]);
    expect(t.s._session._ppSummary?.overdueAmountMinor).toBe(900);
    expect(t.s._session._balanceSeconds).toBe(321);
    expect(t.p.sip.calls).toEqual([]);
    expect(t.keepAlive).toEqual([]);
  });

  it("a fresh summary that no longer blocks: the call is placed without a message", async () => {
    const t = overdueState();
    t.p.http.on("GET", "/my-account/7", json(200, { balance: 900, postpaid: SETTLED }));
    const spy = spies(t);
    await attempt(t, "0501234567");
    expect(t.s.messageBar.text).toBeNull();
    expect(spy.postpaid).not.toHaveBeenCalled();
    expect(t.s._session._ppSummary?.overdue).toBe(false);
    expect(t.s._session._balanceSeconds).toBe(900);
    expect(t.p.sip.calls).toEqual(["0501234567"]);
  });

  // The three failures differ in kind: an error status, no connection at all, and a 200 reply
  // whose body cannot be parsed. Each counts as a failed attempt and is tried once more.
  it.each([
    { name: "status 500", reply: () => json(500, { error: "down" }) },
    { name: "no connection", reply: connectionError },
    { name: "a body that is not JSON", reply: () => text(200, "<html>") },
  ])("an unreachable back end ($name) fails open after two attempts", async ({ reply }) => {
    const t = overdueState();
    t.p.http.on("GET", "/my-account/7", reply);
    await attempt(t, "0501234567");
    expect(t.p.http.paths()).toEqual(["GET /my-account/7", "GET /my-account/7"]);
    expect(t.s.messageBar.text).toBeNull();
    // The old summary still says 1500 is overdue, yet the call is placed. Only a block confirmed
    // by the back end stops a call; a cached one that cannot be confirmed does not.
    expect(t.s._session._ppSummary?.overdueAmountMinor).toBe(1500);
    expect(t.p.sip.calls).toEqual(["0501234567"]);
  });

  it("sends the account request with the bearer token, the version header and an 8 s limit", async () => {
    const t = overdueState();
    await settle();
    t.p.http.on("GET", "/my-account/7", json(200, { postpaid: SETTLED }));
    await attempt(t, "0501234567");
    const [request] = t.p.http.requests;
    expect(request).toMatchObject({
      method: "GET",
      url: "https://localhost:8443/my-account/7",
      headers: { Authorization: "Bearer tok-7", "X-KIV-App": "1.4.0+7" },
      timeoutMs: 8000,
    });
  });

  it("an account change during the fresh check drops its result, and the call goes on", async () => {
    const t = overdueState();
    const reply = deferred<HttpResponse>();
    t.p.http.on("GET", "/my-account/7", () => reply.promise);
    const done = t.s._makeSipCall("0501234567");
    await settle();
    // Confirms that the request is already out before the account changes. Otherwise the epoch
    // would move before the check began, and the test would not cover a late reply.
    expect(t.p.http.requests).toHaveLength(1);
    // Sign-out and a new sign-in while the reply is on its way.
    t.s._sessionEpoch += 2;
    // The reply would still block the call and would set the balance to 5 if it were applied. The
    // epoch has moved by two since the request, so 1500 and 600 stay, and the attempt carries on
    // as with an unconfirmed block.
    reply.resolve(json(200, { balance: 5, postpaid: { ...OVERDUE, overdueAmountMinor: 4000 } }));
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(t.s._session._ppSummary?.overdueAmountMinor).toBe(1500);
    expect(t.s._session._balanceSeconds).toBe(600);
    expect(t.s.messageBar.text).toBeNull();
    expect(t.p.sip.calls).toEqual(["0501234567"]);
  });

  it("stops without a message when the view is detached during the fresh check", async () => {
    const t = overdueState();
    const reply = deferred<HttpResponse>();
    t.p.http.on("GET", "/my-account/7", () => reply.promise);
    const done = t.s._makeSipCall("0501234567");
    await settle();
    t.s.detach();
    // The reply clears the block, so the detached view is the only thing left that can stop the
    // call.
    reply.resolve(json(200, { postpaid: SETTLED }));
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(t.p.sip.calls).toEqual([]);
    expect(t.s.messageBar.text).toBeNull();
  });
});

describe("ppConfirmFresh", () => {
  // The requests column separates the cases. Without a user or a readable token nothing is sent,
  // while an unusable reply costs exactly one request: it is a valid answer without a summary, so
  // it is not retried as a 500 would be.
  it.each([
    { name: "no user", setup: (t: CallingTestState) => (setUserId(t.s, null)), requests: 0 },
    { name: "no token", setup: (t: CallingTestState) => t.p.secureStore.values.delete("accountToken"), requests: 0 },
    { name: "a failing secure store", setup: (t: CallingTestState) => (t.p.secureStore.failing.read = true), requests: 0 },
    {
      name: "a reply without a postpaid summary",
      setup: (t: CallingTestState) => t.p.http.on("GET", "/my-account/7", json(200, { balance: 5, postpaid: "none" })),
      requests: 1,
    },
    { name: "a reply that is a JSON array", setup: (t: CallingTestState) => t.p.http.on("GET", "/my-account/7", json(200, [])), requests: 1 },
  ])("is false with nothing applied: $name", async ({ setup, requests }) => {
    const t = createCallingState();
    setup(t);
    expect(await ppConfirmFresh(t.s)).toBe(false);
    expect(t.p.http.requests).toHaveLength(requests);
    expect(t.s._session._balanceSeconds).toBe(600);
    expect(t.s._session._ppSummary).toBeNull();
  });

  it("applies the summary and a numeric balance, truncated; a balance that is not a number is left alone", async () => {
    const t = createCallingState();
    // A negative fraction tells truncation from rounding down: -3.7 becomes -3, where a floor
    // would give -4.
    t.p.http.on("GET", "/my-account/7", json(200, { balance: -3.7, postpaid: SETTLED }));
    expect(await ppConfirmFresh(t.s)).toBe(true);
    expect(t.s._session._balanceSeconds).toBe(-3);
    // The balance here is text, so the earlier -3 must survive, while the summary in the same
    // reply is still applied. The two parts of a reply are taken independently.
    t.p.http.on("GET", "/my-account/7", json(200, { balance: "77", postpaid: OVERDUE }));
    expect(await ppConfirmFresh(t.s)).toBe(true);
    expect(t.s._session._balanceSeconds).toBe(-3);
    expect(t.s._session._ppSummary?.overdue).toBe(true);
  });

  it("succeeds on the second attempt after a failed first", async () => {
    const t = createCallingState();
    let n = 0;
    t.p.http.on("GET", "/my-account/7", () => (++n === 1 ? json(503, {}) : json(200, { postpaid: SETTLED })));
    expect(await ppConfirmFresh(t.s)).toBe(true);
    expect(n).toBe(2);
  });
});

describe("placing the call", () => {
  it("dials the converted target, shows the typed number on the in-call screen and clears the field", async () => {
    const t = createCallingState();
    const { s, p } = t;
    s._dialController.text = "+441234567";
    const done = s._makeSipCall("+441234567");
    // The audio is primed inside the tap, before the first wait.
    expect(p.sip.primed).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    await done;
    // The leading plus becomes 00 for the dialled target only. The in-call screen keeps the number
    // as it was typed.
    expect(p.sip.calls).toEqual(["00441234567"]);
    expect(s._screen).toBe(AppScreen.inCall);
    expect(s._callStatus).toBe("Calling...");
    expect(s._call).toMatchObject({ number: "+441234567", seconds: 0, muted: false, incoming: false });
    expect(s._dialController.text).toBe("");
    expect(t.keepAlive).toEqual(["start"]);
    expect(p.speakerCalls).toEqual([false]);
    expect(s._call!.stopwatch.isRunning).toBe(true);
    expect(s.messageBar.text).toBeNull();
  });

  it("places the call with a message when the earpiece cannot be set", async () => {
    const t = createCallingState();
    t.p.speakerFails = true;
    await attempt(t, "0501234567");
    // KivAudioRoute.startCall tries the earpiece a second time after a failure, hence two false
    // entries. It then reports failure, which leads to the message but does not hold back the
    // call.
    expect(t.p.speakerCalls).toEqual([false, false]);
    expect(t.s.messageBar.text).toBe("Audio output could not be set. If the call plays on the loudspeaker, tap the speaker button.");
    expect(t.p.sip.calls).toEqual(["0501234567"]);
  });

  it("asks for the notification permission once, before the keep-alive starts", async () => {
    const t = createCallingState();
    t.p.permissions.notification = "denied";
    await attempt(t, "0501234567");
    expect(t.p.permissions.requests).toEqual(["microphone", "notification"]);
    expect(t.p.preferences.values.get("kiv_notif_permission_asked")).toBe(true);
  });

  it("a request that the agent refuses ends as a failed call that says why, and the dial pad returns 2 s later", async () => {
    const t = createCallingState();
    t.p.sip.callResult = false;
    const done = t.s._makeSipCall("0501234567");
    // Exactly the settle pause, not the 500 ms of attempt(). The 2 s return timer starts as the
    // attempt ends, so any extra time here would shift the 1999 + 1 ms boundary checked below.
    await vi.advanceTimersByTimeAsync(150);
    await done;
    expect(t.s._screen).toBe(AppScreen.inCall);
    expect(t.s._callStatus).toBe("The call could not be connected. Check your connection.");
    expect(t.s._call!.stopwatch.isRunning).toBe(false);
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.keepAlive).toEqual(["start", "stop"]);
    expect(t.s._screen).toBe(AppScreen.inCall);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.s._screen).toBe(AppScreen.dialPad);
    expect(t.s._callStatus).toBe("");
    expect(t.s._call).toBeNull();
  });

  it("a request that throws is treated as refused", async () => {
    const t = createCallingState();
    t.p.sip.call = async () => {
      throw new Error("not started");
    };
    await attempt(t, "0501234567");
    expect(t.s._callStatus).toBe("The call could not be connected. Check your connection.");
  });

  it("keeps \"Call failed\" when the call already failed during the request", async () => {
    const t = createCallingState();
    // The original is captured and bound before the property is replaced. The replacement can then
    // call it without calling itself, and it still runs with the fake agent as its this.
    const original = t.p.sip.call.bind(t.p.sip);
    t.p.sip.call = async (target) => {
      const ok = await original(target);
      // Both events arrive before the request resolves, so the call has already ended when the
      // attempt gets its answer. That later answer must not overwrite the status the failure has
      // set.
      t.p.sip.emit(t.p.sip.lastCall!, "initiation");
      t.p.sip.emit(t.p.sip.lastCall!, "failed");
      return ok;
    };
    await attempt(t, "0501234567");
    expect(t.s._screen).toBe(AppScreen.inCall);
    expect(t.s._callStatus).toBe("Call failed");
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.s._screen).toBe(AppScreen.dialPad);
  });

  it("ignores a second press while the first attempt waits", async () => {
    const t = createCallingState();
    // The overdue summary gives the first attempt something to wait for: the held account reply
    // keeps it pending while the second press arrives. A single request afterwards shows that the
    // second press did not even start its checks.
    t.s._session._ppSummary = summary(OVERDUE);
    const reply = deferred<HttpResponse>();
    t.p.http.on("GET", "/my-account/7", () => reply.promise);
    const first = t.s._makeSipCall("0501234567");
    await settle();
    const second = t.s._makeSipCall("0501234567");
    reply.resolve(json(200, { postpaid: SETTLED }));
    await vi.advanceTimersByTimeAsync(500);
    await Promise.all([first, second]);
    expect(t.p.sip.calls).toEqual(["0501234567"]);
    expect(t.p.http.requests).toHaveLength(1);
    // Once the attempt is over, the button works again.
    await attempt(t, "0507654321");
    expect(t.p.sip.calls).toEqual(["0501234567", "0507654321"]);
  });

  it("drops the attempt when a call comes in while it waits", async () => {
    const t = createCallingState();
    const done = t.s._makeSipCall("0501234567");
    await settle();
    t.p.sip.emit(new FakeSipCall("incoming", "1002"), "initiation");
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(t.p.sip.calls).toEqual([]);
    expect(t.s._screen).toBe(AppScreen.incomingCall);
    // The attempt had already started the service when the call came in, so dropping it must also
    // stop it. A start without its stop would leave the service running for a call that was never
    // placed.
    expect(t.keepAlive).toEqual(["start", "stop"]);
  });

  it.each(["the microphone prompt", "the notification prompt", "the audio route"] as const)(
    "a sign-out during %s ends the attempt: no call, no account screen, the keep-alive not left running",
    async (pause) => {
      const t = createCallingState();
      const scratch = vi.spyOn(t.s, "_openScratchCard");
      const wait = deferred<void>();
      if (pause === "the microphone prompt") {
        vi.spyOn(t.p.permissions, "requestMicrophone").mockImplementation(() => wait.promise.then(() => "granted" as const));
      } else if (pause === "the notification prompt") {
        // The prompt is reached only while the status is "denied" and the asked flag is not set.
        // With another status the attempt would pass this point without waiting.
        t.p.permissions.notification = "denied";
        vi.spyOn(t.p.permissions, "requestNotification").mockImplementation(() => wait.promise.then(() => "granted" as const));
      } else {
        vi.spyOn(audioRoute(t.s), "startCall").mockImplementation(() => wait.promise.then(() => true));
      }
      const done = t.s._makeSipCall("0501234567");
      await settle();
      // The zero balance makes a missed sign-out visible. An attempt that went on to the balance
      // check would find nothing left and no summary, and would open the scratch card over the
      // sign-in screen.
      t.s.setState(() => {
        setUserId(t.s, null);
        t.s._sessionEpoch += 1;
        t.s._session._balanceSeconds = 0;
        t.s._screen = AppScreen.auth;
      });
      wait.resolve();
      // Longer than the 2 s return to the dial pad, so a leftover return timer would have fired by
      // now and replaced the sign-in screen.
      await vi.advanceTimersByTimeAsync(2500);
      await done;
      expect(t.p.sip.calls).toEqual([]);
      expect(scratch).not.toHaveBeenCalled();
      expect(t.s._screen).toBe(AppScreen.auth);
      // No call was made for the attempt.
      expect(t.s._call).toBeNull();
      const count = (m: string) => t.keepAlive.filter((x) => x === m).length;
      // Equal counts cover all three pauses. An attempt stopped before the service starts gives 0
      // and 0, and one stopped later must pair its start with a stop.
      expect(count("start")).toBe(count("stop"));
    },
  );

  it("leaves the audio route to the call that came in: its end puts the earpiece back", async () => {
    const t = createCallingState();
    const permission = deferred<PermissionStatus>();
    const ask = vi.spyOn(t.p.permissions, "requestMicrophone").mockReturnValueOnce(permission.promise);
    const done = t.s._makeSipCall("0501234567");
    // The call rings in while the microphone prompt is up, before the attempt sets up the route.
    const incoming = new FakeSipCall("incoming", "1002");
    // The incoming call takes its audio tag when it is first handled. Were the waiting attempt to
    // run startCall afterwards, the generation would move on, say from 0 to 1, and endCall(0)
    // would return early and leave the loudspeaker on.
    t.p.sip.emit(incoming, "initiation");
    t.p.sip.emit(incoming, "progress");
    permission.resolve("granted");
    await vi.advanceTimersByTimeAsync(500);
    ask.mockRestore();
    await done;
    await t.s._answerIncomingCall();
    await t.s._toggleSpeaker();
    // The loudspeaker must really be on first. The route starts on the earpiece, so the final
    // check for false would otherwise pass without any reset.
    expect(t.s._isSpeakerOn).toBe(true);
    t.p.sip.emit(incoming, "ended");
    await settle();
    expect(t.s._isSpeakerOn).toBe(false);
  });

  it("a call that rings in while the call request is on its way stays shown; the placed call is refused as busy", async () => {
    const t = createCallingState();
    const incoming = new FakeSipCall("incoming", "1002");
    const request = deferred<boolean>();
    // Replacing call() also bypasses the fake's own recording, so the target is pushed by hand.
    // The returned promise keeps the request open until the incoming call has arrived.
    t.p.sip.call = async (target) => {
      t.p.sip.calls.push(target);
      return request.promise;
    };
    const done = t.s._makeSipCall("0501234567");
    await vi.advanceTimersByTimeAsync(500);
    t.p.sip.emit(incoming, "initiation");
    request.resolve(true);
    await done;
    expect(t.s._screen).toBe(AppScreen.incomingCall);
    expect(t.s._call?.caller).toBe("1002");
    const placed = new FakeSipCall("outgoing", "0501234567");
    // The placed call becomes known to the app only with its first event, which comes after the
    // other call has taken the screen. It is turned away with SIP status 486, Busy Here, and the
    // current call stays the incoming one.
    t.p.sip.emit(placed, "progress");
    expect(placed.actions).toEqual(["reject:486"]);
    expect(t.s._currentCall).toBe(incoming);
  });
});
