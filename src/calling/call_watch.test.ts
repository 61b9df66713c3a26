/*
 * Drives whole calls through a fake SIP agent on a fake clock and checks when the call watch hangs
 * up and which text the user then sees. No test calls the watch directly: call, media, transport
 * and registration events go in at the agent, and the results are read from the call's recorded
 * actions and the calling state. A hang-up feeds an ended event back through the same agent, so
 * the state runs its normal end. Limits are checked at their edges, with an empty action list just
 * before and one hang-up at the limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCallingState } from "../../test/fakes/calling_state";
import { deferred } from "../../test/fakes/fake_http";
import { FakeSipCall } from "../../test/fakes/fake_sip";
import { AppScreen } from "../core/app_screen";
import type { DialogCheck, MediaPathState } from "../platform/sip";
import { AUDIO_SETUP_MS, MEDIA_CHECK_MS, MEDIA_LOSS_END_MS, SIGNALLING_LOSS_END_MS } from "./call_watch";

beforeEach(() => {
  // Faked before a test builds its state, so the watch's limits elapse only when the test advances
  // the clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Written out here and not read from `CALL_END_REASONS`, so a changed wording there makes these
 * tests fail.
 */
const NO_AUDIO = "The call could not connect its audio. Check your connection.";
const AUDIO_LOST = "The call lost its audio connection. Check your connection.";

/** A call on the fake agent whose hang-up ends it as JsSIP reports a local end. */
function callOf(direction: "incoming" | "outgoing") {
  const t = createCallingState();
  const call = new FakeSipCall(direction, "1002");
  call.onHangup = () => t.p.sip.emit(call, { state: "ended", originator: "local", cause: "Terminated" });
  const media = (state: MediaPathState) => t.p.sip.emit(call, { state: "media", media: state });
  return { ...t, call, media };
}

/** An outgoing call, answered and confirmed, its media up. */
function connectedCall() {
  const t = callOf("outgoing");
  t.p.sip.emit(t.call, "initiation");
  t.p.sip.emit(t.call, "accepted");
  // Confirmation and connected media are both needed to cancel the 20 s limit that the answer
  // started. Without this line the interruption test, which runs for almost 30 s, would be cut at
  // 20 s with the no-audio reason.
  t.p.sip.emit(t.call, "confirmed");
  t.media("connected");
  return t;
}

describe("an answered call's audio path", () => {
  it("ends the call with its reason when no audio path comes within 20 s of the answer, and the reason stays in the message bar", async () => {
    const t = callOf("outgoing");
    // Set by hand, so that the dial pad expected at the end is a real change of screen.
    t.s._screen = AppScreen.inCall;
    t.p.sip.emit(t.call, "initiation");
    t.p.sip.emit(t.call, "progress");
    // Ringing takes as long as it takes: the limit starts at the answer.
    await vi.advanceTimersByTimeAsync(60_000);
    t.p.sip.emit(t.call, "accepted");
    // Confirmed without media leaves the limit running: 19,999 ms after the answer nothing has
    // happened, and one more millisecond ends the call.
    t.p.sip.emit(t.call, "confirmed");
    await vi.advanceTimersByTimeAsync(AUDIO_SETUP_MS - 1);
    expect(t.call.actions).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.call.actions).toEqual(["hangup"]);
    expect(t.s._callStatus).toBe(NO_AUDIO);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.s._screen).toBe(AppScreen.dialPad);
    expect(t.s._callStatus).toBe("");
    expect(t.s.messageBar.text).toBe(NO_AUDIO);
  });

  // Each of the last two cases leaves out one half of what counts as audio being up, so the limit
  // must still fire; which half is missing makes no difference to the reason shown.
  it.each<[string, boolean, (t: ReturnType<typeof callOf>) => void]>([
    ["audio up and the session confirmed", false, (t) => (t.p.sip.emit(t.call, "confirmed"), t.media("connected"))],
    ["the media up but the session never confirmed (\"Connecting...\")", true, (t) => t.media("connected")],
    ["the session confirmed but the media never up", true, (t) => t.p.sip.emit(t.call, "confirmed")],
  ])("an answered incoming call with %s (ends: %s)", async (_name, ends, arrange) => {
    const t = callOf("incoming");
    t.p.sip.emit(t.call, "initiation");
    // The answer is recorded as an action too, so the expected lists start with it.
    await t.s._answerIncomingCall();
    arrange(t);
    await vi.advanceTimersByTimeAsync(AUDIO_SETUP_MS);
    expect(t.call.actions).toEqual(ends ? ["answer", "hangup"] : ["answer"]);
    if (ends) expect(t.s._callStatus).toBe(NO_AUDIO);
  });

  it("ends at once when the media path breaks before it was ever up", async () => {
    const t = callOf("outgoing");
    t.p.sip.emit(t.call, "initiation");
    t.p.sip.emit(t.call, "accepted");
    // An interruption before the media was first up starts no 10 s timer and leaves the setup
    // limit in charge; only the failure that follows ends the call early.
    t.media("disconnected");
    expect(t.call.actions).toEqual([]);
    t.media("failed");
    expect(t.call.actions).toEqual(["hangup"]);
    expect(t.s._callStatus).toBe(NO_AUDIO);
  });
});

describe("a connected call's media path", () => {
  it("a path that breaks ends the call at once with its reason", () => {
    const t = connectedCall();
    // The same state as in the setup test gives another reason here, because the media had been up
    // before.
    t.media("failed");
    expect(t.call.actions).toEqual(["hangup"]);
    expect(t.s._callStatus).toBe(AUDIO_LOST);
    expect(t.s._currentCall).toBeNull();
  });

  it("an interruption that lasts 10 s ends the call; a shorter one does not", async () => {
    const t = connectedCall();
    t.media("disconnected");
    await vi.advanceTimersByTimeAsync(MEDIA_LOSS_END_MS - 1);
    // Reconnecting 1 ms before the limit cancels the timer. The full wait that follows shows that
    // the old timer is dead, and the second interruption gets a fresh 10 s.
    t.media("connected");
    await vi.advanceTimersByTimeAsync(MEDIA_LOSS_END_MS);
    expect(t.call.actions).toEqual([]);
    t.media("disconnected");
    await vi.advanceTimersByTimeAsync(MEDIA_LOSS_END_MS);
    expect(t.call.actions).toEqual(["hangup"]);
    expect(t.s._callStatus).toBe(AUDIO_LOST);
  });
});

describe("a call whose signalling path is lost", () => {
  it("ends with \"Call ended\" when the WebSocket stays lost for 10 s", async () => {
    const t = connectedCall();
    t.p.sip.emitTransport("disconnected");
    await vi.advanceTimersByTimeAsync(SIGNALLING_LOSS_END_MS - 1);
    expect(t.call.actions).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.call.actions).toEqual(["hangup"]);
    expect(t.s._callStatus).toBe("Call ended");
    expect(t.s._currentCall).toBeNull();
  });

  it.each<{ name: string; answer: DialogCheck; ends: "at once" | "at 10 s" | "no" }>([
    { name: "the other side still has the call", answer: "alive", ends: "no" },
    { name: "the dialog is gone (481 or 408)", answer: "gone", ends: "at once" },
    // Not a word about the dialog: the call goes on while its media does.
    { name: "another refusal", answer: "refused", ends: "no" },
  ])("registered again within 10 s, it asks the other side: $name → ends $ends", async ({ answer, ends }) => {
    const t = connectedCall();
    t.p.sip.emitTransport("disconnected");
    await vi.advanceTimersByTimeAsync(2_500);
    t.p.sip.emitTransport("connected");
    // The refused case depends on this: its 10 s timer keeps running and, when it fires, spares
    // the call only if the agent is registered and the media is connected.
    t.p.sip.registered = true;
    t.call.dialogCheck = Promise.resolve(answer);
    t.p.sip.emitRegistration("registered");
    // Advancing by zero lets the promised answer arrive without using up any of the 10 s.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.call.dialogChecks).toBe(1);
    expect(t.call.actions).toEqual(ends === "at once" ? ["hangup"] : []);
    if (ends === "at once") expect(t.s._callStatus).toBe("Call ended");
    await vi.advanceTimersByTimeAsync(SIGNALLING_LOSS_END_MS);
    expect(t.call.actions).toEqual(ends === "no" ? [] : ["hangup"]);
  });

  it("not registered again within 10 s, the call ends even though its media is up", async () => {
    const t = connectedCall();
    t.p.sip.emitTransport("disconnected");
    await vi.advanceTimersByTimeAsync(3_000);
    // An open WebSocket alone is not enough. Without a registration no dialog check is sent, and
    // the timer started at the loss fires 7 s later.
    t.p.sip.emitTransport("connected");
    await vi.advanceTimersByTimeAsync(SIGNALLING_LOSS_END_MS);
    expect(t.call.actions).toEqual(["hangup"]);
    expect(t.call.dialogChecks).toBe(0);
  });

  it("hears the agent only while the call lasts", () => {
    const t = connectedCall();
    // Compared with the count before the end, so other listeners on the agent do not matter.
    const listeners = t.p.sip.listeners.size;
    t.p.sip.emit(t.call, "ended");
    expect(t.p.sip.listeners.size).toBe(listeners - 1);
  });

  it("asks nothing when the agent registers again without a loss", async () => {
    const t = connectedCall();
    t.p.sip.emitRegistration("registered");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.call.dialogChecks).toBe(0);
  });

  it("an answer that comes after the call ended changes nothing", async () => {
    const t = connectedCall();
    // Holds the answer back until the call has ended; "gone" would otherwise cause a hang-up.
    const answer = deferred<DialogCheck>();
    t.call.dialogCheck = answer.promise;
    t.p.sip.emitTransport("disconnected");
    t.p.sip.emitRegistration("registered");
    t.p.sip.emit(t.call, { state: "ended", originator: "remote" });
    answer.resolve("gone");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.call.actions).toEqual([]);
  });

  // The two orders take different paths: in the first the signalling loss finds the media already
  // down, in the second the media change finds the signalling already lost. Neither waits for a
  // timer.
  it.each([
    ["the media is already interrupted", (t: ReturnType<typeof connectedCall>) => (t.media("disconnected"), t.p.sip.emitTransport("disconnected"))],
    ["the media stops after the loss", (t: ReturnType<typeof connectedCall>) => (t.p.sip.emitTransport("disconnected"), t.media("disconnected"))],
  ])("with both paths gone the call ends at once: %s", (_name, lose) => {
    const t = connectedCall();
    lose(t);
    expect(t.call.actions).toEqual(["hangup"]);
    expect(t.s._callStatus).toBe("Call ended");
  });

  it("ends within 2 s once no audio arrives any more, and keeps a call whose audio still arrives", async () => {
    const quiet = connectedCall();
    quiet.call.audioPackets = 500;
    quiet.p.sip.emitTransport("disconnected");
    // The first check, at 500 ms, only stores 500 as the baseline. Those at 1,000, 1,500 and 2,000
    // ms find no increase, and the third quiet one reaches the limit of 1,500 / 500 = 3.
    await vi.advanceTimersByTimeAsync(4 * MEDIA_CHECK_MS - 1);
    expect(quiet.call.actions).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(quiet.call.actions).toEqual(["hangup"]);

    const talking = connectedCall();
    talking.call.audioPackets = 500;
    talking.p.sip.emitTransport("disconnected");
    // Ten rounds make 5 s, well inside the 10 s signalling limit, so only the audio check could
    // end this call; 25 more packets per round keep its quiet count at 0.
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(MEDIA_CHECK_MS);
      talking.call.audioPackets += 25;
    }
    expect(talking.call.actions).toEqual([]);
  });

  it("a loss without a live call, or of a call that ended meanwhile, ends nothing, and the next call's loss ends it", async () => {
    const t = connectedCall();
    t.p.sip.emitTransport("disconnected");
    await vi.advanceTimersByTimeAsync(2_000);
    // Ending the call 2 s into the loss must cancel its timer, or a hang-up would show up during
    // the wait below.
    t.p.sip.emit(t.call, "ended");
    t.p.sip.emitTransport("connected");
    await vi.advanceTimersByTimeAsync(SIGNALLING_LOSS_END_MS);
    expect(t.call.actions).toEqual([]);
    expect(t.s._call?.watch ?? null).toBeNull();

    // A new call must start with no trace of the earlier loss, and its own loss gets the full 10
    // s.
    const next = new FakeSipCall("outgoing", "1003");
    next.onHangup = () => t.p.sip.emit(next, "ended");
    t.p.sip.emit(next, "initiation");
    t.p.sip.emit(next, "confirmed");
    t.p.sip.emit(next, { state: "media", media: "connected" });
    t.p.sip.emitTransport("disconnected");
    await vi.advanceTimersByTimeAsync(SIGNALLING_LOSS_END_MS);
    expect(next.actions).toEqual(["hangup"]);
    expect(t.s._currentCall).toBeNull();
  });
});
