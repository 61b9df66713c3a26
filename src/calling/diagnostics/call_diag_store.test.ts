/*
 * Pins down how the rolling diagnostics text is built from three inputs: the stored text, a new
 * call record and a given time. Most cases go through a helper that insists on non-null text and
 * parses it back, so they compare the surviving seq values instead of raw JSON. Cases that look at
 * byte size or at a null result call the function directly. Fixed inputs cover sequence numbers,
 * age, count and size limits and thinning; a property test then feeds in arbitrary stored text.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CALL_DIAG_MAX_BYTES, nextCallDiagRecordsText, thinSamples } from "./call_diag_store";
import type { DiagSample } from "./call_diag_sampler";

/**
 * Passed in as the current time, so ages and the written `at` are exact and no clock has to be
 * faked.
 */
const NOW = Date.parse("2025-03-20T12:00:00.000Z");
const DAY = 86_400_000;

function sample(ms: number): DiagSample {
  return {
    ms, conn: "connected", ice: "connected", sig: "stable", lTrk: 1, lEn: "true", lMu: "false", rTrk: 1,
    oP: 50, oB: 4000, iP: 50, iB: 4000, iL: 0, cpS: "succeeded", cpSent: 4100, cpRecv: 4100, cpNew: false, cpErr: 0, cpAmbig: 0,
  };
}

const RECORD = { outcome: "ended" as const, ms: { confirmedMs: 240, endedMs: 5300 }, samples: [sample(2000), sample(4000)] };

function stored(records: unknown[]): string {
  return JSON.stringify(records);
}

/**
 * `extra` is spread last, so it can replace `at` or `seq` with a bad value as well as add fields
 * such as a bulky note.
 */
function old(seq: number, ageMs: number, extra: Record<string, unknown> = {}) {
  return { v: 1, at: new Date(NOW - ageMs).toISOString(), seq, outcome: "ended", ms: {}, samples: [], ...extra };
}

/**
 * Fits only cases that expect text to store. The null outcome, where the stored value is to stay
 * as it is, has to be tested on the function itself.
 */
function write(storedText: string | null, record = RECORD, now = NOW): unknown[] {
  const text = nextCallDiagRecordsText(storedText, record, now);
  expect(text).not.toBeNull();
  return JSON.parse(text!) as unknown[];
}

describe("call diagnostic records", () => {
  // `toEqual` ignores key order, so the order is checked separately through `Object.keys`.
  it("writes the first record with its keys in order, seq 1 and the time in UTC", () => {
    const [record] = write(null) as Record<string, unknown>[];
    expect(Object.keys(record!)).toEqual(["v", "at", "seq", "outcome", "ms", "samples"]);
    expect(record).toEqual({ v: 1, at: "2025-03-20T12:00:00.000Z", seq: 1, outcome: "ended", ms: RECORD.ms, samples: RECORD.samples });
  });

  // The object case is valid JSON with a seq of 7, yet the new record gets 1 and not 8: a value
  // that is not an array contributes neither records nor a sequence number.
  it.each([
    { name: "empty", value: "" },
    { name: "not JSON", value: "{oops" },
    { name: "an object", value: '{"seq": 7}' },
    { name: "a number", value: "12" },
  ])("a stored value that is $name is replaced by the new record alone, seq 1", ({ value }) => {
    const records = write(value) as { seq: number }[];
    expect(records.map((r) => r.seq)).toEqual([1]);
  });

  // The seq is chosen before entries are filtered, so a number is not reused just because its
  // record is dropped in the same call. The string "11" is not a number and is passed over, which
  // leaves 9 as the largest and 10 as the next.
  it("seq is one more than the largest integer seq, whatever the entries' order or validity", () => {
    const records = write(stored([old(4, DAY), "junk", { at: "x", seq: 9 }, old(2.5, DAY, { seq: 2.5 }), { seq: "11" }, old(6, DAY)])) as {
      seq: number;
    }[];
    // {at: "x", seq: 9} counts for seq, then goes as its time does not parse; 2.5 stays but does not count.
    expect(records.map((r) => r.seq)).toEqual([4, 2.5, 6, 10]);
  });

  // The ten stored records are one to ten minutes old, so age plays no part. With the new one
  // there are eleven, and the cut takes seq 1 from the front.
  it("keeps the last 10 records, oldest first", () => {
    const ten = Array.from({ length: 10 }, (_, i) => old(i + 1, (10 - i) * 60_000));
    const records = write(stored(ten)) as { seq: number }[];
    expect(records.map((r) => r.seq)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  it("drops records older than 14 days and entries that are not records with a time", () => {
    const records = write(
      stored([
        old(1, 14 * DAY + 1),
        old(2, 14 * DAY),
        old(3, DAY, { at: 17 }),
        { seq: 4 },
        [1, 2],
        null,
        old(5, DAY, { at: "not a date" }),
        old(6, 13 * DAY),
      ]),
    ) as { seq: number }[];
    // The age limit is inclusive: seq 2, exactly 14 days old, stays, while seq 1 is one
    // millisecond older and goes. The new record gets 7 because 6 is the largest seq among the
    // entries.
    expect(records.map((r) => r.seq)).toEqual([2, 6, 7]);
  });

  it("drops the oldest records until the text fits in 65,536 bytes of UTF-8", () => {
    const filler = "é".repeat(17_000); // 34,000 bytes in 17,000 characters: two such records do not fit
    // Counted in characters, the three notes come to 51,000 and everything would fit. In bytes
    // they take 102,000, then 68,000 after the first drop and 34,000 after the second, so seq 3
    // survives beside the new record.
    const big = [old(1, 3000, { note: filler }), old(2, 2000, { note: filler }), old(3, 1000, { note: filler })];
    const text = nextCallDiagRecordsText(stored(big), RECORD, NOW)!;
    expect(new TextEncoder().encode(text).length).toBeLessThanOrEqual(CALL_DIAG_MAX_BYTES);
    expect((JSON.parse(text) as { seq: number }[]).map((r) => r.seq)).toEqual([3, 4]);
  });

  it("a long call's record (20 minutes of samples) keeps its marks and thins its samples evenly until it fits", () => {
    // Sample times run from 2,000 to 1,200,000 ms. The older record is dropped first, and since
    // the new one is still too large alone, its samples are then thinned.
    const samples = Array.from({ length: 600 }, (_, i) => sample(2000 + i * 2000));
    const marks = { progressMs: 900, acceptedMs: 4100, confirmedMs: 4300, endedMs: 1_204_300 };
    const text = nextCallDiagRecordsText(stored([old(1, DAY)]), { outcome: "ended", ms: marks, samples }, NOW)!;
    expect(new TextEncoder().encode(text).length).toBeLessThanOrEqual(CALL_DIAG_MAX_BYTES);
    const [record, ...others] = JSON.parse(text) as Record<string, unknown>[];
    expect(others).toEqual([]);
    // The stored format is the same: the same keys in order, version 1.
    expect(Object.keys(record!)).toEqual(["v", "at", "seq", "outcome", "ms", "samples"]);
    expect(record).toMatchObject({ v: 1, seq: 2, outcome: "ended", ms: marks });
    const kept = (record!["samples"] as DiagSample[]).map((s) => s.ms);
    expect(kept[0]).toBe(2000);
    expect(kept.at(-1)).toBe(1_200_000);
    expect(kept.length).toBeGreaterThan(200);
    expect(kept.length).toBeLessThan(600);
    // Evenly: the gaps between kept samples differ by at most one sampling period.
    const gaps = kept.slice(1).map((ms, i) => ms - kept[i]!);
    // Sample indexes are rounded from equal steps, so neighbouring index gaps differ by at most
    // one, which is 2,000 ms here.
    expect(Math.max(...gaps) - Math.min(...gaps)).toBeLessThanOrEqual(2000);
    // As many as fit: one more sample would not.
    const oneMore = JSON.stringify([{ ...record, samples: thinSamples(samples, kept.length + 1) }]);
    expect(new TextEncoder().encode(oneMore).length).toBeGreaterThan(CALL_DIAG_MAX_BYTES);
  });

  it("stores nothing when not even the new record's marks fit", () => {
    // The key alone has as many bytes as the limit, so its quotes and the rest of the record push
    // the text over even with no samples. Thinning tries zero samples first and gives up there.
    const marks = { ["x".repeat(CALL_DIAG_MAX_BYTES)]: 1 };
    expect(nextCallDiagRecordsText(stored([old(1, DAY)]), { ...RECORD, ms: marks }, NOW)).toBeNull();
  });

  // For nine samples and a count of 5 the indexes are i * 8 / 4, giving 0, 2, 4, 6 and 8. A count
  // of 1 needs its own branch, because the divisor count - 1 would be zero.
  it.each<[string, number[], number, number[]]>([
    ["all when they are fewer", [1, 2, 3], 5, [1, 2, 3]],
    ["the first and the last of two", [1, 2, 3, 4, 5], 2, [1, 5]],
    ["evenly spread", [0, 1, 2, 3, 4, 5, 6, 7, 8], 5, [0, 2, 4, 6, 8]],
    ["only the first of one", [1, 2, 3], 1, [1]],
    ["none of none", [1, 2], 0, []],
  ])("thinSamples keeps %s", (_name, samples, count, expected) => {
    expect(thinSamples(samples, count)).toEqual(expected);
  });
});

describe("the stored records over any stored text", () => {
  it("never throws, and the text to store is always a JSON array that ends with the new record", () => {
    // Serialized JSON values reach the filtering of odd entries, while raw strings mostly exercise
    // the parse failure path. The new record stays last because it is appended and trimming takes
    // from the front.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue().map((v) => JSON.stringify(v) ?? "null"), fc.string(), fc.constant(null)), (stored) => {
        const text = nextCallDiagRecordsText(stored, { outcome: "ended", ms: { confirmedMs: 1 }, samples: [] }, Date.UTC(2026, 0, 1));
        expect(text).not.toBeNull();
        const records = JSON.parse(text!) as { outcome: string; seq: number }[];
        expect(Array.isArray(records)).toBe(true);
        expect(records.at(-1)).toMatchObject({ outcome: "ended" });
        expect(Number.isInteger(records.at(-1)!.seq)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
