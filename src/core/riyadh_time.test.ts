/*
 * Parses ISO texts and formats the resulting instants, so parser and formatter are checked
 * together, mostly where adding three hours changes the day or year.
 */
import { describe, expect, it } from "vitest";
import { formatRiyadhDate, formatRiyadhTime, parseIsoDateTime } from "./riyadh_time";

describe("Riyadh time texts", () => {
  // 21:00 UTC is midnight in Riyadh. Year 0050 shows that early years are not moved into the
  // 1900s, and an input already at +03:00 keeps its clock time.
  it.each([
    ["the last minute of a UTC day before Riyadh's midnight", "2024-03-04T20:59:00Z", "4 Mar 2024, 23:59", "4 Mar 2024"],
    ["Riyadh's midnight", "2024-03-04T21:00:00Z", "5 Mar 2024, 00:00", "5 Mar 2024"],
    ["the year's end in Riyadh", "2026-12-31T21:00:00Z", "1 Jan 2027, 00:00", "1 Jan 2027"],
    ["a year below 100", "0050-06-01T00:00:00Z", "1 Jun 0050, 03:00", "1 Jun 0050"],
    ["a year below 1000", "0999-12-31T21:30:00Z", "1 Jan 1000, 00:30", "1 Jan 1000"],
    ["an offset of the sender", "2024-03-05T00:05:00+03:00", "5 Mar 2024, 00:05", "5 Mar 2024"],
  ])("%s", (_case, text, time, date) => {
    const instant = parseIsoDateTime(text)!;
    expect(formatRiyadhTime(instant)).toBe(time);
    expect(formatRiyadhDate(instant)).toBe(date);
  });

  it.each([[null], [undefined], [new Date(Number.NaN)]])("%s gives an empty text", (instant) => {
    expect(formatRiyadhTime(instant)).toBe("");
    expect(formatRiyadhDate(instant)).toBe("");
  });
});
