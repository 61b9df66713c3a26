// One record of the call history, as the back end keeps it, and the reader of the history reply.

import { fmtSec } from "../core/durations";
import { asObject, decodeJson, jsonText, ownMember, type JsonObject } from "../core/json";
import { parseIsoDateTime as parseIso } from "../core/riyadh_time";

const MISSED_STATUSES: ReadonlySet<string> = new Set(["unanswered", "failed"]);

/** "MMM d, h:mm a" in en_US: English month, 12-hour clock, Latin digits. */
const START_FORMAT_OPTIONS: Intl.DateTimeFormatOptions = {
  month: "short",
  day: "numeric",
  hour: "numeric",
  minute: "2-digit",
  hourCycle: "h12",
};

/** The format of start times in `timeZone`, or in the phone's own zone. */
export function startedAtFormat(timeZone?: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat("en-US-u-nu-latn", timeZone ? { ...START_FORMAT_OPTIONS, timeZone } : START_FORMAT_OPTIONS);
}

/** Made once: building a format costs more than using it, and a row of the list uses it. */
const LOCAL_START_FORMAT = startedAtFormat();

/** The date pattern "MMM d, h:mm a" (Mar 5, 2:07 PM), assembled from the parts so no engine's punctuation leaks in. */
export function formatStartedAt(date: Date, format: Intl.DateTimeFormat = LOCAL_START_FORMAT): string {
  const part: Record<string, string> = {};
  for (const { type, value } of format.formatToParts(date)) part[type] = value;
  return `${part.month} ${part.day}, ${part.hour}:${part.minute} ${(part.dayPeriod ?? "").toUpperCase()}`;
}

/** An ISO 8601 date and time (the app's one reader); without a zone designator it is the phone's local time. */
export function parseIsoDateTime(text: string): Date | null {
  return parseIso(text) ?? null;
}

/** A JSON number truncated to an integer; absent or null gives `fallback`; any other type breaks the record. */
function truncatedNumber<T>(value: unknown, key: string, fallback: T): number | T {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number") throw new Error(`"${key}" is not a number`);
  return Math.trunc(value) || 0;
}

export class CallHistoryEntry {
  private formatted: string | null = null;

  constructor(
    readonly destination: string | null,
    readonly status: string,
    readonly billedMinutes: number,
    readonly billedSeconds: number | null,
    readonly billedExact: boolean,
    readonly startedAt: Date,
  ) {}

  /** Reads one element of "calls"; throws when a member breaks its rule (the whole fetch fails then). */
  static fromJson(map: JsonObject, now: number = Date.now()): CallHistoryEntry {
    const member = (key: string) => ownMember(map, key);
    const destination = jsonText(member("destination"));
    const status = jsonText(member("status")) ?? "unanswered";
    const billedMinutes = truncatedNumber(member("billedMinutes"), "billedMinutes", 0);
    const billedSeconds = truncatedNumber(member("billedSeconds"), "billedSeconds", null);
    const billedExact = member("billedExact") === true;
    const started = member("startedAt");
    const startedAt = (typeof started === "string" ? parseIsoDateTime(started) : null) ?? new Date(now);
    // Read by the rules, not kept.
    jsonText(member("direction"));
    truncatedNumber(member("durationSeconds"), "durationSeconds", null);
    const ended = member("endedAt");
    if (typeof ended === "string") parseIsoDateTime(ended);
    return new CallHistoryEntry(destination, status, billedMinutes, billedSeconds, billedExact, startedAt);
  }

  get isMissed(): boolean {
    return MISSED_STATUSES.has(this.status);
  }

  get billedLabel(): string {
    if (this.billedExact && this.billedSeconds !== null) return fmtSec(this.billedSeconds);
    return `${this.billedMinutes} min`;
  }

  /** The start in the phone's local time, "MMM d, h:mm a". */
  get formattedStartedAt(): string {
    this.formatted ??= formatStartedAt(this.startedAt);
    return this.formatted;
  }
}

/**
 * The records of a history reply's body, in the back end's order. "calls" absent or null gives none; any
 * other value that is not an array, an element that is not an object or a broken member throws.
 */
export function readCallHistory(body: string, now: number = Date.now()): CallHistoryEntry[] {
  const reply = asObject(decodeJson(body));
  if (!reply) throw new Error("the reply is not an object");
  const calls = ownMember(reply, "calls");
  if (calls === undefined || calls === null) return [];
  if (!Array.isArray(calls)) throw new Error('"calls" is not an array');
  return calls.map((element) => {
    const map = asObject(element);
    if (!map) throw new Error("a call is not an object");
    return CallHistoryEntry.fromJson(map, now);
  });
}
