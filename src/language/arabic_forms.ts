// Arabic forms of durations and dates: Arabic words and month names around Western digits, in the
// same places and from the same inputs as the English forms of core and the rooms.

import { parseIsoDateTime } from "../core/riyadh_time";

export const ARABIC_MONTHS = [
  "يناير", "فبراير", "مارس", "أبريل", "مايو", "يونيو",
  "يوليو", "أغسطس", "سبتمبر", "أكتوبر", "نوفمبر", "ديسمبر",
] as const;

const RIYADH_OFFSET_MS = 3 * 60 * 60 * 1000;
const two = (n: number) => String(n).padStart(2, "0");
// As core's durations count them (that module stays with the first screens' code).
const wholeSeconds = (seconds: number) => (Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0);

/** A count and its noun: the plural after 3 to 10 (and 103 to 110, ...), the singular otherwise. */
function counted(count: number, singular: string, plural: string): string {
  const rest = count % 100;
  return `${count} ${rest >= 3 && rest <= 10 ? plural : singular}`;
}

export function arabicMinutes(count: number): string {
  return counted(count, "دقيقة", "دقائق");
}

/** "5 دقائق 3 ثوانٍ"; a negative value counts as 0. */
export function arabicMinSec(seconds: number): string {
  const total = wholeSeconds(seconds);
  return `${arabicMinutes(Math.floor(total / 60))} ${counted(total % 60, "ثانية", "ثوانٍ")}`;
}

/** "5 مارس، 2:07 م" in the phone's time. */
export function arabicStartedAt(date: Date): string {
  const hour = date.getHours();
  return `${date.getDate()} ${ARABIC_MONTHS[date.getMonth()]}، ${hour % 12 || 12}:${two(date.getMinutes())} ${hour < 12 ? "ص" : "م"}`;
}

function inRiyadh(instant: Date | null | undefined): Date | null {
  if (!(instant instanceof Date) || Number.isNaN(instant.getTime())) return null;
  const riyadh = new Date(instant.getTime() + RIYADH_OFFSET_MS);
  return Number.isNaN(riyadh.getTime()) ? null : riyadh;
}

function riyadhDay(riyadh: Date): string {
  return `${riyadh.getUTCDate()} ${ARABIC_MONTHS[riyadh.getUTCMonth()]} ${String(riyadh.getUTCFullYear()).padStart(4, "0")}`;
}

/** A calendar date as written: "2026-03-05…" → "5 مارس 2026"; anything else → "". */
export function arabicCalendarDate(text: string | null | undefined): string {
  if (typeof text !== "string") return "";
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  const month = match ? Number(match[2]) : 0;
  if (!match || month < 1 || month > 12) return "";
  return `${Number(match[3])} ${ARABIC_MONTHS[month - 1]} ${match[1]}`;
}

/** A moment's calendar date in Riyadh; a text that is no date and time gives its date as written. */
export function arabicDateRiyadh(text: string | null | undefined): string {
  if (typeof text !== "string") return "";
  const riyadh = inRiyadh(parseIsoDateTime(text));
  return riyadh ? riyadhDay(riyadh) : arabicCalendarDate(text);
}

/** A billing month: "2026-03" → "مارس 2026"; any other text comes back unchanged. */
export function arabicPeriod(text: string | null | undefined): string {
  if (typeof text !== "string") return "";
  const match = /^(\d{4})-(\d{2})$/.exec(text);
  const month = match ? Number(match[2]) : 0;
  if (!match || month < 1 || month > 12) return text;
  return `${ARABIC_MONTHS[month - 1]} ${match[1]}`;
}
