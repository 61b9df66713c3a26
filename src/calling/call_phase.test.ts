import { describe, expect, it } from "vitest";
import { CALL_PHASE_TRANSITIONS, callStatusText, canEnterCallPhase, inCallStatusLine, type CallPhase } from "./call_phase";

const PHASES = Object.keys(CALL_PHASE_TRANSITIONS) as CallPhase[];

describe("call phase transitions", () => {
  // Every pair not listed here is refused.
  const allowed: Record<CallPhase, CallPhase[]> = {
    idle: ["calling", "incoming", "failed"],
    incoming: ["ringing", "connecting", "failed", "ended", "idle"],
    calling: ["connecting", "ringing", "accepted", "connected", "failed", "ended"],
    connecting: ["ringing", "accepted", "connected", "failed", "ended"],
    ringing: ["connecting", "accepted", "connected", "failed", "ended"],
    accepted: ["connected", "failed", "ended"],
    connected: ["failed", "ended"],
    failed: ["idle", "calling", "incoming"],
    ended: ["idle", "calling", "incoming"],
  };

  it.each(PHASES.flatMap((from) => PHASES.map((to) => [from, to] as const)))("%s → %s", (from, to) => {
    expect(canEnterCallPhase(from, to)).toBe(from === to || allowed[from].includes(to));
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

  it.each<{ phase: CallPhase; seconds: number; line: string }>([
    { phase: "connected", seconds: 65, line: "01:05" },
    { phase: "connected", seconds: 0, line: "Connected" },
    { phase: "ended", seconds: 65, line: "Call ended" },
    { phase: "ringing", seconds: 0, line: "Ringing..." },
  ])("status line for $phase at $seconds s: $line", ({ phase, seconds, line }) => {
    expect(inCallStatusLine(phase, seconds)).toBe(line);
  });
});
