// The pulse of a piped WebSocket connection: one ping to a quiet client, and a client that leaves it unanswered taken for gone.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ClientPulse } from "./ws_liveness";

describe("ClientPulse", () => {
  // The pulse reads Date.now() and runs on setInterval, so both must be faked before start() for
  // them to advance together.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function watched() {
    const ping = vi.fn();
    const dead = vi.fn();
    const pulse = new ClientPulse({ ping, onDead: dead }, { pingAfterMs: 1000, deadAfterMs: 2000 });
    return { ping, dead, pulse };
  }

  it("pings a quiet client once, and takes it for gone when the pong does not come", () => {
    const { pulse, ping, dead } = watched();
    pulse.start();
    // Checks run every 250 ms, a quarter of pingAfterMs, so the one at 1000 sends the ping and the
    // one at 2000 declares the client gone.
    vi.advanceTimersByTime(1000);
    expect(ping).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(750);
    expect(ping).toHaveBeenCalledTimes(1);
    expect(dead).not.toHaveBeenCalled();
    vi.advanceTimersByTime(250);
    expect(dead).toHaveBeenCalledTimes(1);
    // The pulse stops itself before calling onDead, so more silence cannot report the client
    // twice.
    vi.advanceTimersByTime(5000);
    expect(dead).toHaveBeenCalledTimes(1);
  });

  it("keeps a client that answers", () => {
    const { pulse, ping, dead } = watched();
    pulse.start();
    for (let i = 0; i < 10; i++) {
      // Each round passes the 1000 ms mark, then heard() resets both the silence and the ping
      // flag: ten rounds, ten pings.
      vi.advanceTimersByTime(1250);
      pulse.heard();
    }
    expect(dead).not.toHaveBeenCalled();
    expect(ping).toHaveBeenCalledTimes(10);
  });

  it("does not count the wait for the upgrade's answer as the client's silence", () => {
    const { pulse, ping, dead } = watched();
    // No interval exists before start(), which also sets the last-heard time, so these 10 s count
    // for nothing.
    vi.advanceTimersByTime(10_000);
    pulse.start();
    vi.advanceTimersByTime(900);
    expect(ping).not.toHaveBeenCalled();
    expect(dead).not.toHaveBeenCalled();
  });
});
