// The status texts of a call's phases. Apart from the phases' transitions: the first screens' code shows
// the status (on the dial pad) but never moves a call.

import type { CallEndReason } from "./call_end_reason";
import type { CallPhase } from "./call_phase";

/** The status texts of the in-call screen. */
export const CALL_STATUS = Object.freeze({
  calling: "Calling...",
  connecting: "Connecting...",
  ringing: "Ringing...",
  accepted: "Call accepted",
  connected: "Connected",
  failed: "Call failed",
  ended: "Call ended",
});

export type CallStatusText = (typeof CALL_STATUS)[keyof typeof CALL_STATUS];

const STATUS_OF_PHASE: Readonly<Record<CallPhase, CallStatusText | "">> = Object.freeze({
  idle: "",
  incoming: "",
  ...CALL_STATUS,
});

/** The status of `phase`; a call that failed or was cut for a known reason shows the reason instead. */
export function callStatusText(phase: CallPhase, reason?: CallEndReason | null): CallStatusText | CallEndReason | "" {
  if (reason && (phase === "failed" || phase === "ended")) return reason;
  return STATUS_OF_PHASE[phase];
}
