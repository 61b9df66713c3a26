// Moments are ISO-8601 UTC texts; bill periods and due dates are calendar dates in Riyadh (UTC+3).

const RIYADH_OFFSET_MS = 3 * 60 * 60 * 1000;

export function isoMoment(ms: number = Date.now()): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, "Z");
}

/** "YYYY-MM-DD" of the given moment in Riyadh. */
export function riyadhDay(ms: number = Date.now()): string {
  return new Date(ms + RIYADH_OFFSET_MS).toISOString().slice(0, 10);
}

/** "YYYY-MM" of the given moment in Riyadh. */
export function riyadhPeriod(ms: number = Date.now()): string {
  return riyadhDay(ms).slice(0, 7);
}

export function isPeriod(text: string): boolean {
  const m = /^(\d{4})-(\d{2})$/.exec(text);
  return m !== null && Number(m[2]) >= 1 && Number(m[2]) <= 12;
}

export function isCalendarDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return date.toISOString().slice(0, 10) === text;
}

/** A month's bill is due on the 15th of the following month. */
export function defaultDueDate(period: string): string {
  const [year, month] = period.split("-").map(Number);
  const next = new Date(Date.UTC(year, month, 15));
  return next.toISOString().slice(0, 10);
}

/** Days added to a Riyadh calendar day. */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split("-").map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/**
 * Milliseconds of a moment written by the SIP side: ISO with or without zone (no zone means UTC),
 * "YYYY-MM-DD HH:MM:SS", or epoch seconds. Null when it cannot be read.
 */
export function parseMoment(text: string | null | undefined): number | null {
  if (typeof text !== "string") return null;
  const trimmed = text.trim();
  if (trimmed === "") return null;
  if (/^\d+(\.\d+)?$/.test(trimmed)) return Math.round(Number(trimmed) * 1000);
  let iso = trimmed.replace(" ", "T");
  if (!/(Z|[+-]\d{2}:?\d{2})$/i.test(iso)) iso += "Z";
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? null : ms;
}
