// The rolling store of call diagnostic records: the rules that turn the stored text and a new
// record into the text to store.

import { asObject } from "../../core/json";
import type { DiagSample } from "./call_diag_sampler";

export const CALL_DIAG_RECORDS_KEY = "kiv_call_diag_records_v1";
export const CALL_DIAG_MAX_RECORDS = 10;
export const CALL_DIAG_MAX_AGE_MS = 1_209_600 * 1000;
export const CALL_DIAG_MAX_BYTES = 65_536;

export interface CallDiagRecord {
  v: 1;
  at: string;
  seq: number;
  outcome: "ended" | "failed";
  ms: Record<string, number>;
  samples: DiagSample[];
}

/** The stored array, or an empty one when the text is absent, empty, not JSON or not an array. */
function storedEntries(stored: string | null): unknown[] {
  if (stored === null || stored === "") return [];
  try {
    const decoded: unknown = JSON.parse(stored);
    return Array.isArray(decoded) ? decoded : [];
  } catch {
    return [];
  }
}

function nextSeq(entries: readonly unknown[]): number {
  let largest: number | null = null;
  for (const entry of entries) {
    const seq = asObject(entry)?.["seq"];
    if (typeof seq === "number" && Number.isInteger(seq) && (largest === null || seq > largest)) largest = seq;
  }
  return largest === null ? 1 : largest + 1;
}

function isRecent(entry: unknown, nowMs: number): boolean {
  const at = asObject(entry)?.["at"];
  if (typeof at !== "string") return false;
  const time = Date.parse(at);
  return !Number.isNaN(time) && time >= nowMs - CALL_DIAG_MAX_AGE_MS;
}

const utf8 = new TextEncoder();

/**
 * The text to store after adding a record written at `nowMs`, or null when even the record
 * alone does not fit (the stored value then stays as it is).
 */
export function nextCallDiagRecordsText(
  stored: string | null,
  record: Omit<CallDiagRecord, "v" | "at" | "seq">,
  nowMs: number,
): string | null {
  const entries = storedEntries(stored);
  const full: CallDiagRecord = {
    v: 1,
    at: new Date(nowMs).toISOString(),
    seq: nextSeq(entries),
    outcome: record.outcome,
    ms: record.ms,
    samples: record.samples,
  };
  entries.push(full);

  let kept = entries.filter((entry) => isRecent(entry, nowMs));
  if (kept.length > CALL_DIAG_MAX_RECORDS) kept = kept.slice(kept.length - CALL_DIAG_MAX_RECORDS);

  let text = JSON.stringify(kept);
  while (utf8.encode(text).length > CALL_DIAG_MAX_BYTES && kept.length >= 2) {
    kept = kept.slice(1);
    text = JSON.stringify(kept);
  }
  return utf8.encode(text).length > CALL_DIAG_MAX_BYTES ? null : text;
}
