// Why a call did not connect or was cut: a reason the person can act on, from the SIP status that ended
// the call, from the SIP library's own cause, or from what the app saw of the call's media.

import type { CallState } from "../platform/sip";
import { CALL_MESSAGES } from "./call_status";

export const CALL_END_REASONS = Object.freeze({
  notANumber: "This number does not exist. Check it and try again.",
  unreachable: "This number cannot be reached right now. Try again later.",
  busy: "The number is busy. Try again later.",
  declined: "The call was declined.",
  noAnswer: "There was no answer. Try again later.",
  noBalance: CALL_MESSAGES.noBalance,
  overdue: CALL_MESSAGES.overdueBlock,
  cannotTake: "The number you called cannot take this call.",
  noConnection: "The call could not be connected. Check your connection.",
  noAudio: "The call could not connect its audio. Check your connection.",
  audioLost: "The call lost its audio connection. Check your connection.",
  microphoneForCall: CALL_MESSAGES.microphoneForCall,
  microphoneForAnswer: CALL_MESSAGES.microphoneForAnswer,
});

export type CallEndReason = (typeof CALL_END_REASONS)[keyof typeof CALL_END_REASONS];

/** SIP statuses that refuse a call, by the reason each gives; any other shows "Call failed". */
const REASON_OF_REFUSAL: ReadonlyMap<number, CallEndReason> = new Map<number, CallEndReason>([
  [404, CALL_END_REASONS.notANumber],
  [410, CALL_END_REASONS.notANumber],
  [484, CALL_END_REASONS.notANumber],
  [604, CALL_END_REASONS.notANumber],
  [480, CALL_END_REASONS.unreachable],
  [486, CALL_END_REASONS.busy],
  [600, CALL_END_REASONS.busy],
  [603, CALL_END_REASONS.declined],
  [408, CALL_END_REASONS.noAnswer],
  [402, CALL_END_REASONS.noBalance],
  [415, CALL_END_REASONS.cannotTake],
  [488, CALL_END_REASONS.cannotTake],
  [606, CALL_END_REASONS.cannotTake],
]);

/** The SIP library's causes for a call it gave up itself (no response, no transport, no media). */
const REASON_OF_LOCAL_FAILURE: Readonly<Record<string, CallEndReason>> = Object.freeze({
  "Connection Error": CALL_END_REASONS.noConnection,
  "Request Timeout": CALL_END_REASONS.noConnection,
  "Dialog Error": CALL_END_REASONS.noConnection,
  // A call request that the lost transport took with it.
  "Canceled": CALL_END_REASONS.noConnection,
  "WebRTC Error": CALL_END_REASONS.noAudio,
  "Bad Media Description": CALL_END_REASONS.noAudio,
  "Incompatible SDP": CALL_END_REASONS.noAudio,
  "Missing SDP": CALL_END_REASONS.noAudio,
});

export interface CallEndContext {
  /** The call is an incoming one. */
  incoming: boolean;
  /** The person hung up (or declined) this call. */
  hungUp: boolean;
  /** The account is overdue as far as the app knows. */
  overdue: boolean;
}

/**
 * The reason of a call's failed or ended state, or null where "Call failed" or "Call ended" says it all: a
 * refusal by its status; a failure of the SIP library's own by its cause; a call cut by the other side with
 * a reason that says the balance ran out. A call the person hung up has no reason.
 */
export function endReasonOf(state: CallState, { incoming, hungUp, overdue }: CallEndContext): CallEndReason | null {
  if (hungUp) return null;
  if (state.state === "ended") return state.originator !== "local" && state.statusCode === 402 ? CALL_END_REASONS.noBalance : null;
  if (state.state !== "failed") return null;
  if (state.originator === "local" || state.originator === "system") {
    if (state.cause === "User Denied Media Access") return incoming ? CALL_END_REASONS.microphoneForAnswer : CALL_END_REASONS.microphoneForCall;
    return REASON_OF_LOCAL_FAILURE[state.cause ?? ""] ?? null;
  }
  // An incoming call the caller gave up on, or that another phone of the account took: nothing failed here.
  if (incoming || state.statusCode === undefined) return null;
  // 403 forbids for many causes: the overdue block is the one a person can act on.
  if (state.statusCode === 403) return overdue || /overdue/i.test(state.reasonPhrase ?? "") ? CALL_END_REASONS.overdue : null;
  return REASON_OF_REFUSAL.get(state.statusCode) ?? null;
}
