/*
 * Checks how call audio statistics become one flat sample per fetch, using a fake peer connection
 * scripted with a list of reports, or an error, for each successive fetch. Counters are reported
 * as changes since the previous sample, so the memory passed in carries the last values and the
 * chosen candidate pair from one call to the next. Tests about changes over time therefore keep
 * one memory and sample in order, while tests of a single sample start with a new one. Throughout,
 * 0 marks a first reading and -1 a value that could not be read.
 */
import { describe, expect, it } from "vitest";
import { counterDelta, takeDiagSample, type DiagMemory } from "./call_diag_sampler";
import { audioTrack, FakePeerConnection, inbound, outbound, pair, unreadable } from "../../../test/fakes/fake_peer_connection";

/**
 * Builds a new map on each call, because a shared one would turn another test's first reading from
 * 0 into a difference.
 */
function memory(): DiagMemory {
  return { prev: new Map(), pairId: null };
}

describe("counter delta", () => {
  it("is 0 the first time, then the change, and -1 without touching the memory for a value that is no number", () => {
    const prev = new Map<string, number>();
    expect(counterDelta(prev, "oP", 10)).toBe(0);
    expect(counterDelta(prev, "oP", 25)).toBe(15);
    // The string "30" is refused as well, not converted to a number.
    for (const bad of [undefined, null, "30", Number.NaN]) expect(counterDelta(prev, "oP", bad)).toBe(-1);
    expect(prev.get("oP")).toBe(25);
    // 20 - 25 = -5: the baseline is still 25 after the bad values, and a falling counter is passed
    // on as a negative change rather than cut off at 0.
    expect(counterDelta(prev, "oP", 20)).toBe(-5);
  });
});

describe("one sample", () => {
  it("has the keys in their order, the peer connection's states and the track counts", async () => {
    const pc = new FakePeerConnection([[]]);
    // Two of the four senders carry audio, hence lTrk 2. The expected flags are those of the
    // second audio track, disabled and muted, not of the first.
    pc.senders = [{ track: null }, { track: { kind: "video", enabled: true } }, { track: audioTrack(true) }, { track: audioTrack(false, true) }];
    pc.receivers = [{ track: audioTrack() }, { track: null }, { track: { kind: "video", enabled: true } }];
    // A null state must reach the sample as null, not as a "?" or a text.
    pc.signalingState = null;
    const sample = await takeDiagSample(pc, memory(), 4200);
    // Comparing the key list as an array fixes the order too, so adding, removing or moving a key
    // in the sample fails here.
    expect(Object.keys(sample)).toEqual([
      "ms", "conn", "ice", "sig", "lTrk", "lEn", "lMu", "rTrk", "oP", "oB", "iP", "iB", "iL",
      "cpS", "cpSent", "cpRecv", "cpNew", "cpErr", "cpAmbig",
    ]);
    expect(sample).toMatchObject({ ms: 4200, conn: "connected", ice: "connected", sig: null, lTrk: 2, lEn: "false", lMu: "true", rTrk: 1 });
  });

  it("without tracks gives \"?\" flags, and an audio track without a muted flag counts as not muted", async () => {
    const none = new FakePeerConnection();
    none.senders = [];
    expect(await takeDiagSample(none, memory(), 0)).toMatchObject({ lTrk: 0, lEn: "?", lMu: "?" });
    const noFlag = new FakePeerConnection();
    noFlag.senders = [{ track: audioTrack(true) }];
    expect(await takeDiagSample(noFlag, memory(), 0)).toMatchObject({ lTrk: 1, lEn: "true", lMu: "false" });
  });

  it("keeps the starting values when senders and receivers cannot be listed", async () => {
    // The outbound report is there to show that statistics are still read after both listings
    // fail: oP is 0, a first reading, instead of -1. Those failures are not counted in cpErr
    // either.
    const pc = new FakePeerConnection([[outbound(5, 500)]]);
    pc.sendersFail = true;
    pc.receiversFail = true;
    expect(await takeDiagSample(pc, memory(), 0)).toMatchObject({ lTrk: 0, lEn: "?", rTrk: 0, oP: 0, cpErr: 0 });
  });

  it("gives deltas between samples: 0 on the first, -1 for a missing counter", async () => {
    const pc = new FakePeerConnection([
      [outbound(10, 1000), inbound(8, 800, undefined)],
      [outbound(60, 6000), inbound(50, 5000, 2)],
    ]);
    const m = memory();
    expect(await takeDiagSample(pc, m, 2000)).toMatchObject({ oP: 0, oB: 0, iP: 0, iB: 0, iL: -1 });
    // 60 - 10 = 50 packets sent and 50 - 8 = 42 received. iL had no number in the first sample, so
    // the 2 is its first reading and gives 0.
    expect(await takeDiagSample(pc, m, 4000)).toMatchObject({ oP: 50, oB: 5000, iP: 42, iB: 4200, iL: 0 });
  });

  it("reads the media kind from \"kind\", else \"mediaType\", and skips other kinds and types", async () => {
    const pc = new FakePeerConnection([
      [
        { id: "v", type: "outbound-rtp", kind: "video", packetsSent: 1, bytesSent: 1 },
        { id: "a", type: "inbound-rtp", mediaType: "audio", packetsReceived: 3, bytesReceived: 30, packetsLost: 0 },
        { id: "t", type: "transport", bytesSent: 9 },
      ],
    ]);
    // oP stays -1 because the video report is passed over, and the transport report's bytesSent
    // does not leak into oB. The inbound report counts through mediaType alone.
    expect(await takeDiagSample(pc, memory(), 0)).toMatchObject({ oP: -1, oB: -1, iP: 0, iB: 0, iL: 0 });
  });

  // The rows fix the ranking: nominated and succeeded first, then nominated, then succeeded; a
  // pair that is none of these is not chosen, which gives "none".
  it.each([
    {
      name: "nominated beats succeeded",
      pairs: [pair("a", { state: "succeeded" }), pair("b", { state: "in-progress", nominated: true })],
      chosen: "in-progress",
      ambig: 0,
    },
    {
      name: "nominated and succeeded beats nominated",
      pairs: [pair("a", { state: "failed", selected: true }), pair("b", { state: "succeeded", nominated: true })],
      chosen: "succeeded",
      ambig: 0,
    },
    {
      name: "two succeeded, none nominated: the first, ambiguous",
      pairs: [pair("a", { state: "succeeded", bytesSent: 1 }), pair("b", { state: "succeeded", bytesSent: 2 })],
      chosen: "succeeded",
      ambig: 2,
    },
    {
      name: "one succeeded only: not ambiguous",
      pairs: [pair("a", { state: "succeeded" }), pair("b", { state: "waiting" })],
      chosen: "succeeded",
      ambig: 0,
    },
    {
      name: "a nominated pair among several succeeded: not ambiguous",
      pairs: [pair("a", { state: "succeeded" }), pair("b", { state: "succeeded" }), pair("c", { state: "succeeded", nominated: true })],
      chosen: "succeeded",
      ambig: 0,
    },
    { name: "no pair scores", pairs: [pair("a", { state: "waiting" }), pair("b", { state: "failed" })], chosen: "none", ambig: 0 },
    { name: "nominated without a state", pairs: [pair("a", { nominated: true })], chosen: "?", ambig: 0 },
  ])("candidate pair choice: $name", async ({ pairs, chosen, ambig }) => {
    const sample = await takeDiagSample(new FakePeerConnection([pairs]), memory(), 0);
    expect(sample.cpS).toBe(chosen);
    // cpAmbig is a number of pairs, not a flag: two succeeded pairs without a nominated one give
    // 2, while a single one gives 0, not 1.
    expect(sample.cpAmbig).toBe(ambig);
  });

  it("tracks the chosen pair: cpNew and zero deltas when it changes, byte deltas while it stays", async () => {
    const pc = new FakePeerConnection([
      [pair("p1", { state: "succeeded", nominated: true, bytesSent: 100, bytesReceived: 200 })],
      [pair("p1", { state: "succeeded", nominated: true, bytesSent: 400, bytesReceived: 260 })],
      [pair("p2", { state: "succeeded", nominated: true, bytesSent: 9000, bytesReceived: 9000 })],
      [pair("p2", { state: "succeeded", nominated: true, bytesSent: 9100, bytesReceived: 9050 })],
    ]);
    const m = memory();
    const samples = [];
    for (let i = 0; i < 4; i++) samples.push(await takeDiagSample(pc, m, i * 2000));
    // While p1 stays, 400 - 100 = 300 and 260 - 200 = 60. The switch to p2 gives 0 instead of 9000
    // - 400 = 8600, since counters of different pairs cannot be compared; p2 then counts from its
    // own 9000.
    expect(samples.map((x) => [x.cpNew, x.cpSent, x.cpRecv])).toEqual([
      [true, 0, 0],
      [false, 300, 60],
      [true, 0, 0],
      [false, 100, 50],
    ]);
    expect(m.pairId).toBe("p2");
  });

  it("forgets the pair counters when no pair is chosen, so that the pair's return starts from 0", async () => {
    const chosen = pair("p1", { state: "succeeded", nominated: true, bytesSent: 100, bytesReceived: 100 });
    const pc = new FakePeerConnection([[chosen], [], [{ ...chosen, bytesSent: 700 }]]);
    const m = memory();
    await takeDiagSample(pc, m, 0);
    const gap = await takeDiagSample(pc, m, 2000);
    expect(gap).toMatchObject({ cpS: "none", cpSent: -1, cpRecv: -1, cpNew: false });
    // Had the old counters stayed, the pair's return would report 700 - 100 = 600 for a stretch
    // that was not sampled. The pair id does outlive the gap, which is why cpNew is false below.
    expect(m.prev.has("cS") || m.prev.has("cR")).toBe(false);
    // Same pair id as before the gap: not new, but its counters start again.
    expect(await takeDiagSample(pc, m, 4000)).toMatchObject({ cpNew: false, cpSent: 0, cpRecv: 0 });
  });

  it("counts a report that throws in cpErr and goes on with the next", async () => {
    // Unreadable reports stand before and between the good ones, so stopping at either would lose
    // the outbound counters or the pair.
    const pc = new FakePeerConnection([[unreadable("x"), outbound(4, 40), unreadable("y"), pair("p", { state: "succeeded", nominated: true })]]);
    expect(await takeDiagSample(pc, memory(), 0)).toMatchObject({ cpErr: 2, oP: 0, cpS: "succeeded" });
  });

  it("a failed statistics fetch gives the starting values with cpErr 1 and keeps the counters", async () => {
    const pc = new FakePeerConnection([[outbound(10, 100)], new Error("getStats failed"), [outbound(30, 300)]]);
    const m = memory();
    await takeDiagSample(pc, m, 0);
    // The failed fetch still resolves to a full sample. The track counts are 1 because they do not
    // come from the statistics.
    expect(await takeDiagSample(pc, m, 2000)).toMatchObject({
      lTrk: 1, rTrk: 1, oP: -1, oB: -1, iP: -1, iB: -1, iL: -1, cpS: "none", cpSent: -1, cpRecv: -1, cpNew: false, cpErr: 1, cpAmbig: 0,
    });
    // 30 - 10 = 20 and 300 - 100 = 200: the change spans the failed sample, measured from the
    // first one.
    expect(await takeDiagSample(pc, m, 4000)).toMatchObject({ oP: 20, oB: 200 });
  });
});
