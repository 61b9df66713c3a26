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

function fits(text: string): boolean {
  return utf8.encode(text).length <= CALL_DIAG_MAX_BYTES;
}

/** `count` samples picked evenly from `samples`, the first and the last among them. */
export function thinSamples<T>(samples: readonly T[], count: number): T[] {
  const n = samples.length;
  if (count >= n) return [...samples];
  if (count <= 0) return [];
  if (count === 1) return [samples[0]!];
  return Array.from({ length: count }, (_, i) => samples[Math.round((i * (n - 1)) / (count - 1))]!);
}

/**
 * The record with the most samples, thinned evenly (first and last kept), whose text `encode`
 * fits; its marks stay. Null when not even its marks and no samples fit.
 */
function thinToFit(record: CallDiagRecord, encode: (r: CallDiagRecord) => string): string | null {
  const withSamples = (count: number) => encode({ ...record, samples: thinSamples(record.samples, count) });
  let low = 0;
  let high = record.samples.length;
  if (!fits(withSamples(low))) return null;
  // The largest count that fits: the text grows with the count.
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (fits(withSamples(mid))) low = mid;
    else high = mid - 1;
  }
  return withSamples(low);
}

/**
 * The text to store after adding a record written at `nowMs`. Older records go first; a record that
 * does not fit even alone keeps its marks and is thinned (its samples taken evenly, the first and the
 * last kept) until it fits. Null when not even its marks fit (the stored value then stays as it is).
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
  while (!fits(text) && kept.length >= 2) {
    kept = kept.slice(1);
    text = JSON.stringify(kept);
  }
  if (fits(text)) return text;
  // Only the new record is left (an old one alone that does not fit is not ours to change).
  return kept[0] === full ? thinToFit(full, (r) => JSON.stringify([r])) : null;
}
