// ISO 8601 date and time texts of the back end, and the texts of moments in Riyadh time
// (UTC+3 all year, no daylight saving). Years are always written with four digits.

export const SHORT_MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"] as const;

const RIYADH_OFFSET_MS = 3 * 60 * 60 * 1000;

// Extended form: "T" (or a blank) between date and time, seconds and a fraction optional, zone "Z",
// "±HH:MM", "±HHMM" or "±HH"; no zone means the phone's local time.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The instant a date-and-time text names; undefined when it is not a valid date and time. */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, "0"));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  const date = new Date(0);
  if (m[8] === undefined && m[9] === undefined) {
    // setFullYear, unlike the Date constructor, does not map years 0-99 onto 1900-1999.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return validDate(date);
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  if (m[9] !== undefined) {
    const offsetHours = Number(m[10]);
    const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
    if (offsetHours > 23 || offsetMinutes > 59) return undefined;
    const sign = m[9] === "-" ? -1 : 1;
    date.setTime(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
  }
  return validDate(date);
}

function validDate(date: Date): Date | undefined {
  return Number.isNaN(date.getTime()) ? undefined : date;
}

interface RiyadhFields {
  day: number;
  month: string;
  year: string;
  hour: string;
  minute: string;
}

function riyadhFields(instant: Date | null | undefined): RiyadhFields | null {
  if (!(instant instanceof Date)) return null;
  const ms = instant.getTime();
  if (Number.isNaN(ms)) return null;
  const riyadh = new Date(ms + RIYADH_OFFSET_MS);
  if (Number.isNaN(riyadh.getTime())) return null;
  return {
    day: riyadh.getUTCDate(),
    month: SHORT_MONTHS[riyadh.getUTCMonth()]!,
    year: String(riyadh.getUTCFullYear()).padStart(4, "0"),
    hour: String(riyadh.getUTCHours()).padStart(2, "0"),
    minute: String(riyadh.getUTCMinutes()).padStart(2, "0"),
  };
}

/** A moment in Riyadh time: "5 Mar 2024, 00:05"; "" when there is none. */
export function formatRiyadhTime(instant: Date | null | undefined): string {
  const t = riyadhFields(instant);
  return t ? `${t.day} ${t.month} ${t.year}, ${t.hour}:${t.minute}` : "";
}

/** A moment as its calendar date in Riyadh: "1 Feb 2026"; "" when there is none. */
export function formatRiyadhDate(instant: Date | null | undefined): string {
  const t = riyadhFields(instant);
  return t ? `${t.day} ${t.month} ${t.year}` : "";
}
