/*
 * Checks how a history reply's body becomes records: single elements through
 * CallHistoryEntry.fromJson, start times through parseIsoDateTime and formatStartedAt, then whole
 * bodies through readCallHistory. Tables name the accepted and refused forms, and a closing
 * property test feeds arbitrary bodies to the same reader. A fixed NOW is handed in as the moment
 * of reading, so a start that falls back to it can be compared exactly.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CallHistoryEntry, formatStartedAt, parseIsoDateTime, readCallHistory, startedAtFormat } from "./call_history_entry";

/**
 * Two hours after STARTED, so a start read from the record cannot be mistaken for the fallback.
 */
const NOW = Date.parse("2026-03-05T12:00:00Z");
const STARTED = "2026-03-05T10:00:00Z";

describe("CallHistoryEntry.fromJson", () => {
  // Partial, because a row lists just the members its case is about.
  type Expected = Partial<
    Pick<CallHistoryEntry, "destination" | "status" | "billedMinutes" | "billedSeconds" | "billedExact" | "billedLabel" | "isMissed" | "isOutgoing" | "outcome" | "direction" | "chargedSeconds">
  >;
  // Billed time comes from the seconds only when billedExact is the literal true and seconds are
  // there: 75 gives "1 min 15 sec"; otherwise billedMinutes is shown. Fractions are cut, not
  // rounded, so 59.99 stays 59. A wrong type in billedMinutes, billedSeconds or durationSeconds
  // throws, while in chargedSeconds it gives null. Answered means an answered status or a duration
  // above 0, which is why an incoming call with status "ended" and 12 seconds is not missed.
  const cases: [string, Record<string, unknown>, Expected | "fails"][] = [
    ["a full answered record billed to the second", { destination: "00966500000002", status: "answered", billedMinutes: 2, billedSeconds: 75, billedExact: true, startedAt: STARTED, direction: "outgoing", durationSeconds: 75, endedAt: "2026-03-05T10:01:18Z" },
      { destination: "00966500000002", status: "answered", billedMinutes: 2, billedSeconds: 75, billedExact: true, billedLabel: "1 min 15 sec", isMissed: false }],
    ["exact billing without seconds shows the minutes", { status: "answered", billedExact: true, billedMinutes: 2 }, { billedSeconds: null, billedLabel: "2 min" }],
    ["seconds without exact billing show the minutes", { status: "answered", billedExact: false, billedMinutes: 1, billedSeconds: 75 }, { billedLabel: "1 min" }],
    ["billedExact counts only for the literal true", { status: "answered", billedExact: "true", billedSeconds: 75 }, { billedExact: false, billedLabel: "0 min" }],
    ["no keys at all: missed, unknown number, 0 min", {}, { destination: null, status: "unanswered", billedMinutes: 0, billedSeconds: null, billedExact: false, billedLabel: "0 min", isMissed: true }],
    ["nulls count as absent", { destination: null, status: null, billedMinutes: null, billedSeconds: null, durationSeconds: null }, { destination: null, status: "unanswered", billedMinutes: 0, billedSeconds: null }],
    ["numbers are truncated", { status: "answered", billedMinutes: 2.9, billedSeconds: 59.99, billedExact: true }, { billedMinutes: 2, billedSeconds: 59, billedLabel: "0 min 59 sec" }],
    ["a failed call is missed", { status: "failed" }, { isMissed: true }],
    ["other values become their text", { destination: 966500, status: true, direction: { x: 1 } }, { destination: "966500", status: "true", isMissed: false, direction: null }],
    // With a direction, the record says what happened to the call.
    ["an answered outgoing call: its billed label", { direction: "outgoing", status: "answered", billedMinutes: 1, durationSeconds: 30, chargedSeconds: 60 },
      { isMissed: false, isOutgoing: true, outcome: "billed", chargedSeconds: 60 }],
    ["an outgoing call nobody answered is not connected, not missed", { direction: "outgoing", status: "unanswered" }, { isMissed: false, isOutgoing: true, outcome: "notConnected" }],
    ["an outgoing call that failed is not connected", { direction: "Outgoing", status: "failed" }, { direction: "outgoing", isMissed: false, outcome: "notConnected" }],
    ["an answered incoming call shows its length and is not outgoing", { direction: "incoming", status: "answered", durationSeconds: 65 }, { isMissed: false, isOutgoing: false, outcome: "duration" }],
    ["an incoming call nobody answered is missed", { direction: "incoming", status: "unanswered" }, { isMissed: true, isOutgoing: false, outcome: "missed" }],
    ["an incoming call with seconds talked counts as answered", { direction: "incoming", status: "ended", durationSeconds: 12 }, { isMissed: false, outcome: "duration" }],
    ["without a direction, the status alone: answered is outgoing", { status: "answered" }, { isOutgoing: true, outcome: "billed" }],
    ["a charge that is no number is unknown", { chargedSeconds: "60" }, { chargedSeconds: null }],
    ["an empty destination stays empty", { destination: "" }, { destination: "" }],
    ["billedMinutes as text", { billedMinutes: "2" }, "fails"],
    ["billedMinutes as a boolean", { billedMinutes: true }, "fails"],
    ["billedMinutes as an object", { billedMinutes: {} }, "fails"],
    ["billedSeconds as text", { billedSeconds: "75" }, "fails"],
    ["billedSeconds as an array", { billedSeconds: [75] }, "fails"],
    ["durationSeconds as text", { durationSeconds: "10" }, "fails"],
    ["durationSeconds as a boolean", { durationSeconds: false }, "fails"],
  ];
  it.each(cases)("%s", (_name, json, expected) => {
    if (expected === "fails") {
      expect(() => CallHistoryEntry.fromJson(json, NOW)).toThrow();
      return;
    }
    const entry = CallHistoryEntry.fromJson(json, NOW);
    // The key is passed as the message, so a failing row names the member that differs.
    for (const [key, value] of Object.entries(expected)) expect(entry[key as keyof Expected], key).toEqual(value);
  });

  it("reads the start; absent, not text or unparseable gives the moment of reading", () => {
    expect(CallHistoryEntry.fromJson({ startedAt: STARTED }, NOW).startedAt.toISOString()).toBe("2026-03-05T10:00:00.000Z");
    // A number is not taken as a moment, and 30 February is refused instead of rolling over into
    // March; these values all end as NOW.
    for (const startedAt of [undefined, null, 1741168800000, "yesterday", "2026-13-01T00:00:00Z", "2026-02-30T10:00:00Z"]) {
      expect(CallHistoryEntry.fromJson({ startedAt }, NOW).startedAt.getTime(), String(startedAt)).toBe(NOW);
    }
    // An end that does not parse is not kept and breaks nothing.
    expect(() => CallHistoryEntry.fromJson({ endedAt: "soon" }, NOW)).not.toThrow();
  });
});

describe("ISO 8601 start times", () => {
  // The offset is taken off to reach UTC: 13:30 at +03:00 is 10:30, and 05:00 at -0500 is 10:00.
  // The offset may come without a colon, and a space may stand in place of the T.
  it.each([
    ["2026-03-05T10:00:00Z", "2026-03-05T10:00:00.000Z"],
    ["2026-03-05T10:00:00.5Z", "2026-03-05T10:00:00.500Z"],
    ["2026-03-05T13:30:00+03:00", "2026-03-05T10:30:00.000Z"],
    ["2026-03-05T05:00:00-0500", "2026-03-05T10:00:00.000Z"],
    ["2026-03-05 10:00:00Z", "2026-03-05T10:00:00.000Z"],
    ["2024-02-29T00:00:00Z", "2024-02-29T00:00:00.000Z"],
  ])("%s", (text, iso) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso);
  });

  it("reads a time without zone designator in the phone's own zone", () => {
    // Months count from 0 in the Date constructor, so 2 is March. Both sides use the local zone,
    // so the test does not depend on where it runs.
    expect(parseIsoDateTime("2026-03-05T10:07:00")?.getTime()).toBe(new Date(2026, 2, 5, 10, 7, 0).getTime());
  });

  it("refuses what is not a date and time (a date alone included: the app has one reader of moments)", () => {
    // 29 February 2025 does not exist, hour 24 and minute 60 are out of range, and a date or a
    // time alone is half a moment.
    for (const text of ["", "10:00", "2026-03-05", "2025-02-29T00:00:00Z", "2026-03-05T24:00:00Z", "2026-03-05T10:60Z", "March 5"]) expect(parseIsoDateTime(text), text).toBeNull();
  });
});

describe("formattedStartedAt: MMM d, h:mm a in en_US", () => {
  // Formats with a named zone keep the expected texts independent of the machine's own zone.
  const utc = startedAtFormat("UTC");
  const riyadh = startedAtFormat("Asia/Riyadh");
  const kolkata = startedAtFormat("Asia/Kolkata");
  // On the 12-hour clock 00:00 is 12:00 AM and noon is 12:00 PM. Kolkata is 5:30 ahead, so 18:45
  // on 31 December becomes 00:15 on 1 January.
  it.each([
    ["2026-03-05T14:07:00Z", utc, "Mar 5, 2:07 PM"],
    ["2026-03-05T00:00:00Z", utc, "Mar 5, 12:00 AM"],
    ["2026-03-05T12:00:00Z", utc, "Mar 5, 12:00 PM"],
    ["2026-03-05T11:59:00Z", utc, "Mar 5, 11:59 AM"],
    ["2026-12-31T23:59:00Z", utc, "Dec 31, 11:59 PM"],
    // Three hours ahead: late evening in UTC is past midnight, the next day, in Riyadh.
    ["2026-03-05T21:30:00Z", riyadh, "Mar 6, 12:30 AM"],
    ["2026-03-05T09:00:00Z", riyadh, "Mar 5, 12:00 PM"],
    // Half-hour zone, across the year's end.
    ["2026-12-31T18:45:00Z", kolkata, "Jan 1, 12:15 AM"],
  ])("%s", (iso, format, text) => {
    expect(formatStartedAt(new Date(iso), format)).toBe(text);
  });

  it("the record writes its start in the phone's own zone", () => {
    // Without a zone designator the text is read as local and written as local, so 14:07 comes
    // back as 2:07 PM whatever the zone.
    const entry = CallHistoryEntry.fromJson({ startedAt: "2026-03-05T14:07:00" }, NOW);
    expect(entry.formattedStartedAt).toBe("Mar 5, 2:07 PM");
    expect(CallHistoryEntry.fromJson({ startedAt: "2026-07-09T00:05:00" }, NOW).formattedStartedAt).toBe("Jul 9, 12:05 AM");
  });
});

describe("the history reply", () => {
  const body = (value: unknown) => JSON.stringify(value);
  it("keeps the back end's order", () => {
    const calls = readCallHistory(body({ calls: [{ destination: "1" }, { destination: "2" }, { destination: "3" }] }), NOW);
    expect(calls.map((c) => c.destination)).toEqual(["1", "2", "3"]);
  });

  it('"calls" absent or null is an empty history', () => {
    expect(readCallHistory(body({ success: true }), NOW)).toEqual([]);
    expect(readCallHistory(body({ calls: null }), NOW)).toEqual([]);
  });

  // A history is taken whole or not at all: the good record ahead of a broken one is not returned,
  // so a shortened list cannot pass for a complete one.
  it.each([
    ["calls given as an object", body({ calls: { destination: "1" } })],
    ["calls given as text", body({ calls: "none" })],
    ["an element that is not an object", body({ calls: [{ destination: "1" }, 5] })],
    ["an element that is null", body({ calls: [null] })],
    ["one broken element among good ones", body({ calls: [{ destination: "1" }, { durationSeconds: "10" }] })],
    ["a body that is not JSON", "<html>"],
    ["a body that is not an object", body([{ destination: "1" }])],
  ])("fails whole: %s", (_name, text) => {
    expect(() => readCallHistory(text, NOW)).toThrow();
  });
});

describe("the history reply over any body", () => {
  it("either fails as a whole (with an Error) or gives records with the documented types", () => {
    // JSON.stringify leaves out a member whose value is undefined, so this also draws records with
    // keys absent.
    const member = fc.oneof(fc.jsonValue(), fc.constant(undefined));
    // The record shape is drawn as well because arbitrary JSON would rarely carry these keys, and
    // the rules for the members would hardly be reached.
    const element = fc.oneof(
      fc.jsonValue(),
      fc.record({ destination: member, status: member, billedMinutes: member, billedSeconds: member, billedExact: member, startedAt: member, durationSeconds: member }, { requiredKeys: [] }),
    );
    // The three kinds of body aim at different steps: plain strings at the decoding, arbitrary
    // JSON at the check of the reply's shape, wrapped arrays at the reading of the elements.
    const body = fc.oneof(fc.string(), fc.jsonValue().map((v) => JSON.stringify(v) ?? "null"), fc.array(element).map((calls) => JSON.stringify({ calls })));
    fc.assert(
      fc.property(body, (text) => {
        let entries: CallHistoryEntry[];
        try {
          entries = readCallHistory(text, NOW);
        } catch (error) {
          // A failed expectation in here is not swallowed: it leaves the catch block and fails the
          // property.
          expect(error).toBeInstanceOf(Error);
          return;
        }
        for (const e of entries) {
          expect(e.destination === null || typeof e.destination === "string").toBe(true);
          expect(typeof e.status).toBe("string");
          expect(Number.isInteger(e.billedMinutes)).toBe(true);
          expect(e.billedSeconds === null || Number.isInteger(e.billedSeconds)).toBe(true);
          // An invalid Date has the time NaN; the start has to be a parsed moment or NOW.
          expect(Number.isNaN(e.startedAt.getTime())).toBe(false);
          // billedLabel is a getter, so reading it also runs the formatting on whatever numbers
          // were drawn.
          expect(typeof e.billedLabel).toBe("string");
        }
      }),
      { numRuns: 400 },
    );
  });
});
