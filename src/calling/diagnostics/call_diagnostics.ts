// Call diagnostics: the milestones and their marks, the 2-second sampler while a call is
// connected, and the record stored at the call's end.

import type { CallDiagOutcome, KivStateRecord } from "../../app/state_record";
import { startPeriodicTimer, type KivTimer } from "../../core/timers";
import type { SipCall } from "../../platform/sip";
import { takeDiagSample, type DiagMemory, type DiagPeerConnection } from "./call_diag_sampler";
import { CALL_DIAG_RECORDS_KEY, nextCallDiagRecordsText } from "./call_diag_store";

export const DIAG_SAMPLE_INTERVAL_MS = 2_000;
export const DIAG_MAX_SAMPLES = 400;

export type CallMilestone = "PROGRESS" | "ACCEPTED" | "CONFIRMED" | "FAILED" | "ENDED";

const MILESTONE_MARKS: Readonly<Record<CallMilestone, string>> = {
  PROGRESS: "progressMs",
  ACCEPTED: "acceptedMs",
  CONFIRMED: "confirmedMs",
  FAILED: "failedMs",
  ENDED: "endedMs",
};

/** T0: an outgoing call passed its account checks; the zero point of the call's elapsed times. */
export function markCallStart(s: KivStateRecord): void {
  s._callStopwatch.reset();
  s._callStopwatch.start();
}

export function markCallMilestone(s: KivStateRecord, milestone: CallMilestone): void {
  s._callMarksMs.set(MILESTONE_MARKS[milestone], s._callStopwatch.elapsedMs);
}

/** Starts sampling `call` every 2 seconds; the marks of the call stay. */
export function startCallDiagStats(s: KivStateRecord, call: SipCall): void {
  s._diagTimer?.cancel();
  s._diagTimer = null;
  s._diagPrev = new Map();
  s._diagPairId = null;
  s._diagSamples = [];
  s._diagSampleCount = 0;
  const timer: KivTimer = startPeriodicTimer(DIAG_SAMPLE_INTERVAL_MS, () => void diagTick(s, call, timer));
  s._diagTimer = timer;
}

/** Stops the sampler and clears everything of the call, marks included. */
export function stopCallDiagStats(s: KivStateRecord): void {
  s._diagTimer?.cancel();
  s._diagTimer = null;
  // New containers, so that a tick still waiting for the media engine cannot write into the next call's.
  s._diagPrev = new Map();
  s._diagPairId = null;
  s._diagSamples = [];
  s._callMarksMs = new Map();
  s._diagSampleCount = 0;
}

async function diagTick(s: KivStateRecord, call: SipCall, timer: KivTimer): Promise<void> {
  try {
    if (call !== s._currentCall) {
      s._stopCallDiagStats();
      return;
    }
    const pc = call.peerConnection as DiagPeerConnection | null;
    if (!pc) {
      s._diagSampleCount += 1;
      return;
    }
    const samples = s._diagSamples;
    const memory: DiagMemory = { prev: s._diagPrev, pairId: s._diagPairId };
    const sample = await takeDiagSample(pc, memory, s._callStopwatch.elapsedMs);
    // The call ended, or a new sampler started, while the media engine answered.
    if (s._diagTimer !== timer) return;
    s._diagPairId = memory.pairId;
    if (samples.length < DIAG_MAX_SAMPLES) samples.push(sample);
    s._diagSampleCount += 1;
  } catch {
    // a tick that fails leaves no sample
  }
}

/** Stores the call's record, from copies taken at once; nothing when the call has no samples. */
export async function persistCallDiagRecord(s: KivStateRecord, outcome: CallDiagOutcome): Promise<void> {
  const samples = s._diagSamples.slice();
  const marks = Object.fromEntries(s._callMarksMs);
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
