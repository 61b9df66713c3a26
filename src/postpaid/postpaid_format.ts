// Pure text formatting of postpaid money, dates, billing periods and durations.

const SHORT_MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"] as const;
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

export const DEFAULT_CURRENCY_CODE = "SAR";
export const DEFAULT_CURRENCY_DECIMALS = 2;
/** Above this the back end never sends decimals; out-of-range values fall back to the default. */
export const MAX_CURRENCY_DECIMALS = 18;

const RIYADH_OFFSET_MS = 3 * 60 * 60 * 1000;

function wholeMinor(minor: number | bigint): bigint {
  if (typeof minor === "bigint") return minor;
  return Number.isFinite(minor) ? BigInt(Math.trunc(minor)) : 0n;
}

function usableDecimals(decimals: number | null | undefined): number {
  if (typeof decimals !== "number" || !Number.isInteger(decimals)) return DEFAULT_CURRENCY_DECIMALS;
  if (decimals < 0 || decimals > MAX_CURRENCY_DECIMALS) return DEFAULT_CURRENCY_DECIMALS;
  return decimals;
}

/** An amount in minor units as text, e.g. 123, "SAR", 2 → "1.23 SAR". Exact for any integer amount. */
export function formatMoney(
  minor: number | bigint,
  code: string | null | undefined = DEFAULT_CURRENCY_CODE,
  decimals: number | null | undefined = DEFAULT_CURRENCY_DECIMALS,
): string {
  const value = wholeMinor(minor);
  const places = usableDecimals(decimals);
  const magnitude = value < 0n ? -value : value;
  const divisor = 10n ** BigInt(places);
  let text = (value < 0n ? "-" : "") + (magnitude / divisor).toString();
  if (places !== 0) text += "." + (magnitude % divisor).toString().padStart(places, "0");
  return text + " " + (code ?? DEFAULT_CURRENCY_CODE);
}

function shortMonth(month: number): string {
  return SHORT_MONTHS[month - 1];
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

const ISO_MOMENT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

interface Moment {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Minutes east of UTC, or null for device-local time. */
  offsetMinutes: number | null;
}

function parseMoment(text: string): Moment | null {
  const m = ISO_MOMENT.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millisecond = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, "0"));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offsetMinutes: number | null = null;
  if (m[8] !== undefined) {
    offsetMinutes = 0;
  } else if (m[9] !== undefined) {
    const offsetHours = Number(m[10]);
    const offsetMins = m[11] === undefined ? 0 : Number(m[11]);
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = (m[9] === "-" ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  return { year, month, day, hour, minute, second, millisecond, offsetMinutes };
}

function instantOf(t: Moment): number {
  // setFullYear keeps years below 100 as written (the Date constructor would add 1900).
  const date = new Date(0);
  if (t.offsetMinutes === null) {
    date.setFullYear(t.year, t.month - 1, t.day);
    date.setHours(t.hour, t.minute, t.second, t.millisecond);
    return date.getTime();
  }
  date.setUTCFullYear(t.year, t.month - 1, t.day);
  date.setUTCHours(t.hour, t.minute, t.second, t.millisecond);
  return date.getTime() - t.offsetMinutes * 60_000;
}

/** A moment as its calendar date in Riyadh (UTC+3 all year): "2026-01-31T22:30:00Z" → "1 Feb 2026". */
export function formatDateRiyadh(text: string | null | undefined): string {
  if (typeof text !== "string") return "";
  const moment = parseMoment(text);
  if (!moment) return formatDate(text);
  const riyadh = new Date(instantOf(moment) + RIYADH_OFFSET_MS);
  if (Number.isNaN(riyadh.getTime())) return formatDate(text);
  return `${riyadh.getUTCDate()} ${shortMonth(riyadh.getUTCMonth() + 1)} ${riyadh.getUTCFullYear()}`;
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

function wholeSeconds(seconds: number): number {
  if (!Number.isFinite(seconds) || seconds <= 0) return 0;
  return Math.trunc(seconds);
}

/** 125 → "2 min 5 sec"; negative counts as 0. */
export function formatMinSec(seconds: number): string {
  const s = wholeSeconds(seconds);
  return `${Math.trunc(s / 60)} min ${s % 60} sec`;
}

/** 600 → "10 min"; 90 → "1 min 30 sec"; negative counts as 0. */
export function formatPlanDuration(seconds: number): string {
  const s = wholeSeconds(seconds);
  return s % 60 === 0 ? `${s / 60} min` : formatMinSec(s);
}
