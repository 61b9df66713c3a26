// Duration texts: the minutes-and-seconds text of balances, plans and history, and the in-call clock.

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

export function wholeSeconds(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
}
