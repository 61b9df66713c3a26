// Duration texts: the minutes-and-seconds text of balances and history, and the in-call clock.

import { CALL_STATUS } from "./call_status";

/** Whole minutes, " min ", the remaining seconds, " sec"; a negative value counts as 0. */
export function fmtSec(seconds: number): string {
  const total = wholeSeconds(seconds);
  return `${Math.floor(total / 60)} min ${total % 60} sec`;
}

/** mm:ss, each part at least two digits; the minutes may have more. */
export function fmtCallDuration(seconds: number): string {
  const total = wholeSeconds(seconds);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(total / 60))}:${pad(total % 60)}`;
}

/** The in-call status line: the running duration once a connected call has counted a second. */
export function inCallStatusLine(status: string, callSeconds: number): string {
  return status === CALL_STATUS.connected && callSeconds > 0 ? fmtCallDuration(callSeconds) : status;
}

function wholeSeconds(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
}

