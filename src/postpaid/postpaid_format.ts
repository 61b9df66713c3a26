// Pure text formatting of postpaid money, dates, billing periods and durations.

import { fmtSec, wholeSeconds } from "../core/durations";
import { formatRiyadhDate, parseIsoDateTime, SHORT_MONTHS } from "../core/riyadh_time";

const LONG_MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
] as const;

export { DEFAULT_CURRENCY_CODE, DEFAULT_CURRENCY_DECIMALS, MAX_CURRENCY_DECIMALS, formatMoney } from "../core/postpaid_money";

function shortMonth(month: number): string {
  return SHORT_MONTHS[month - 1]!;
}

/** A calendar date as written (no zone conversion): "2026-03-05…" → "5 Mar 2026"; anything else → "". */
export function formatDate(text: string | null | undefined): string {
  if (typeof text !== "string") return "";
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return "";
  const month = Number(match[2]);
  if (month < 1 || month > 12) return "";
  return `${Number(match[3])} ${shortMonth(month)} ${match[1]}`;
}

/** A moment as its calendar date in Riyadh (UTC+3 all year): "2026-01-31T22:30:00Z" → "1 Feb 2026"; a text that
 * is no date and time gives its date as written. */
export function formatDateRiyadh(text: string | null | undefined): string {
  if (typeof text !== "string") return "";
  const instant = parseIsoDateTime(text);
  return instant ? formatRiyadhDate(instant) : formatDate(text);
}

/** A billing month: "2026-03" → "March 2026"; any other text comes back unchanged. */
export function formatPeriod(text: string | null | undefined): string {
  if (typeof text !== "string") return "";
  const match = /^(\d{4})-(\d{2})$/.exec(text);
  if (!match) return text;
  const month = Number(match[2]);
  if (month < 1 || month > 12) return text;
  return `${LONG_MONTHS[month - 1]} ${match[1]}`;
}

/** 125 → "2 min 5 sec"; negative counts as 0. */
export const formatMinSec = fmtSec;

/** 600 → "10 min"; 90 → "1 min 30 sec"; negative counts as 0. */
export function formatPlanDuration(seconds: number): string {
  const s = wholeSeconds(seconds);
  return s % 60 === 0 ? `${s / 60} min` : formatMinSec(s);
}
