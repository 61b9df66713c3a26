// The phase of the current call: one value, moved only along the allowed transitions; the in-call
// status text and every "is it connected" test derive from it.

import { fmtCallDuration } from "../core/durations";
import { english } from "../core/translate";
import type { Translate } from "../language/language_pack";
import type { CallEndReason } from "./call_end_reason";
import { callStatusText } from "./call_status_text";

export { CALL_STATUS, callStatusText } from "./call_status_text";

export type CallPhase =
  | "idle"
  | "incoming"
  | "calling"
  | "connecting"
  | "ringing"
  | "accepted"
  | "connected"
  | "failed"
  | "ended";

const AFTER_END: readonly CallPhase[] = ["idle", "calling", "incoming"];

/** Where each phase may go next; staying in a phase is always allowed. */
export const CALL_PHASE_TRANSITIONS: Readonly<Record<CallPhase, readonly CallPhase[]>> = Object.freeze({
  // A refused call request fails without a call ever existing.
  idle: ["calling", "incoming", "failed"],
  // The phone answers 180 on its own before the person answers or declines.
  incoming: ["ringing", "connecting", "failed", "ended", "idle"],
  calling: ["connecting", "ringing", "accepted", "connected", "failed", "ended"],
  connecting: ["ringing", "accepted", "connected", "failed", "ended"],
  ringing: ["connecting", "accepted", "connected", "failed", "ended"],
  accepted: ["connected", "failed", "ended"],
  connected: ["failed", "ended"],
  failed: AFTER_END,
  ended: AFTER_END,
});

export function canEnterCallPhase(from: CallPhase, to: CallPhase): boolean {
  return from === to || CALL_PHASE_TRANSITIONS[from].includes(to);
}

export function isConnectedPhase(phase: CallPhase): boolean {
  return phase === "connected";
}

export function isEndedPhase(phase: CallPhase): boolean {
  return phase === "failed" || phase === "ended";
}

/** The status text of `phase` (or of the reason its call ended) in the language of `tr`; "" where a phase has none. */
export function shownStatus(phase: CallPhase, tr: Translate = english, reason: CallEndReason | null = null): string {
  const status = callStatusText(phase, reason);
  return status === "" ? "" : tr(status);
}

/** The in-call status line: the running duration (mm:ss in every language) once a connected call has counted a second. */
export function inCallStatusLine(phase: CallPhase, callSeconds: number, tr: Translate = english, reason: CallEndReason | null = null): string {
  return isConnectedPhase(phase) && callSeconds > 0 ? fmtCallDuration(callSeconds) : shownStatus(phase, tr, reason);
}
