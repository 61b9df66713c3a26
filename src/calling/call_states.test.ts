import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCallingState, givenCall, type CallingTestState } from "../../test/fakes/calling_state";
import { deferred } from "../../test/fakes/fake_http";
import { FakeSipCall } from "../../test/fakes/fake_sip";
import { settle, setUserId } from "../../test/fakes/test_state";
import { CALL_DIAG_RECORDS_KEY } from "./diagnostics/call_diag_store";
import { FakePeerConnection, outbound } from "../../test/fakes/fake_peer_connection";
import type { CallStateName } from "../platform/sip";
import type { PermissionStatus } from "../platform/platform";
import { audioRoute } from "./audio_route_of";
import { AppScreen } from "../core/app_screen";
import { PostpaidSummary } from "../core/postpaid_summary";

// Installed before a test creates its state, so timers started by a call are fake from the
// beginning.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The phase a current call is in before the event under test: placed, or answered. */
const START_PHASE = { outgoing: "calling", incoming: "connecting" } as const;

/** A call that is already current, in a known phase. */
function withCall(direction: "incoming" | "outgoing", t: CallingTestState = createCallingState()) {
  const call = new FakeSipCall(direction, "1002");
  const placed = givenCall(t.s, call, START_PHASE[direction]);
  t.s._screen = AppScreen.inCall;
  return { ...t, call, placed };
}

/** An incoming call announced on screen 10. */
function ringing(identity = "1002") {
  const t = createCallingState();
  const call = new FakeSipCall("incoming", identity);
  t.p.sip.emit(call, "initiation");
  return { ...t, call, placed: t.s._call! };
}

describe("callStateChanged: the general branch", () => {
  const marks = (t: ReturnType<typeof withCall>) => [...t.placed.marksMs.keys()];

  // "unchanged": the status of the phase the call was in. A call already answered cannot go back to calling.
  it.each<{ state: CallStateName; status: string; mark: string | null; reassert: boolean }>([
    { state: "initiation", status: "Calling... / unchanged", mark: null, reassert: false },
    { state: "connecting", status: "Connecting...", mark: null, reassert: false },
    { state: "progress", status: "Ringing...", mark: "progressMs", reassert: true },
    { state: "accepted", status: "Call accepted", mark: "acceptedMs", reassert: false },
    { state: "confirmed", status: "Connected", mark: "confirmedMs", reassert: true },
    { state: "stream", status: "unchanged", mark: null, reassert: true },
    { state: "none", status: "unchanged", mark: null, reassert: false },
    { state: "muted", status: "unchanged", mark: null, reassert: false },
    { state: "unmuted", status: "unchanged", mark: null, reassert: false },
    { state: "hold", status: "unchanged", mark: null, reassert: false },
    { state: "unhold", status: "unchanged", mark: null, reassert: false },
    { state: "refer", status: "unchanged", mark: null, reassert: false },
    { state: "failed", status: "Call failed", mark: null, reassert: false },
    { state: "ended", status: "Call ended", mark: null, reassert: false },
  ])("$state → \"$status\"", ({ state, status, mark, reassert }) => {
    for (const direction of ["outgoing", "incoming"] as const) {
      const t = withCall(direction);
      const before = t.s._callStatus;
      t.p.sip.emit(t.call, state);
      const expected = status === "unchanged" ? before : status === "Calling... / unchanged" ? (direction === "outgoing" ? "Calling..." : before) : status;
      expect(t.s._callStatus).toBe(expected);
      // The end clears the marks with the rest of the call's diagnostics.
      expect(marks(t)).toEqual(mark ? [mark] : []);
      const ends = state === "failed" || state === "ended";
      // Outgoing calls re-apply the output on some states; every end puts the latest call's route on the earpiece.
      expect(t.p.speakerCalls).toEqual((reassert && direction === "outgoing") || ends ? [false] : []);
      expect(t.s._currentCall).toBe(ends ? null : t.call);
      expect(t.placed.diag.timer !== null).toBe(state === "confirmed");
      expect(t.placed.ticker?.isActive ?? false).toBe(state === "confirmed");
    }
  });

  it("makes the call of any outgoing event current and tags it once with the audio route's generation", async () => {
    const t = createCallingState();
    const call = new FakeSipCall("outgoing", "1002");
    audioRoute(t.s).generation = 4;
    t.p.sip.emit(call, "initiation");
    audioRoute(t.s).generation = 5;
    t.p.sip.emit(call, "connecting");
    expect(t.s._currentCall).toBe(call);
    expect(t.s._call!.audioTag).toBe(4);
  });

  it("counts the connected seconds until the end, and a new confirmed does not reset them", async () => {
    const t = withCall("outgoing");
    t.p.sip.emit(t.call, "confirmed");
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.placed.seconds).toBe(3);
    t.p.sip.emit(t.call, "confirmed");
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.placed.seconds).toBe(5);
    t.p.sip.emit(t.call, "ended");
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.placed.seconds).toBe(5);
  });
});

describe("incoming calls", () => {
  it("announces a new incoming call on screen 10 with the caller, without touching the status", () => {
    const t = createCallingState();
    const call = new FakeSipCall("incoming", "966500000002");
    t.p.sip.emit(call, "initiation");
    expect(t.s._screen).toBe(AppScreen.incomingCall);
    expect(t.s._call).toMatchObject({ incoming: true, sip: call, caller: "966500000002", audioTag: null });
    expect(t.s._currentCall).toBe(call);
    expect(t.s._callStatus).toBe("");
  });

  it("announces a caller without identity as \"Unknown\"", () => {
    expect(ringing("").placed.caller).toBe("Unknown");
  });

  // The announcement happens only once per call. A progress event then moves the phase from
  // incoming to ringing, which changes the text but not the screen, as the call is still
  // unanswered.
  it("sends later events of the announced call through the general branch", () => {
    const t = ringing();
    t.p.sip.emit(t.call, "progress");
    expect(t.s._callStatus).toBe("Ringing...");
    expect(t.s._screen).toBe(AppScreen.incomingCall);
  });

  it("answers a second incoming call busy and ignores its events", () => {
    const t = ringing("1002");
    const second: FakeSipCall & { reject?: (code: number) => void } = new FakeSipCall("incoming", "1003");
    const rejected: number[] = [];
    second.reject = (code) => {
      rejected.push(code);
      // The agent reports the refusal during the request, as for a hang-up.
      t.p.sip.emit(second, "failed");
    };
    t.p.sip.emit(second, "initiation");
    t.p.sip.emit(second, "ended");
    expect(rejected).toEqual([486]);
    expect(t.s._call).toBe(t.placed);
    expect(t.placed.caller).toBe("1002");
    expect(t.s._currentCall).toBe(t.call);
    expect(t.keepAlive).toEqual([]);
  });

  it("hangs up a second call when the agent cannot refuse with a code", () => {
    const t = withCall("outgoing");
    const second = new FakeSipCall("incoming", "1003");
    second.reject = undefined;
    t.p.sip.emit(second, "initiation");
    expect(second.actions).toEqual(["hangup"]);
    expect(t.s._currentCall).toBe(t.call);
    expect(t.s._screen).toBe(AppScreen.inCall);
  });

  it("ignores events of a call after its end: no second announcement", async () => {
    const t = ringing();
    t.p.sip.emit(t.call, "failed");
    // With no current call left, this initiation looks like that of a new incoming call. The state
    // has to remember that this call is over, or its screen would ring again.
    t.p.sip.emit(t.call, "initiation");
    t.p.sip.emit(t.call, "ended");
    expect(t.s._currentCall).toBeNull();
    // The later ended event does not replace the first outcome: the text stays Call failed until
    // the return clears it.
    expect(t.s._callStatus).toBe("Call failed");
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.s._screen).toBe(AppScreen.dialPad);
  });
});

describe("the end of a call", () => {
  it("stores the record from what the call collected, stops its clocks and timers, resets its route and starts the follow-ups", async () => {
    const t = withCall("outgoing");
    const { s } = t;
    t.call.peerConnection = new FakePeerConnection([[outbound(10, 800)]]).asRtc();
    audioRoute(s).generation = 3;
    t.placed.audioTag = 3;
    audioRoute(s).speakerOn = true;
    t.placed.stopwatch.start();
    t.p.sip.emit(t.call, "confirmed");
    await vi.advanceTimersByTimeAsync(2000);
    t.p.speakerCalls.length = 0;
    const history = vi.spyOn(s, "_fetchCallHistory").mockResolvedValue();
    const balance = vi.spyOn(s, "_refreshAccountBalance").mockResolvedValue();
    const settlement = vi.spyOn(s, "_scheduleSettlementRefresh").mockImplementation(() => {});
    t.p.sip.emit(t.call, "ended");
    // The record holds the samples and the end's mark: it is taken before the sampler lets them go.
    await settle();
    const [record] = JSON.parse(t.p.preferences.values.get(CALL_DIAG_RECORDS_KEY) as string) as { outcome: string; ms: object; samples: unknown[] }[];
    expect(record!.outcome).toBe("ended");
    expect(Object.keys(record!.ms)).toEqual(["confirmedMs", "endedMs"]);
    expect(record!.samples).toHaveLength(1);
    expect(t.placed.diag.samples).toEqual([]);
    expect(t.placed.stopwatch.isRunning).toBe(false);
    expect([t.placed.ticker, t.placed.diag.timer]).toEqual([null, null]);
    expect(s._currentCall).toBeNull();
    expect([history, balance, settlement].map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1]);
    // The route of this call (the latest one) goes back to the earpiece; the keep-alive stops.
    expect(audioRoute(s).speakerOn).toBe(false);
    expect(t.p.speakerCalls).toEqual([false]);
    expect(t.keepAlive).toEqual(["stop"]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s._call).toBeNull();
    expect(s._screen).toBe(AppScreen.dialPad);
  });

  it("runs each follow-up on its own: one that throws or rejects stops neither the others nor the status", async () => {
    const t = withCall("outgoing");
    const { s } = t;
    // Throws at the call itself, while the balance below fails through its promise. A handler for
    // rejections alone would not catch this one.
    vi.spyOn(s, "_fetchCallHistory").mockImplementation(() => {
      throw new Error("history broke");
    });
    vi.spyOn(s, "_refreshAccountBalance").mockRejectedValue(new Error("balance broke"));
    const settlement = vi.spyOn(s, "_scheduleSettlementRefresh");
    t.p.sip.emit(t.call, "ended");
    await settle();
    // The settlement refresh comes after both failing steps in the order, so one call to it shows
    // that neither broke the chain.
    expect(settlement).toHaveBeenCalledTimes(1);
    expect(s._callStatus).toBe("Call ended");
    expect(s._currentCall).toBeNull();
  });

  it("leaves the audio route of a newer call alone", async () => {
    const t = withCall("outgoing");
    t.placed.audioTag = 1;
    audioRoute(t.s).generation = 2;
    audioRoute(t.s).speakerOn = true;
    t.p.sip.emit(t.call, "failed");
    await settle();
    expect(audioRoute(t.s).speakerOn).toBe(true);
    expect(t.p.speakerCalls).toEqual([]);
  });

  it("returns to the dial pad 2 s later and drops the call", async () => {
    const t = withCall("outgoing");
    t.placed.number = "0501234567";
    t.placed.seconds = 42;
    t.p.sip.emit(t.call, "ended");
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.s._screen).toBe(AppScreen.inCall);
    expect(t.s._callStatus).toBe("Call ended");
    expect(t.s._call).toBe(t.placed);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.s._screen).toBe(AppScreen.dialPad);
    expect(t.s._call).toBeNull();
    expect(t.s._callStatus).toBe("");
  });

  it("skips the return when a newer call began within the 2 s", async () => {
    const t = withCall("outgoing");
    t.p.sip.emit(t.call, "ended");
    await vi.advanceTimersByTimeAsync(1000);
    t.p.sip.emit(new FakeSipCall("incoming", "1003"), "initiation");
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.s._screen).toBe(AppScreen.incomingCall);
    // The new call stands; the return would have dropped it.
    expect(t.s._call?.phase).toBe("incoming");
    expect(t.placed.returnTimer).toBeNull();
  });

  it("clears the call's texts but keeps the authentication screen after a sign-out within the 2 s", async () => {
    const t = withCall("incoming");
    t.p.sip.emit(t.call, "failed");
    t.s.setState(() => {
      setUserId(t.s, null);
      t.s._screen = AppScreen.auth;
    });
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.s._screen).toBe(AppScreen.auth);
    expect(t.s._callStatus).toBe("");
  });

  it("does not return while the view is detached", async () => {
    const t = withCall("outgoing");
    t.p.sip.emit(t.call, "ended");
    // The return falls due without a view, so the screen is left as it was at the end of the call.
    t.s.detach();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.s._screen).toBe(AppScreen.inCall);
  });
});

describe("why a call ended", () => {
  it("a refused call shows the refusal's reason, then the dial pad with the reason in the message bar", async () => {
    const t = withCall("outgoing");
    t.p.sip.emit(t.call, { state: "failed", originator: "remote", statusCode: 486, cause: "486 Busy Here" });
    expect(t.s._callStatus).toBe("The number is busy. Try again later.");
    expect(t.s.messageBar.text).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    expect([t.s._screen, t.s._callStatus]).toEqual([AppScreen.dialPad, ""]);
    expect(t.s.messageBar.text).toBe("The number is busy. Try again later.");
  });

  it("a refusal with no reason of its own keeps \"Call failed\", and nothing goes to the message bar", async () => {
    const t = withCall("outgoing");
    t.p.sip.emit(t.call, { state: "failed", originator: "remote", statusCode: 500 });
    expect(t.s._callStatus).toBe("Call failed");
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.s.messageBar.text).toBeNull();
  });

  it("a 403 reads as the overdue block when the account is overdue, else as \"Call failed\"", () => {
    const blocked = withCall("outgoing");
    blocked.s._session._ppSummary = PostpaidSummary.fromJson({ enabled: true, overdue: true, overdueAmountMinor: 500 });
    blocked.p.sip.emit(blocked.call, { state: "failed", originator: "remote", statusCode: 403, reasonPhrase: "Forbidden" });
    expect(blocked.s._callStatus).toBe("Calls are blocked until the overdue payment is made. Your minutes are safe.");
    const own = withCall("outgoing");
    own.p.sip.emit(own.call, { state: "failed", originator: "remote", statusCode: 403, reasonPhrase: "You cannot call your own number" });
    expect(own.s._callStatus).toBe("Call failed");
  });

  it("a call the person hangs up while it rings ends with \"Call ended\", not as a failure", () => {
    const t = withCall("outgoing");
    t.p.sip.emit(t.call, "progress");
    t.call.onHangup = () => t.p.sip.emit(t.call, { state: "failed", originator: "local", cause: "Canceled" });
    t.s._hangUpCall();
    expect(t.s._callStatus).toBe("Call ended");
  });

  it("the next call starts without the last one's reason", async () => {
    const t = withCall("outgoing");
    t.p.sip.emit(t.call, { state: "failed", originator: "remote", statusCode: 404 });
    const next = new FakeSipCall("incoming", "1003");
    t.p.sip.emit(next, "initiation");
    t.p.sip.emit(next, { state: "failed", originator: "remote", cause: "Canceled" });
    expect(t.s._callStatus).toBe("Call failed");
  });
});

describe("the page closes", () => {
  it.each([
    ["announced", []],
    ["announced, and rung by the agent's own 180", ["progress"]],
  ] as const)("declines a call that rings (603), before the page goes: %s", (_name, events) => {
    const t = ringing();
    for (const event of events) t.p.sip.emit(t.call, event);
    t.p.lifecycle.emit("detached");
    expect(t.call.actions).toEqual(["reject:603"]);
  });

  it.each(["outgoing", "incoming"] as const)("hangs up an %s call that is up", (direction) => {
    const t = withCall(direction);
    t.p.sip.emit(t.call, "confirmed");
    t.p.lifecycle.emit("detached");
    expect(t.call.actions).toEqual(["hangup"]);
  });

  it("a page that is only hidden keeps its call, and a call that ended hears the page no more", () => {
    const t = withCall("outgoing");
    t.p.sip.emit(t.call, "confirmed");
    const observers = t.p.lifecycle.observers;
    for (const state of ["inactive", "hidden", "paused"] as const) t.p.lifecycle.emit(state);
    expect(t.call.actions).toEqual([]);
    t.p.sip.emit(t.call, "ended");
    expect(t.p.lifecycle.observers).toBe(observers - 1);
    t.p.lifecycle.emit("detached");
    expect(t.call.actions).toEqual([]);
  });
});

describe("decline", () => {
  it("refuses with 603 Decline, shows the dial pad at once with \"Call failed\", and drops the call 2 s later", async () => {
    const t = ringing();
    const history = vi.spyOn(t.s, "_fetchCallHistory");
    t.call.onHangup = () => t.p.sip.emit(t.call, { state: "failed", originator: "local", cause: "Rejected" });
    t.s._declineIncomingCall();
    expect(t.call.actions).toEqual(["reject:603"]);
    expect(t.s._screen).toBe(AppScreen.dialPad);
    expect(t.s._currentCall).toBeNull();
    expect(t.s._callStatus).toBe("Call failed");
    expect(history).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.s._call).toBeNull();
    expect(t.s._callStatus).toBe("");
  });

  it("an agent that reports nothing while hanging up: the call goes at once", () => {
    const t = ringing();
    t.s._declineIncomingCall();
    expect(t.s._call).toBeNull();
    expect(t.s._callStatus).toBe("");
  });

  it("ignores the call's events that arrive after the decline", () => {
    const t = ringing();
    t.s._declineIncomingCall();
    // Here hangup() sends no event by itself, so the failure arrives when the decline is complete
    // and the call is no longer current. It must change nothing.
    t.p.sip.emit(t.call, "failed");
    expect(t.s._screen).toBe(AppScreen.dialPad);
    expect(t.s._currentCall).toBeNull();
  });
});

describe("answer", () => {
  it("with the microphone: answers audio-only and shows the in-call screen", async () => {
    const t = ringing("1002");
    const answering = t.s._answerIncomingCall();
    expect(t.p.sip.primed).toBe(1);
    await answering;
    expect(t.call.actions).toEqual(["answer"]);
    expect(t.call.answerOptions).toEqual({ mediaConstraints: { audio: true, video: false } });
    expect(t.s._screen).toBe(AppScreen.inCall);
    expect([t.s._callStatus, t.placed.number, t.placed.seconds, t.placed.muted]).toEqual(["Connecting...", "1002", 0, false]);
    // Answering starts neither the keep-alive nor the audio route's call start.
    await settle();
    expect(t.keepAlive).toEqual([]);
    expect(t.p.speakerCalls).toEqual([]);
  });

  // A refusal of either kind must not cost the user the call: it is neither answered nor hung up,
  // and it stays current so that Answer can be pressed again.
  it.each<PermissionStatus>(["denied", "permanentlyDenied"])("without the microphone (%s): a message, and the call keeps ringing", async (status) => {
    const t = ringing();
    t.p.permissions.microphone = status;
    await t.s._answerIncomingCall();
    expect(t.s.messageBar.text).toBe("Microphone permission is required to answer calls.");
    expect(t.call.actions).toEqual([]);
    expect(t.s._screen).toBe(AppScreen.incomingCall);
    expect(t.s._currentCall).toBe(t.call);
  });

  it("does nothing when the caller gives up while the permission is asked", async () => {
    const t = ringing();
    const permission = deferred<PermissionStatus>();
    // The test decides when the permission answer arrives, which leaves room for the call to fail
    // while the question is open.
    t.p.permissions.requestMicrophone = () => permission.promise;
    const answering = t.s._answerIncomingCall();
    t.p.sip.emit(t.call, "failed");
    permission.resolve("granted");
    await answering;
    // The permission was granted, but the call had ended by then. The answer code must look again
    // after its await, or it would answer a dead call and open the in-call screen.
    expect(t.call.actions).toEqual([]);
    // The incoming screen stays for the usual 2 s after the end; the scheduled return closes it,
    // not the answer.
    expect(t.s._screen).toBe(AppScreen.incomingCall);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.s._screen).toBe(AppScreen.dialPad);
  });

  it("answers once when the button is pressed twice", async () => {
    const t = ringing();
    // The second press starts before the first has got past its permission request, so a check
    // made only on entry to the in-call screen would come too late.
    await Promise.all([t.s._answerIncomingCall(), t.s._answerIncomingCall()]);
    expect(t.call.actions).toEqual(["answer"]);
  });
});

describe("hang-up", () => {
  it("hangs up the current call, from the button and from the keep-alive service the call started", async () => {
    const t = createCallingState();
    const native = t.p.channels.registerNative("com.kivnet.kiv/call_keepalive", () => true);
    // Before any call the app has no side on the channel yet.
    await expect(native.invokeApp("hangup")).rejects.toThrow(/No implementation/);
    const placing = t.s._makeSipCall("0501234567");
    await vi.advanceTimersByTimeAsync(500);
    await placing;
    const call = t.p.sip.lastCall!;
    t.p.sip.emit(call, "initiation");
    t.s._hangUpCall();
    expect(call.actions).toEqual(["hangup"]);
    await native.invokeApp("hangup");
    expect(call.actions).toEqual(["hangup", "hangup"]);
  });

  it("does nothing without a call, and survives an agent that throws", () => {
    const t = createCallingState();
    expect(() => t.s._hangUpCall()).not.toThrow();
    const { call, s } = withCall("outgoing", t);
    // An agent may throw when the session is already over. The button's handler must swallow that,
    // as the call's end is handled by its own event.
    call.hangup = () => {
      throw new Error("already terminated");
    };
    expect(() => s._hangUpCall()).not.toThrow();
  });
});

describe("mute and speaker", () => {
  it("mute flips the flag and mutes or unmutes the call; without a call it does nothing", () => {
    const t = createCallingState();
    expect(() => t.s._toggleMute()).not.toThrow();
    const { call, s, placed } = withCall("outgoing", t);
    s._toggleMute();
    expect(placed.muted).toBe(true);
    s._toggleMute();
    expect(placed.muted).toBe(false);
    expect(call.actions).toEqual(["mute", "unmute"]);
  });

  it("the speaker switches to the opposite of the route's flag and back", async () => {
    const t = withCall("outgoing");
    await t.s._toggleSpeaker();
    expect(t.s._isSpeakerOn).toBe(true);
    await t.s._toggleSpeaker();
    expect(t.s._isSpeakerOn).toBe(false);
    // The platform is asked for the opposite of the flag at each tap, and the flag follows once
    // the switch has succeeded.
    expect(t.p.speakerCalls).toEqual([true, false]);
    expect(t.s.messageBar.text).toBeNull();
  });

  it("a failed switch shows the message and keeps the flag", async () => {
    const t = withCall("outgoing");
    t.p.speakerFails = true;
    await t.s._toggleSpeaker();
    // The flag shows the output really in use, so a switch that failed leaves it at false and the
    // button is not drawn as pressed.
    expect(t.s._isSpeakerOn).toBe(false);
    expect(t.s.messageBar.text).toBe("Could not change the audio output. Please try again.");
  });

  it("a second tap while a switch is in progress is refused with the message; the first completes", async () => {
    const t = withCall("outgoing");
    // Deliberately not awaited, so the switch is still under way when the second tap comes.
    const first = t.s._toggleSpeaker();
    await t.s._toggleSpeaker();
    expect(t.s.messageBar.text).toBe("Could not change the audio output. Please try again.");
    await first;
    expect(t.s._isSpeakerOn).toBe(true);
    // One request only. Had the second tap gone through, the two switches could have finished in
    // either order and left the flag out of step with the output.
    expect(t.p.speakerCalls).toEqual([true]);
  });
});

describe("_callIsLive", () => {
  it("is true only for a current call whose session has not ended", () => {
    const t = createCallingState();
    expect(t.s._callIsLive).toBe(false);
    const { call, s } = withCall("outgoing", t);
    expect(s._callIsLive).toBe(true);
    // The call stays in _currentCall; only its session is over. A test for null alone would still
    // call it live in the time before its end event arrives.
    call.sessionEnded = true;
    expect(s._callIsLive).toBe(false);
  });
});
