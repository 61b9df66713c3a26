// One record of the call history, as the back end keeps it, and the reader of the history reply.

import { fmtSec } from "../core/durations";
import { asObject, decodeJson, jsonText, ownMember, type JsonObject } from "../core/json";
import { parseIsoDateTime as parseIso } from "../core/riyadh_time";
import { formatStartedAt, startedAtFormat } from "../core/moment_text";
import type { LanguagePack } from "../language/language_pack";

const MISSED_STATUSES: ReadonlySet<string> = new Set(["unanswered", "failed"]);
const ANSWERED_STATUSES: ReadonlySet<string> = new Set(["answered", "completed"]);

export type CallDirection = "outgoing" | "incoming";

/** What a row says at its end: the billed time, "Missed", "Not connected", or an incoming call's duration. */
export type CallOutcome = "billed" | "missed" | "notConnected" | "duration";

function directionOf(text: string | null): CallDirection | null {
  const lower = text?.trim().toLowerCase();
  return lower === "outgoing" || lower === "incoming" ? lower : null;
}

export { formatStartedAt, startedAtFormat };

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
    /** Null for a back end that sends none: the record then follows the status alone. */
    readonly direction: CallDirection | null = null,
    readonly durationSeconds: number | null = null,
    /** Seconds of balance the call took, where the back end tells. */
    readonly chargedSeconds: number | null = null,
    readonly id: number | null = null,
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
    const direction = directionOf(jsonText(member("direction")));
    const durationSeconds = truncatedNumber(member("durationSeconds"), "durationSeconds", null);
    const ended = member("endedAt");
    if (typeof ended === "string") parseIsoDateTime(ended);
    const charged = member("chargedSeconds");
    const chargedSeconds = typeof charged === "number" && Number.isFinite(charged) ? Math.max(0, Math.trunc(charged)) : null;
    const id = member("id");
    return new CallHistoryEntry(
      destination,
      status,
      billedMinutes,
      billedSeconds,
      billedExact,
      startedAt,
      direction,
      durationSeconds,
      chargedSeconds,
      typeof id === "number" && Number.isSafeInteger(id) ? id : null,
    );
  }

  /** The call was answered: by its status, or by the time it lasted. */
  get answered(): boolean {
    return ANSWERED_STATUSES.has(this.status) || (this.durationSeconds ?? 0) > 0;
  }

  /**
   * A missed call: an incoming call nobody answered. A record without a direction is missed by its
   * status alone ("unanswered", "failed").
   */
  get isMissed(): boolean {
    if (this.direction === null) return MISSED_STATUSES.has(this.status);
    return this.direction === "incoming" && !this.answered;
  }

  /** Listed under "Outgoing": a call the subscriber made; without a direction, every call not missed. */
  get isOutgoing(): boolean {
    return this.direction === null ? !this.isMissed : this.direction === "outgoing";
  }

  /** The arrow of the row: incoming for a call received, outgoing otherwise. */
  get shownIncoming(): boolean {
    return this.direction === "incoming";
  }

  get outcome(): CallOutcome {
    if (this.isMissed) return "missed";
    if (this.direction === "outgoing" && !this.answered) return "notConnected";
    if (this.direction === "incoming") return "duration";
    return "billed";
  }

  /** An answered incoming call's length, in the forms of `pack` (English without one). */
  durationText(pack: LanguagePack | null): string {
    const seconds = this.durationSeconds ?? 0;
    return pack?.minSec(seconds) ?? fmtSec(seconds);
  }

  get billedLabel(): string {
    return this.billedText(null);
  }

  /** What was billed, in the forms of `pack` (English without one). */
  billedText(pack: LanguagePack | null): string {
    if (this.billedExact && this.billedSeconds !== null) return pack?.minSec(this.billedSeconds) ?? fmtSec(this.billedSeconds);
    return pack?.minutes(this.billedMinutes) ?? `${this.billedMinutes} min`;
  }

  /** The start in the phone's local time, in the forms of `pack` (English without one). */
  startedAtText(pack: LanguagePack | null): string {
    return pack?.startedAt(this.startedAt) ?? this.formattedStartedAt;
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
