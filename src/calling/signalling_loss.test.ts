/*
 * Runs the loss timer of a connected call on fake time, from the fake agent's events through to
 * the state's current call and status. Each test gets its call from connectedCall, reports the
 * transport as disconnected and then moves the clock past the limit. What the fake call holds in
 * `actions` tells whether the app itself hung up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCallingState } from "../../test/fakes/calling_state";
import { FakeSipCall } from "../../test/fakes/fake_sip";
import { SIGNALLING_LOSS_END_MS } from "./signalling_loss";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A connected call whose media path reports `ice`. */
function connectedCall(ice: RTCIceConnectionState) {
  const t = createCallingState();
  const call = new FakeSipCall("outgoing", "1002");
  call.peerConnection = { iceConnectionState: ice } as RTCPeerConnection;
  // Hanging up feeds an "ended" event back in, so the tests can check the state after the call and
  // not just the request to end it.
  call.onHangup = () => t.p.sip.emit(call, "ended");
  t.p.sip.emit(call, "initiation");
  t.p.sip.emit(call, "confirmed");
  return { ...t, call };
}

describe("a call whose signalling path is lost", () => {
  it("ends with \"Call ended\" when the WebSocket stays lost for 10 s", async () => {
    const t = connectedCall("connected");
    t.p.sip.emitTransport("disconnected");
    // One millisecond short of the limit nothing may happen; the next one makes 10,000 and fires
    // the timer.
    await vi.advanceTimersByTimeAsync(SIGNALLING_LOSS_END_MS - 1);
    expect(t.call.actions).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.call.actions).toEqual(["hangup"]);
    expect(t.s._callStatus).toBe("Call ended");
    expect(t.s._currentCall).toBeNull();
  });

  // Reconnecting does not stop the timer: registration and media are judged together when it
  // fires, and both must be good. In the second row the agent is registered, but "disconnected" is
  // not a state that counts as media up, so the call ends.
  it.each([
    { name: "registered again with the media intact", registered: true, ice: "connected", ends: false },
    { name: "registered again but the media broken", registered: true, ice: "disconnected", ends: true },
    { name: "the media intact but not registered again", registered: false, ice: "connected", ends: true },
  ] as const)("a loss under 10 s: $name → ends: $ends", async ({ registered, ice, ends }) => {
    const t = connectedCall(ice);
    t.p.sip.emitTransport("disconnected");
    await vi.advanceTimersByTimeAsync(3_000);
    t.p.sip.emitTransport("connected");
    t.p.sip.registered = registered;
    // With the 3,000 ms before, the clock reaches 13,000, well past the expiry at 10,000 counted
    // from the loss.
    await vi.advanceTimersByTimeAsync(SIGNALLING_LOSS_END_MS);
    expect(t.call.actions).toEqual(ends ? ["hangup"] : []);
    expect(t.s._currentCall).toBe(ends ? null : t.call);
    if (!ends) expect(t.s._callStatus).toBe("Connected");
  });

  it("a call that ended meanwhile is not hung up again", async () => {
    const t = connectedCall("connected");
    t.p.sip.emitTransport("disconnected");
    t.p.sip.emit(t.call, "ended");
    // The timer still fires here, finds its session over and returns without a hang-up.
    await vi.advanceTimersByTimeAsync(SIGNALLING_LOSS_END_MS);
    expect(t.call.actions).toEqual([]);
  });

  it("the loss of a call that ended does not keep the next call's loss from ending it", async () => {
    const t = connectedCall("connected");
    t.p.sip.emitTransport("disconnected");
    await vi.advanceTimersByTimeAsync(2_000);
    t.p.sip.emit(t.call, "ended");
    t.p.sip.emitTransport("connected");
    // The first loss is at 0 and its timer is due at 10,000; the next call is lost at 5,000, while
    // that timer is pending. The timer is kept per call, so the second loss starts its own, due at
    // 15,000. With one shared timer the second loss would be ignored, and the old callback would
    // return on seeing another session.
    await vi.advanceTimersByTimeAsync(3_000);
    const next = new FakeSipCall("outgoing", "1003");
    next.peerConnection = { iceConnectionState: "connected" } as RTCPeerConnection;
    next.onHangup = () => t.p.sip.emit(next, "ended");
    t.p.sip.emit(next, "initiation");
    t.p.sip.emit(next, "confirmed");
    t.p.sip.emitTransport("disconnected");
    await vi.advanceTimersByTimeAsync(SIGNALLING_LOSS_END_MS);
    expect(next.actions).toEqual(["hangup"]);
    expect(t.s._currentCall).toBeNull();
  });
});
