/*
 * Holds the call phase rules to general properties rather than to a copy of the transition table.
 * The phases are read from the table's own keys and paired with one another, and a rank per phase
 * says which moves would take a call backwards. A few named pairs and two text tables then pin
 * concrete cases, in the default English. None of it needs a state record or timers.
 */
import { describe, expect, it } from "vitest";
import { CALL_PHASE_TRANSITIONS, callStatusText, canEnterCallPhase, inCallStatusLine, type CallPhase } from "./call_phase";

const PHASES = Object.keys(CALL_PHASE_TRANSITIONS) as CallPhase[];

describe("call phase transitions", () => {
  // How far a call has come; a live call only moves forward (ringing and connecting may swap).
  const rank: Record<CallPhase, number> = { idle: 0, calling: 1, incoming: 1, connecting: 2, ringing: 2, accepted: 3, connected: 4, failed: 5, ended: 5 };
  // Incoming counts as live although nobody has answered yet; only idle and the two end phases are
  // left out.
  const live = PHASES.filter((p) => p !== "idle" && p !== "failed" && p !== "ended");
  // Cross product with all phases, a phase paired with itself included: six live phases by nine
  // give 54 cases.
  const pairs = (from: readonly CallPhase[]) => from.flatMap((a) => PHASES.map((b) => [a, b] as const));

  it.each(pairs(live))("a live call never moves back: %s → %s", (from, to) => {
    // An incoming call that goes away before it is answered leaves nothing behind.
    if (from === "incoming" && to === "idle") return expect(canEnterCallPhase(from, to)).toBe(true);
    // Only backward moves are judged here, such as connected (4) to ringing (2). A higher rank
    // alone does not allow a move: incoming (1) to accepted (3) is not in the table.
    if (rank[to] < rank[from]) expect(canEnterCallPhase(from, to)).toBe(false);
  });

  it.each(live)("a live call can always fail or end (%s)", (from) => {
    expect(canEnterCallPhase(from, "failed")).toBe(true);
    expect(canEnterCallPhase(from, "ended")).toBe(true);
  });

  // Failed to ended is refused as well, so the first outcome of a call stands until a new call or
  // idle.
  it.each(pairs(["failed", "ended"]))("after a call, only a new one or the rest: %s → %s", (from, to) => {
    expect(canEnterCallPhase(from, to)).toBe(to === from || to === "idle" || to === "calling" || to === "incoming");
  });

  it.each(PHASES)("with no call, only a new one or a refused request: idle → %s", (to) => {
    expect(canEnterCallPhase("idle", to)).toBe(["idle", "calling", "incoming", "failed"].includes(to));
  });

  it.each(PHASES)("staying in a phase is always allowed (%s)", (phase) => {
    expect(canEnterCallPhase(phase, phase)).toBe(true);
  });

  it.each([
    ["connected", "ringing"],
    ["connected", "calling"],
    ["ended", "connected"],
    ["accepted", "connecting"],
  ] as const)("a late event cannot take a call back: %s → %s", (from, to) => {
    expect(canEnterCallPhase(from, to)).toBe(false);
  });
});

describe("status texts", () => {
  it.each<[CallPhase, string]>([
    ["idle", ""],
    ["incoming", ""],
    ["calling", "Calling..."],
    ["connecting", "Connecting..."],
    ["ringing", "Ringing..."],
    ["accepted", "Call accepted"],
    ["connected", "Connected"],
    ["failed", "Call failed"],
    ["ended", "Call ended"],
  ])("%s shows %j", (phase, text) => {
    expect(callStatusText(phase)).toBe(text);
  });

  // 65 s is 1 min 5 s. At 0 s the word stays, and an ended call shows its word whatever was
  // counted.
  it.each<{ phase: CallPhase; seconds: number; line: string }>([
    { phase: "connected", seconds: 65, line: "01:05" },
    { phase: "connected", seconds: 0, line: "Connected" },
    { phase: "ended", seconds: 65, line: "Call ended" },
    { phase: "ringing", seconds: 0, line: "Ringing..." },
  ])("status line for $phase at $seconds s: $line", ({ phase, seconds, line }) => {
    expect(inCallStatusLine(phase, seconds)).toBe(line);
  });
});
