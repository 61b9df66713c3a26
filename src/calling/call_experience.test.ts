// What a person notices around a call: the ringtone and ringback, the caller's name, the keypad,
// the honest speaker, the duration, the call key's feedback, microphone errors and the
// registration line.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCallingState, type CallingTestState } from "../../test/fakes/calling_state";
import { deferred } from "../../test/fakes/fake_http";
import { FakeSipCall } from "../../test/fakes/fake_sip";
import { settle } from "../../test/fakes/test_state";
import type { MicrophoneStatus, PermissionStatus } from "../platform/platform";
import { AppScreen } from "../core/app_screen";
import { audioRoute } from "./audio_route_of";
import { sendKeypadDigit, toggleKeypad } from "./call_keypad";
import { CALL_MESSAGES } from "./call_status";

// The pause before dialling and the duration's ticks run on timers; with fake ones the tests move
// time by hand and stay exact.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Brings an incoming call to the point where it rings. The default state is created anew at each
 * use, so two `ringing()` calls in one test do not share a phone; passing a state in lets a test
 * prepare contacts or outputs beforehand.
 */
function ringing(t: CallingTestState = createCallingState(), identity = "+254712345678") {
  const call = new FakeSipCall("incoming", identity);
  t.p.sip.emit(call, "initiation");
  t.p.sip.emit(call, "progress");
  return { ...t, call };
}

/** Places a call through the call button, the audio route's settle pause included. */
async function place(t: CallingTestState, text = "1002"): Promise<void> {
  // The attempt is not awaited until the time has moved on: it waits on a fake timer, so awaiting
  // it first would hang. 200 ms covers the pause.
  const attempt = t.s._makeSipCall(text);
  await vi.advanceTimersByTimeAsync(200);
  await attempt;
}

/**
 * Takes a state so that a test can place a second call on the same phone after the first has
 * ended, which is how leftovers from one call to the next are found.
 */
async function placed(t: CallingTestState = createCallingState()) {
  await place(t);
  const call = t.p.sip.lastCall!;
  t.p.sip.emit(call, "initiation");
  return { ...t, call };
}

describe("the incoming call rings", () => {
  // The alert gets the label made for reading, while the call keeps the plain number.
  it("from its announcement, naming the caller, until it is answered", async () => {
    const t = ringing();
    expect(t.p.alerts.playing).toBe("ringtone");
    expect(t.p.alerts.log).toContain("ring:🇰🇪 +254 712 345678");
    expect(t.s._call?.caller).toBe("+254712345678");
    await t.s._answerIncomingCall();
    expect(t.p.alerts.playing).toBeNull();
    expect(t.call.actions).toEqual(["answer"]);
    expect(t.s._screen).toBe(AppScreen.inCall);
  });

  it.each([
    ["declined", (r: ReturnType<typeof ringing>) => r.s._declineIncomingCall()],
    ["given up by the caller", (r: ReturnType<typeof ringing>) => r.p.sip.emit(r.call, "failed")],
  ])("stops when %s", (_name, end) => {
    const t = ringing();
    end(t);
    expect(t.p.alerts.playing).toBeNull();
  });

  // Holding back the permission opens the gap between the tap and the browser's answer, where the
  // ringtone must already be silent. A denial leaves the call unanswered but still waiting, so it
  // rings again on the same screen and can be answered later.
  it("goes quiet at the answer tap, and rings again when the microphone cannot be had", async () => {
    const t = ringing();
    const permission = deferred<MicrophoneStatus>();
    t.p.permissions.requestMicrophone = () => permission.promise;
    const answering = t.s._answerIncomingCall();
    expect(t.p.alerts.playing).toBeNull();
    permission.resolve("denied");
    await answering;
    expect(t.p.alerts.playing).toBe("ringtone");
    expect(t.s._screen).toBe(AppScreen.incomingCall);
  });

  it("answers and declines from the system notification's actions", async () => {
    const answered = ringing();
    answered.p.alerts.notice!.answer();
    // The notification's answer action returns nothing to await, so the answer it started is given
    // time to finish. Declining needs no such wait.
    await settle();
    expect(answered.call.actions).toEqual(["answer"]);
    expect(answered.s._screen).toBe(AppScreen.inCall);

    const declined = ringing();
    declined.p.alerts.notice!.decline();
    expect(declined.call.actions).toEqual(["reject:603"]);
    expect(declined.s._screen).toBe(AppScreen.dialPad);
  });

  // The second caller is refused with 486, the SIP status for busy. The log is cut at its earlier
  // length, so the first call's ring does not count.
  it("a second call while one rings does not ring over it", () => {
    const t = ringing();
    const log = t.p.alerts.log.length;
    const other = new FakeSipCall("incoming", "+966500000009");
    t.p.sip.emit(other, "initiation");
    expect(other.actions).toEqual(["reject:486"]);
    expect(t.p.alerts.log.slice(log)).toEqual([]);
    expect(t.p.alerts.playing).toBe("ringtone");
  });

  it("names the contact where the contacts know the number, the number as people write it otherwise", () => {
    const known = createCallingState();
    // The lookup must be in place before the call rings, because the label is worked out when the
    // ringtone starts.
    known.s._contactNameFor = (n) => (n === "+254712345678" ? "Amina" : null);
    // The call keeps the number; the name is looked up for what is shown.
    expect(ringing(known).s._call?.caller).toBe("+254712345678");
    expect(known.p.alerts.log).toContain("ring:Amina");
    const other = createCallingState();
    ringing(other, "+254700000001");
    expect(other.p.alerts.log).toContain("ring:🇰🇪 +254 700 000001");
  });
});

describe("ringback", () => {
  // Connecting is silent because the other phone is not known to ring yet. The answer arrives as
  // two events, and the later one, "confirmed", must not bring the tone back.
  it("plays from Ringing (180 without media) until the answer", async () => {
    const t = await placed();
    t.p.sip.emit(t.call, "connecting");
    expect(t.p.alerts.playing).toBeNull();
    t.p.sip.emit(t.call, { state: "progress", earlyMedia: false });
    expect(t.p.alerts.playing).toBe("ringback");
    t.p.sip.emit(t.call, "accepted");
    expect(t.p.alerts.playing).toBeNull();
    t.p.sip.emit(t.call, "confirmed");
    expect(t.p.alerts.playing).toBeNull();
  });

  // The tone is playing when the end comes, so an end that forgot to silence it would be heard
  // here.
  it.each(["failed", "ended"] as const)("stops when the call has %s", async (end) => {
    const t = await placed();
    t.p.sip.emit(t.call, "progress");
    t.p.sip.emit(t.call, end);
    expect(t.p.alerts.playing).toBeNull();
  });

  // Early media is sound sent by the other side before the answer, and a local ringback would play
  // over it. Once it has come, a later Ringing without media must not start the tone again.
  it("gives way to early media (183 with SDP), also when a plain 180 follows", async () => {
    const t = await placed();
    t.p.sip.emit(t.call, { state: "progress", earlyMedia: false });
    t.p.sip.emit(t.call, { state: "progress", earlyMedia: true });
    expect(t.p.alerts.playing).toBeNull();
    t.p.sip.emit(t.call, { state: "progress", earlyMedia: false });
    expect(t.p.alerts.playing).toBeNull();
    // The next call starts without it.
    t.p.sip.emit(t.call, "failed");
    // The same state is used again, so this shows that the memory of early media ends with its
    // call.
    const next = await placed(t);
    t.p.sip.emit(next.call, "progress");
    expect(t.p.alerts.playing).toBe("ringback");
  });

  // `ringing()` emits the same "progress" event that starts the ringback on an outgoing call, so
  // the direction has to tell the two apart.
  it("is not played to the callee, whose own agent reports Ringing too", () => {
    const t = ringing();
    expect(t.p.alerts.log).not.toContain("ringback");
  });
});

describe("the in-call keypad", () => {
  // The digits add up in the order pressed, "1", "0", "#" giving "10#", and must agree in three
  // places: sent, shown and sounded. The end of the call closes the keypad on the old call object;
  // the next call is a new object, which is why its digits start empty.
  it("sends each digit in the call, sounds it, shows it, and starts empty for the next call", async () => {
    const t = await placed();
    t.p.sip.emit(t.call, "confirmed");
    toggleKeypad(t.s);
    const first = t.s._call!;
    expect(first.keypadOpen).toBe(true);
    for (const d of ["1", "0", "#"]) sendKeypadDigit(t.s, d);
    expect(t.call.dtmf).toEqual(["1", "0", "#"]);
    expect(first.keypadDigits).toBe("10#");
    expect(t.p.alerts.log.filter((l) => l.startsWith("key:"))).toEqual(["key:1", "key:0", "key:#"]);
    t.p.sip.emit(t.call, "ended");
    expect(first.keypadOpen).toBe(false);
    const next = await placed(t);
    expect(next.s._call).not.toBe(first);
    expect([next.s._call?.keypadOpen, next.s._call?.keypadDigits]).toEqual([false, ""]);
  });

  // The fake call refuses the digit, so showing and sounding it must depend on the result of
  // sending. Otherwise a person in a voice menu would believe that the key had arrived.
  it("says so when a digit cannot go out, and neither shows nor sounds it as sent", async () => {
    const t = await placed();
    t.call.dtmfResult = false;
    sendKeypadDigit(t.s, "5");
    expect(t.s.messageBar.text).toBe(CALL_MESSAGES.keypadNotSent);
    expect(t.s._call?.keypadDigits).toBe("");
    expect(t.p.alerts.log.filter((l) => l.startsWith("key:"))).toEqual([]);
  });

  // "A" is a real DTMF signal, but it is not on a keypad of ten digits, star and hash.
  it("ignores anything that is not one of its twelve keys", async () => {
    const t = await placed();
    sendKeypadDigit(t.s, "A");
    expect(t.call.dtmf).toEqual([]);
  });
});

describe("the speaker where the browser keeps its own route", () => {
  // Placing the call asks for the earpiece once, and the browser's refusal is not reported, as the
  // person asked for nothing. The refusal is remembered: the later speaker tap gets a message and
  // does not reach the platform, so the list still holds the single `false`.
  it("counts the earpiece step as done and shows the speaker unavailable instead of switching", async () => {
    const t = createCallingState();
    t.p.outputsSelectable = false;
    await placed(t);
    expect(t.s.messageBar.text).toBeNull();
    expect(audioRoute(t.s).canSwitch).toBe(false);
    await t.s._toggleSpeaker();
    expect(t.s.messageBar.text).toBe(CALL_MESSAGES.speakerUnavailable);
    expect(t.s._isSpeakerOn).toBe(false);
    expect(t.p.speakerCalls).toEqual([false]);
  });

  // An answered call never passes through the call button, so the answer has to try the route by
  // itself.
  it("is found out at the answer of an incoming call too", async () => {
    const t = createCallingState();
    t.p.outputsSelectable = false;
    await ringing(t).s._answerIncomingCall();
    await settle();
    expect(audioRoute(t.s).canSwitch).toBe(false);
  });
});

describe("the call's duration", () => {
  // Counting ticks would be wrong here, as browsers slow down or hold back the timers of hidden
  // pages.
  it("follows the monotonic clock at each tick, also when the browser held the ticks back", async () => {
    const t = await placed();
    t.p.sip.emit(t.call, "confirmed");
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.s._call?.seconds).toBe(3);
    // A hidden page: the clock moves on 65 s while no tick runs, then one tick comes.
    vi.setSystemTime(Date.now() + 65_000);
    // One tick runs after the jump: 3 s before it, 65 s of jump and 1 s now make 69, where a count
    // of ticks would say 4.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.s._call?.seconds).toBe(69);
  });
});

describe("the call key's feedback", () => {
  // The open permission request keeps the attempt running, so the flag can be seen in between. The
  // count of redraws is compared as well, because a flag set without a redraw would not reach the
  // screen.
  it("shows at once that the tap was taken, while the checks run, and clears after", async () => {
    const t = createCallingState();
    const permission = deferred<MicrophoneStatus>();
    t.p.permissions.requestMicrophone = () => permission.promise;
    const redraws = t.redraws();
    const attempt = t.s._makeSipCall("1002");
    expect(t.s._callAttemptRunning).toBe(true);
    expect(t.redraws()).toBeGreaterThan(redraws);
    permission.resolve("granted");
    await vi.advanceTimersByTimeAsync(200);
    await attempt;
    expect(t.s._callAttemptRunning).toBe(false);
  });

  // The notification request here never settles. If the attempt awaited it, `place` would hang and
  // the test would time out.
  it("does not hold the first call on the notification permission prompt", async () => {
    const t = createCallingState();
    t.p.permissions.notification = "denied";
    t.p.permissions.requestNotification = () => new Promise<PermissionStatus>(() => {});
    await place(t);
    expect(t.p.sip.calls).toEqual(["1002"]);
    expect(t.s._screen).toBe(AppScreen.inCall);
  });
});

describe("microphone errors", () => {
  // A microphone in use elsewhere reads the same both ways, so its row repeats one message; the
  // other two depend on what the person was trying to do.
  it.each<[MicrophoneStatus, string, string]>([
    ["denied", CALL_MESSAGES.microphoneForCall, CALL_MESSAGES.microphoneForAnswer],
    ["missing", CALL_MESSAGES.microphoneMissingForCall, CALL_MESSAGES.microphoneMissingForAnswer],
    ["busy", CALL_MESSAGES.microphoneBusy, CALL_MESSAGES.microphoneBusy],
  ])("%s has its own message for a call and for an answer", async (status, forCall, forAnswer) => {
    const caller = createCallingState();
    caller.p.permissions.microphone = status;
    // No time has to be moved on here: the attempt ends at the microphone, before the pause for
    // the audio route and before dialling, which is why no call was sent.
    await caller.s._makeSipCall("1002");
    expect(caller.s.messageBar.text).toBe(forCall);
    expect(caller.p.sip.calls).toEqual([]);

    const callee = ringing();
    // Set after the phone rings, so the status has to be asked for at the answer and not at the
    // announcement.
    callee.p.permissions.microphone = status;
    await callee.s._answerIncomingCall();
    expect(callee.s.messageBar.text).toBe(forAnswer);
  });
});

describe("the registration line", () => {
  it("shows while the agent is not registered and goes once it registers again", () => {
    const t = createCallingState();
    // The app's own listener is called directly, standing in for the SIP agent's reports.
    const l = [...t.p.sip.listeners][0]!;
    l.registrationStateChanged("failed");
    expect(t.s._sipOffline).toBe(true);
    l.registrationStateChanged("registered");
    expect(t.s._sipOffline).toBe(false);
    l.transportStateChanged("disconnected");
    expect(t.s._sipOffline).toBe(true);
    l.transportStateChanged("connected");
    // A connection that is back does not yet mean that the server knows this phone; the line stays
    // until the registration itself is confirmed.
    expect(t.s._sipOffline).toBe(true);
    l.registrationStateChanged("registered");
    expect(t.s._sipOffline).toBe(false);
  });
});
