/*
 * Checks the texts made for money, dates, billing months and durations, with tables for the edges
 * and random amounts for money. The random cases compare against a second money formatter built
 * another way, so a mistake must be made alike in both to slip through. Cases that depend on the
 * device's zone change it for the whole process, and a hook puts it back. Bad input is expected to
 * give a default, an empty text or the text itself, not an exception.
 */
import { afterEach, describe, expect, it } from "vitest";
import fc from "fast-check";
import {
  formatDate,
  formatDateRiyadh,
  formatMinSec,
  formatMoney,
  formatPeriod,
  formatPlanDuration,
} from "./kiv_postpaid_core";

/** Independent of the implementation: places the point by slicing the digit string. */
function referenceMoney(minor: bigint, code: string, decimals: number): string {
  const negative = minor < 0n;
  // The sign comes off first so that it is not counted as a digit. Padding to one digit more than
  // the decimals keeps a digit before the point: -5 with 2 decimals becomes "005", is cut into "0"
  // and "05", and gives "-0.05".
  const digits = (negative ? -minor : minor).toString().padStart(decimals + 1, "0");
  const whole = digits.slice(0, digits.length - decimals);
  // Counted from the start because `slice(-decimals)` with 0 decimals would take the whole text
  // instead of nothing.
  const fraction = digits.slice(digits.length - decimals);
  return (negative ? "-" : "") + whole + (decimals === 0 ? "" : "." + fraction) + " " + code;
}

describe("formatMoney", () => {
  // Minus zero must show no sign, while -5 must keep its own although its whole part is 0. The
  // smallest safe integer has 16 digits, so 18 decimals call for two zeros right after the point.
  it.each([
    [123, "SAR", 2, "1.23 SAR"],
    [-5, "SAR", 2, "-0.05 SAR"],
    [0, "SAR", 2, "0.00 SAR"],
    [150, "SAR", 0, "150 SAR"],
    [123, "SAR", 3, "0.123 SAR"],
    [-0, "SAR", 2, "0.00 SAR"],
    [-100, "USD", 2, "-1.00 USD"],
    [Number.MAX_SAFE_INTEGER, "SAR", 2, "90071992547409.91 SAR"],
    [Number.MIN_SAFE_INTEGER, "SAR", 18, "-0.009007199254740991 SAR"],
    [1, "X", 18, "0.000000000000000001 X"],
  ])("%s %s %s gives %s", (minor, code, decimals, text) => {
    expect(formatMoney(minor, code, decimals)).toBe(text);
  });

  it("is exact for bigint amounts beyond the safe range", () => {
    // The two ends of the signed 64-bit range. Passing through a number would round the last
    // digits.
    expect(formatMoney(-9223372036854775808n, "SAR", 2)).toBe("-92233720368547758.08 SAR");
    expect(formatMoney(9223372036854775807n, "SAR", 18)).toBe("9.223372036854775807 SAR");
  });

  // Decimals out of range fall back to 2 and are not moved to the nearest limit: 19 does not
  // become 18.
  it.each([
    ["negative", -1],
    ["above 18", 19],
    ["fractional", 2.5],
    ["none", null],
  ])("uses 2 decimals when the decimals are %s", (_label, decimals) => {
    expect(formatMoney(12345, "SAR", decimals)).toBe("123.45 SAR");
  });

  it("defaults to SAR with 2 decimals", () => {
    expect(formatMoney(250)).toBe("2.50 SAR");
    // Null must count as left out, though a default parameter value steps in for undefined alone.
    expect(formatMoney(250, null, null)).toBe("2.50 SAR");
  });

  it("agrees with a digit-string reference for any safe amount and 0 to 18 decimals", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: Number.MIN_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER }),
        fc.integer({ min: 0, max: 18 }),
        fc.constantFrom("SAR", "USD", "KES"),
        (minor, decimals, code) => {
          expect(formatMoney(minor, code, decimals)).toBe(referenceMoney(BigInt(minor), code, decimals));
        },
      ),
      { numRuns: 2000 },
    );
  });

  it("agrees with the reference for any signed 64-bit bigint", () => {
    fc.assert(
      fc.property(fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }), fc.integer({ min: 0, max: 18 }), (minor, decimals) => {
        expect(formatMoney(minor, "SAR", decimals)).toBe(referenceMoney(minor, "SAR", decimals));
      }),
    );
  });
});

describe("formatDate", () => {
  // The date is taken as written, with no shift between zones, so the +14:00 case stays on 31 Dec.
  // The month must be 01 to 12, but the day is not checked against it: 31 Feb passes.
  it.each([
    ["2026-03-05", "5 Mar 2026"],
    ["2026-03-05T23:30:00Z", "5 Mar 2026"],
    ["2026-12-31T23:59:59+14:00", "31 Dec 2026"],
    ["2026-01-01", "1 Jan 2026"],
    ["2026-02-31", "31 Feb 2026"],
    ["2026-13-01", ""],
    ["2026-00-10", ""],
    ["2026-3-05", ""],
    ["05-03-2026", ""],
    [" 2026-03-05", ""],
    ["", ""],
    [null, ""],
    [undefined, ""],
  ])("%j gives %j", (text, expected) => {
    expect(formatDate(text)).toBe(expected);
  });
});

describe("formatDateRiyadh", () => {
  const savedZone = process.env.TZ;
  afterEach(() => {
    // An unset zone has to be deleted, since assigning undefined to an environment variable stores
    // the text "undefined".
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  // Riyadh is three hours ahead of UTC all year, so its day turns at 21:00Z: 20:59:59Z is still 31
  // Jan, 21:00:00Z is 1 Feb. 00:30 at +05:00 is 19:30Z the day before, 22:30 in Riyadh, hence 28
  // Feb.
  it.each([
    ["2026-01-31T22:30:00Z", "1 Feb 2026"],
    ["2026-01-31T20:59:59Z", "31 Jan 2026"],
    ["2026-01-31T21:00:00Z", "1 Feb 2026"],
    ["2026-12-31T21:00:00.000Z", "1 Jan 2027"],
    ["2026-03-01T00:30:00+05:00", "28 Feb 2026"],
    ["2026-03-01T01:00:00-02:00", "1 Mar 2026"],
    ["2026-02-28T23:00:00-0100", "1 Mar 2026"],
    ["2024-02-28T22:00:00+01", "29 Feb 2024"],
    ["2026-05-09T12:00:00.123456Z", "9 May 2026"],
    ["2026-05-09 12:00Z", "9 May 2026"],
  ])("%s gives %s", (text, expected) => {
    expect(formatDateRiyadh(text)).toBe(expected);
  });

  // A day or hour that cannot exist is not rolled over into the next one; the written date is
  // shown unshifted.
  it.each([
    ["2026-02-31T10:00:00Z", "31 Feb 2026"],
    ["2026-03-05T25:00:00Z", "5 Mar 2026"],
    ["2026-03-05 in the evening", "5 Mar 2026"],
    ["2026-13-05T10:00:00Z", ""],
    ["tomorrow", ""],
  ])("falls back to the date as written for %j", (text, expected) => {
    expect(formatDateRiyadh(text)).toBe(expected);
  });

  it("reads a text without a zone as device-local time", () => {
    process.env.TZ = "UTC";
    expect(formatDateRiyadh("2026-03-05T22:00:00")).toBe("6 Mar 2026");
    expect(formatDateRiyadh("2026-03-05")).toBe("5 Mar 2026");
    // Tokyo is nine hours ahead of UTC, so 02:00 there is 20:00 in Riyadh on the day before.
    process.env.TZ = "Asia/Tokyo";
    expect(formatDateRiyadh("2026-03-05T22:00:00")).toBe("5 Mar 2026");
    expect(formatDateRiyadh("2026-03-05T02:00:00")).toBe("4 Mar 2026");
    process.env.TZ = "America/New_York";
    expect(formatDateRiyadh("2026-03-05T22:00:00")).toBe("6 Mar 2026");
    expect(formatDateRiyadh("2026-03-05T20:00:00")).toBe("6 Mar 2026");
    // New York is five hours behind UTC on this date, which makes this 23:59 in Riyadh, the last
    // minute of 5 Mar.
    expect(formatDateRiyadh("2026-03-05T15:59:00")).toBe("5 Mar 2026");
  });

  it("keeps years below 1000 as written, with four digits", () => {
    // JavaScript's `Date.UTC` takes years 0 to 99 as 1900 to 1999, so a date rebuilt from its
    // parts could turn year 50 into 1950.
    expect(formatDateRiyadh("0050-06-01T00:00:00Z")).toBe("1 Jun 0050");
    expect(formatDateRiyadh("0999-12-31T21:00:00Z")).toBe("1 Jan 1000");
  });
});

describe("formatPeriod", () => {
  // A text that is no period comes back unchanged, where the date formatters give "". The case
  // with a line break demands that the whole text match.
  it.each([
    ["2026-03", "March 2026"],
    ["2026-12", "December 2026"],
    ["2026-01", "January 2026"],
    ["2026-3", "2026-3"],
    ["2026-00", "2026-00"],
    ["2026-13", "2026-13"],
    ["2026-03-01", "2026-03-01"],
    ["2026-03\n", "2026-03\n"],
    ["", ""],
  ])("%j gives %j", (text, expected) => {
    expect(formatPeriod(text)).toBe(expected);
  });
});

describe("durations", () => {
  // Negative seconds count as 0, and the seconds are shown even when they are 0.
  it.each([
    [125, "2 min 5 sec"],
    [0, "0 min 0 sec"],
    [600, "10 min 0 sec"],
    [59, "0 min 59 sec"],
    [-30, "0 min 0 sec"],
  ])("formatMinSec(%s) is %s", (seconds, text) => {
    expect(formatMinSec(seconds)).toBe(text);
  });

  // Here a seconds part of 0 is dropped: 600 gives "10 min", while 90 is 1 × 60 + 30 and keeps
  // both parts.
  it.each([
    [600, "10 min"],
    [0, "0 min"],
    [90, "1 min 30 sec"],
    [-30, "0 min"],
    [61, "1 min 1 sec"],
  ])("formatPlanDuration(%s) is %s", (seconds, text) => {
    expect(formatPlanDuration(seconds)).toBe(text);
  });
});
