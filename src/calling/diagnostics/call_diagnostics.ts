// Call diagnostics: the milestones and their marks, the 2-second sampler while a call is
// connected, and the record stored at the call's end.

import type { KivStateRecord } from "../../app/state_record";
import { startPeriodicTimer, type KivTimer } from "../../core/timers";
import type { KivCall } from "../kiv_call";
import { takeDiagSample, type DiagMemory, type DiagPeerConnection } from "./call_diag_sampler";
import { CALL_DIAG_RECORDS_KEY, nextCallDiagRecordsText } from "./call_diag_store";

export const DIAG_SAMPLE_INTERVAL_MS = 2_000;
export const DIAG_MAX_SAMPLES = 400;

export type CallDiagOutcome = "ended" | "failed";

export type CallMilestone = "PROGRESS" | "ACCEPTED" | "CONFIRMED" | "FAILED" | "ENDED";

const MILESTONE_MARKS: Readonly<Record<CallMilestone, string>> = {
  PROGRESS: "progressMs",
  ACCEPTED: "acceptedMs",
  CONFIRMED: "confirmedMs",
  FAILED: "failedMs",
  ENDED: "endedMs",
};

/** T0: an outgoing call passed its account checks; the zero point of the call's elapsed times. */
export function markCallStart(call: KivCall): void {
  call.stopwatch.reset();
  call.stopwatch.start();
}

export function markCallMilestone(call: KivCall, milestone: CallMilestone): void {
  call.marksMs.set(MILESTONE_MARKS[milestone], call.stopwatch.elapsedMs);
}

/** Starts sampling the call every 2 seconds; the marks of the call stay. */
export function startCallDiagStats(s: KivStateRecord, call: KivCall): void {
  const diag = call.diag;
  diag.timer?.cancel();
  diag.prev = new Map();
  diag.pairId = null;
  diag.samples = [];
  diag.sampleCount = 0;
  const timer: KivTimer = startPeriodicTimer(DIAG_SAMPLE_INTERVAL_MS, () => void diagTick(s, call, timer));
  diag.timer = timer;
}

/** Stops the sampler and clears everything it held, the call's marks included. */
export function stopCallDiagStats(call: KivCall): void {
  const diag = call.diag;
  diag.timer?.cancel();
  diag.timer = null;
  // New containers, so that a tick still waiting for the media engine cannot write into what is kept.
  diag.prev = new Map();
  diag.pairId = null;
  diag.samples = [];
  diag.sampleCount = 0;
  call.marksMs = new Map();
}

async function diagTick(s: KivStateRecord, call: KivCall, timer: KivTimer): Promise<void> {
  const diag = call.diag;
  try {
    if (!call.current || s._call !== call) {
      stopCallDiagStats(call);
      return;
    }
    const pc = call.sip!.peerConnection as DiagPeerConnection | null;
    if (!pc) {
      diag.sampleCount += 1;
      return;
    }
    const samples = diag.samples;
    const memory: DiagMemory = { prev: diag.prev, pairId: diag.pairId };
    const sample = await takeDiagSample(pc, memory, call.stopwatch.elapsedMs);
    // The call ended, or a new sampler started, while the media engine answered.
    if (diag.timer !== timer) return;
    diag.pairId = memory.pairId;
    if (samples.length < DIAG_MAX_SAMPLES) samples.push(sample);
    diag.sampleCount += 1;
  } catch {
    // a tick that fails leaves no sample
  }
}

/** Stores the call's record, from copies taken at once; nothing when the call has no samples. */
export async function persistCallDiagRecord(s: KivStateRecord, call: KivCall, outcome: CallDiagOutcome): Promise<void> {
  const samples = call.diag.samples.slice();
  const marks = Object.fromEntries(call.marksMs);
  if (samples.length === 0) return;
  try {
    const preferences = s.platform.preferences;
    const stored = await preferences.getString(CALL_DIAG_RECORDS_KEY);
    const text = nextCallDiagRecordsText(stored, { outcome, ms: marks, samples }, s.platform.clock.now());
    if (text !== null) await preferences.setString(CALL_DIAG_RECORDS_KEY, text);
  } catch {
    // the stored value stays as it was
  }
}
