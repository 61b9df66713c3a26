/*
 * Tests the audio route against a fake speakerphone, whose `calls` list shows which commands were
 * sent and in what order. A fake clock replaces the timers around each test, so the 150 ms settle
 * passes when the test moves it on. `route` joins a route to the fake and gathers its log lines
 * and change notices. A fake built with `false` holds its commands until `answer()`, which lets a
 * test act while a switch is in flight.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KivAudioRoute } from "./kiv_audio_route";
import { FakeSpeakerphone } from "../../test/fakes/fake_speakerphone";

/**
 * `changes` is returned as a function because a plain number would be copied at return and stay 0.
 * No `outputsSelectable` is given, so the route takes outputs as selectable.
 */
function route(sw: FakeSpeakerphone) {
  const logs: string[] = [];
  let changes = 0;
  const r = new KivAudioRoute({
    setSpeakerphone: (on) => sw.setSpeakerphoneOn(on),
    settleDelay: 150,
    onChanged: () => {
      changes += 1;
    },
    log: (line) => logs.push(line),
  });
  return { r, logs, changes: () => changes };
}

/** Lets pending promise callbacks run without moving the fake clock. */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("startCall", () => {
  it("sets the earpiece, waits 150 ms, and counts the call", async () => {
    const sw = new FakeSpeakerphone();
    const { r, changes } = route(sw);
    let done: boolean | undefined;
    // Not awaited: the promise can't resolve until this same test moves the clock.
    void r.startCall().then((ok) => (done = ok));
    // 149 ms and then 1 ms close in on the settle from both sides: a shorter pause fails the first
    // check, a longer one the second.
    await vi.advanceTimersByTimeAsync(149);
    expect(done).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(sw.calls).toEqual([false]);
    expect(r.generation).toBe(1);
    expect(r.speakerOn).toBe(false);
    // The one notice comes from clearing `speakerOn`; `canSwitch` going from null to true sends
    // none.
    expect(changes()).toBe(1);
  });

  it("retries once at once after a failure, then settles and reports success", async () => {
    const sw = new FakeSpeakerphone().failNext(new TypeError("busy"));
    const { r, logs } = route(sw);
    let done: boolean | undefined;
    void r.startCall().then((ok) => (done = ok));
    // No time passes, yet both tries are sent: the retry has no pause before it, and the settle
    // starts after the second.
    await flush();
    expect(sw.calls).toEqual([false, false]);
    expect(done).toBeUndefined();
    await vi.advanceTimersByTimeAsync(150);
    expect(done).toBe(true);
    expect(logs).toEqual(["[Audio] speaker=false command failed: TypeError"]);
  });

  it("gives false without the settle pause when both tries fail", async () => {
    const sw = new FakeSpeakerphone().failNext().failNext();
    const { r } = route(sw);
    let done: boolean | undefined;
    void r.startCall().then((ok) => (done = ok));
    // `done` is false with the clock unmoved, so a failed start doesn't hold up its caller.
    await flush();
    expect(done).toBe(false);
    expect(sw.calls).toHaveLength(2);
  });

  it("puts a speaker left on by the user back to the earpiece", async () => {
    const sw = new FakeSpeakerphone();
    const { r } = route(sw);
    await r.setSpeaker(true);
    const start = r.startCall();
    // Read before any await: `startCall` clears the flag synchronously, ahead of the command
    // itself.
    expect(r.speakerOn).toBe(false);
    await vi.advanceTimersByTimeAsync(150);
    await start;
    expect(sw.calls).toEqual([true, false]);
  });
});

describe("setSpeaker", () => {
  it("refuses a second tap while the first switch waits; the first completes", async () => {
    const sw = new FakeSpeakerphone(false);
    const { r, changes } = route(sw);
    const first = r.setSpeaker(true);
    // Can be awaited though the fake has answered nothing, because a refusal returns before any
    // command is sent.
    const second = await r.setSpeaker(false);
    expect(second).toBe(false);
    expect(sw.calls).toEqual([true]);
    sw.answer();
    expect(await first).toBe(true);
    expect(r.speakerOn).toBe(true);
    expect(r.busy).toBe(false);
    expect(changes()).toBe(1);
  });

  it("keeps the flag and clears busy when the switch fails", async () => {
    const sw = new FakeSpeakerphone().failNext();
    const { r, changes } = route(sw);
    expect(await r.setSpeaker(true)).toBe(false);
    expect(r.speakerOn).toBe(false);
    expect(r.busy).toBe(false);
    expect(changes()).toBe(0);
    // Accepted only because `busy` was cleared; unlike `startCall`, a failed user switch isn't
    // retried by itself.
    expect(await r.setSpeaker(true)).toBe(true);
  });

  it("clears busy when the change callback throws", async () => {
    const sw = new FakeSpeakerphone();
    const r = new KivAudioRoute({
      setSpeakerphone: (on) => sw.setSpeakerphoneOn(on),
      settleDelay: 150,
      onChanged: () => {
        throw new Error("view gone");
      },
      log: () => {},
    });
    // The callback throws after the switch has succeeded, so the error reaches the caller, and
    // `finally` still has to clear `busy` or later taps would be refused.
    await expect(r.setSpeaker(true)).rejects.toThrow("view gone");
    expect(r.busy).toBe(false);
  });
});

describe("endCall", () => {
  it("the late end of call A leaves call B's route alone", async () => {
    const sw = new FakeSpeakerphone();
    const { r } = route(sw);
    const a = r.startCall();
    await vi.advanceTimersByTimeAsync(150);
    await a;
    // A's tag is 1. B's start moves the generation to 2, so `endCall(1)` returns before it touches
    // flag or switch.
    const tagA = r.generation;
    const b = r.startCall();
    await vi.advanceTimersByTimeAsync(150);
    await b;
    await r.setSpeaker(true);
    const before = sw.calls.length;
    await r.endCall(tagA);
    expect(r.speakerOn).toBe(true);
    expect(sw.calls).toHaveLength(before);
  });

  // The start sends false and the user switch true. Tag 1 equals the generation after one start,
  // so a last false follows; -1 can't match a count that rises from 0.
  it.each([
    ["the latest call's tag", 1, [false, true, false], false],
    ["an untagged call (-1)", -1, [false, true], true],
  ])("with %s", async (_name, tag, calls, speakerAfter) => {
    const sw = new FakeSpeakerphone();
    const { r } = route(sw);
    const start = r.startCall();
    await vi.advanceTimersByTimeAsync(150);
    await start;
    await r.setSpeaker(true);
    await r.endCall(tag);
    expect(sw.calls).toEqual(calls);
    expect(r.speakerOn).toBe(speakerAfter);
  });

  it("does not look at busy: an end during a user switch still returns to the earpiece", async () => {
    const sw = new FakeSpeakerphone(false);
    const { r } = route(sw);
    const switching = r.setSpeaker(true);
    // No call has started, so the generation is 0 and tag 0 matches. Both methods reach the switch
    // before their first await, so both commands are recorded at once.
    const ending = r.endCall(0);
    expect(sw.calls).toEqual([true, false]);
    sw.answer();
    sw.answer();
    await Promise.all([switching, ending]);
  });
});

describe("reassert", () => {
  it("re-applies the current output", async () => {
    const sw = new FakeSpeakerphone();
    const { r } = route(sw);
    await r.setSpeaker(true);
    await r.reassert();
    expect(sw.calls).toEqual([true, true]);
  });

  it("sends nothing while a user switch is in flight", async () => {
    const sw = new FakeSpeakerphone(false);
    const { r } = route(sw);
    const switching = r.setSpeaker(true);
    // `speakerOn` is still false here, as it changes after success; a command sent now would put
    // false behind the user's true.
    await r.reassert();
    expect(sw.calls).toEqual([true]);
    sw.answer();
    await switching;
  });

  it("swallows a failure into the log", async () => {
    const sw = new FakeSpeakerphone().failNext(new RangeError("x"));
    const { r, logs } = route(sw);
    // A new route re-applies false, as the log line shows; the failure result is dropped.
    await expect(r.reassert()).resolves.toBeUndefined();
    expect(logs).toEqual(["[Audio] speaker=false command failed: RangeError"]);
  });
});

describe("KivAudioRoute.over", () => {
  it("drives the platform switch with the 150 ms settle", async () => {
    const sw = new FakeSpeakerphone();
    const r = KivAudioRoute.over(sw, () => {});
    expect(r.settleDelay).toBe(150);
    await r.setSpeaker(true);
    expect(sw.calls).toEqual([true]);
  });
});
