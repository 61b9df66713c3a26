/*
 * Feeds WsGate handshakes with hand-picked clock values, so windows slide without real waiting.
 * Each test builds its own gate, because handshake logs and open counts persist from one admit
 * call to the next.
 */
import { describe, expect, it } from "vitest";
import { WsGate } from "./ws_gate";

const gate = () => new WsGate({ total: 100, perSource: 100, handshakesPerSource: 3, handshakesTotal: 5, rateWindowMs: 10_000 });

describe("the /ws handshake rate", () => {
  it("lets an address open so many in the last window, then refuses and cuts it off until the oldest leaves the window", () => {
    const g = gate();
    for (const at of [0, 1000, 2000]) expect(g.admit("127.0.0.2", at).admitted).toBe(true);
    expect(g.isCoolingDown("127.0.0.2", 2500)).toBe(true);
    // The oldest handshake, at 0, leaves at 10,000; the remaining 7.5 s round up to 8.
    expect(g.admit("127.0.0.2", 2500)).toEqual({ admitted: false, reason: "rate", retryAfterSeconds: 8 });
    // Another address is not held up by it.
    expect(g.admit("127.0.0.3", 2500).admitted).toBe(true);
    // An event exactly one window old has left: the one at 0 is gone, leaving two, under the limit
    // of 3.
    expect(g.isCoolingDown("127.0.0.2", 10_001)).toBe(false);
    expect(g.admit("127.0.0.2", 10_001).admitted).toBe(true);
  });

  it("counts a sliding window, not a fixed one: a burst across a boundary is not let in twice", () => {
    const g = gate();
    for (const at of [9000, 9500, 9900]) expect(g.admit("127.0.0.2", at).admitted).toBe(true);
    expect(g.admit("127.0.0.2", 10_100).admitted).toBe(false);
  });

  it("over the total of the window, refuses the addresses that opened a few already, and lets a new one in", () => {
    const g = new WsGate({ total: 100, perSource: 100, handshakesPerSource: 50, handshakesTotal: 12, rateWindowMs: 10_000 });
    // Twelve handshakes fill the total, six from each address, past the five that still count as
    // light.
    for (let i = 0; i < 6; i++) for (const source of ["a", "b"]) expect(g.admit(source, i).admitted).toBe(true);
    expect(g.admit("a", 10)).toEqual({ admitted: false, reason: "busy", retryAfterSeconds: 10 });
    expect(g.isCoolingDown("a", 10)).toBe(false);
    // With no handshakes of its own, this address is never measured against the total.
    expect(g.admit("subscriber", 10).admitted).toBe(true);
    expect(g.admit("a", 10_001).admitted).toBe(true);
  });

  it("still caps the connections open at once, and a closed one frees its place", () => {
    const g = new WsGate({ total: 2, perSource: 1, handshakesPerSource: 100, handshakesTotal: 100 });
    const first = g.admit("a", 0);
    expect(g.admit("a", 1)).toMatchObject({ admitted: false, reason: "source" });
    expect(g.admit("b", 2).admitted).toBe(true);
    expect(g.admit("c", 3)).toMatchObject({ admitted: false, reason: "total" });
    // The release callback exists only on an admitted result, hence the check.
    if (first.admitted) first.release();
    expect(g.admit("c", 4).admitted).toBe(true);
  });
});
