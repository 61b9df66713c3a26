/*
 * Runs calls through the calling state on a fake SIP agent, a fake peer connection and a fake
 * clock, and checks what the diagnostics sample and what they leave in the preferences. Most tests
 * start from connectedCall, which brings a call to confirmed and so starts the 2-second sampler.
 * From there a test moves the clock to make ticks, emits "ended" or "failed", and awaits settle()
 * before it reads the stored text, because storing is asynchronous. At least one sample has to
 * exist when the call ends, or no record is written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCallingState, givenCall } from "../../../test/fakes/calling_state";
import { FakeSipCall } from "../../../test/fakes/fake_sip";
import { FakePeerConnection, inbound, outbound, pair } from "../../../test/fakes/fake_peer_connection";
import { settle } from "../../../test/fakes/test_state";
import { CALL_DIAG_RECORDS_KEY } from "./call_diag_store";

// The fixed start makes the record's time computable: 150 + 100 + 100 ms to confirmed plus 5000 ms
// of call gives 12:00:05.350.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse("2025-03-20T12:00:00.000Z"));
});
afterEach(() => {
  vi.useRealTimers();
});

function flowing(): FakePeerConnection {
  // The counters are running totals, as in real WebRTC statistics: reading 2 has 100 packets sent
  // against 50 in reading 1, so the second sample shows a difference of 50.
  const stats = (n: number) => [outbound(50 * n, 4000 * n), inbound(49 * n, 3900 * n, 0), pair("p1", { state: "succeeded", nominated: true, bytesSent: 4100 * n, bytesReceived: 4000 * n })];
  return new FakePeerConnection(Array.from({ length: 10 }, (_, i) => stats(i + 1)));
}

/** An outgoing call placed through the flow, then taken to confirmed. */
async function connectedCall(pc: FakePeerConnection | null = flowing()) {
  const t = createCallingState();
  // Not awaited yet: the flow pauses on a fake timer, so awaiting it before the clock moves would
  // hang.
  const done = t.s._makeSipCall("0501234567");
  await vi.advanceTimersByTimeAsync(150);
  await done;
  const call = t.p.sip.lastCall!;
  // Set before "confirmed", so that the first tick already finds it; null stands for a call whose
  // peer connection is missing.
  call.peerConnection = pc?.asRtc() ?? null;
  await vi.advanceTimersByTimeAsync(100);
  t.p.sip.emit(call, "progress");
  await vi.advanceTimersByTimeAsync(100);
  t.p.sip.emit(call, "accepted");
  t.p.sip.emit(call, "confirmed");
  // Kept because the tests still look at this call after it has ended or another has taken its
  // place in the state.
  const placed = t.s._call!;
  return { ...t, call, placed, diag: placed.diag };
}

/**
 * Gives undefined when nothing was ever written, which the tests tell apart from an empty list.
 */
function storedRecords(t: ReturnType<typeof createCallingState>): Record<string, unknown>[] | undefined {
  const text = t.p.preferences.values.get(CALL_DIAG_RECORDS_KEY);
  return typeof text === "string" ? (JSON.parse(text) as Record<string, unknown>[]) : undefined;
}

describe("the sampler over a call", () => {
  it("a call confirmed for 5 s gives two samples and a record with the call's marks", async () => {
    const t = await connectedCall();
    await vi.advanceTimersByTimeAsync(5000);
    // Ticks come 2000 and 4000 ms after the confirmation at 350 ms. The first has no earlier
    // reading to subtract, hence its zeros, and it meets the candidate pair for the first time.
    expect(t.diag.samples.map((x) => [x.ms, x.oP, x.iP, x.cpNew])).toEqual([
      [2350, 0, 0, true],
      [4350, 50, 49, false],
    ]);
    t.p.sip.emit(t.call, "ended");
    await settle();
    const [record] = storedRecords(t)!;
    expect(record).toMatchObject({
      v: 1,
      at: "2025-03-20T12:00:05.350Z",
      seq: 1,
      outcome: "ended",
      // Measured from T0, which comes before the audio route's 150 ms settle pause.
      ms: { progressMs: 250, acceptedMs: 350, confirmedMs: 350, endedMs: 5350 },
    });
    expect((record!["samples"] as unknown[]).length).toBe(2);
    // Everything of the call is cleared for the next one.
    expect([t.diag.samples.length, t.placed.marksMs.size, t.diag.prev.size, t.diag.timer]).toEqual([0, 0, 0, null]);
  });

  it("a call that ends 1 s after it is confirmed stores no record", async () => {
    const t = await connectedCall();
    // Shorter than one sampling interval, so there is no sample, and without samples nothing is
    // stored.
    await vi.advanceTimersByTimeAsync(1000);
    t.p.sip.emit(t.call, "ended");
    await settle();
    expect(storedRecords(t)).toBeUndefined();
    // Time for two more ticks, which would show up here if the timer had outlived the call.
    await vi.advanceTimersByTimeAsync(4000);
    expect(t.diag.samples).toEqual([]);
  });

  it("a call that fails before it is confirmed stores nothing and clears its marks", async () => {
    const t = createCallingState();
    // This call is never confirmed, so the sampler does not start; the end must still clear the
    // marks.
    const call = new FakeSipCall("outgoing", "0501234567");
    t.p.sip.emit(call, "progress");
    const placed = t.s._call!;
    expect(placed.marksMs.has("progressMs")).toBe(true);
    t.p.sip.emit(call, "failed");
    await settle();
    expect(storedRecords(t)).toBeUndefined();
    expect(placed.marksMs.size).toBe(0);
  });

  it("counts ticks without a peer connection but takes no sample", async () => {
    const t = await connectedCall(null);
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.diag.sampleCount).toBe(3);
    expect(t.diag.samples).toEqual([]);
  });

  it("keeps at most 400 samples while the ticks go on", async () => {
    const t = await connectedCall(new FakePeerConnection([[outbound(1, 1)]]));
    // Time for 402 ticks: the first 400 add a sample each, the last two only raise the count.
    await vi.advanceTimersByTimeAsync(402 * 2000);
    expect(t.diag.samples).toHaveLength(400);
    expect(t.diag.sampleCount).toBe(402);
  });

  it("stops when its call is no longer the current one", async () => {
    const t = await connectedCall();
    givenCall(t.s, new FakeSipCall("outgoing", "other"));
    // The sampler notices the change at its next tick, so one interval has to pass.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.diag.timer).toBeNull();
    expect(t.diag.samples).toEqual([]);
  });

  it("a tick still waiting for the statistics when the call ends adds nothing to the next call", async () => {
    const pc = flowing();
    const t = await connectedCall(pc);
    let release!: () => void;
    // Holds the tick between its request for statistics and its check that its timer is still the
    // current one.
    pc.holdStats = new Promise<void>((resolve) => (release = resolve));
    await vi.advanceTimersByTimeAsync(2000);
    expect(pc.statsCalls).toBe(1);
    t.p.sip.emit(t.call, "ended");
    // The answer arrives after the stop has set the timer to null, so the tick returns before it
    // writes the sample or the pair id.
    release();
    await settle();
    expect(t.placed.diag.samples).toEqual([]);
    expect(t.placed.diag.pairId).toBeNull();
    expect(storedRecords(t)).toBeUndefined();
  });
});

describe("storing the record", () => {
  it("appends to the stored records with the next seq", async () => {
    const t = await connectedCall();
    t.p.preferences.values.set(CALL_DIAG_RECORDS_KEY, JSON.stringify([{ v: 1, at: "2025-03-19T08:00:00.000Z", seq: 41, outcome: "failed", ms: {}, samples: [] }]));
    // One tick gives the one sample without which no record would be written.
    await vi.advanceTimersByTimeAsync(2000);
    t.p.sip.emit(t.call, "failed");
    await settle();
    expect(storedRecords(t)!.map((r) => [r["seq"], r["outcome"]])).toEqual([
      [41, "failed"],
      [42, "failed"],
    ]);
  });

  it("a damaged stored value is replaced by the new record, seq 1", async () => {
    const t = await connectedCall();
    t.p.preferences.values.set(CALL_DIAG_RECORDS_KEY, "{not json");
    await vi.advanceTimersByTimeAsync(2000);
    t.p.sip.emit(t.call, "ended");
    await settle();
    expect(storedRecords(t)!.map((r) => r["seq"])).toEqual([1]);
  });

  // Both failures end in the same catch: a failed read never reaches the write, and a failed write
  // leaves the old text.
  it.each(["read", "write"] as const)("a store that fails to %s changes nothing and throws nothing", async (which) => {
    const t = await connectedCall();
    t.p.preferences.values.set(CALL_DIAG_RECORDS_KEY, "[]");
    await vi.advanceTimersByTimeAsync(2000);
    // Switched on only after the sample exists, so the ending really gets as far as the store.
    t.p.preferences.failing[which] = true;
    t.p.sip.emit(t.call, "ended");
    await settle();
    t.p.preferences.failing[which] = false;
    expect(t.p.preferences.values.get(CALL_DIAG_RECORDS_KEY)).toBe("[]");
  });
});
