/*
 * Holds the Arabic duration and date functions to exact texts, mostly as tables of an input and
 * its output. The rows cover the points where the wording turns: the noun's plural at 3 to 10,
 * noon and midnight, a date as written against a moment's date in Riyadh, and input that is no
 * number or date.
 */
import { describe, expect, it } from "vitest";
import { arabicCalendarDate, arabicDateRiyadh, arabicMinSec, arabicMinutes, arabicPeriod, arabicStartedAt } from "./arabic_forms";

describe("Arabic durations: Arabic words around Western digits", () => {
  // The noun goes by the count's last two digits: 6300 seconds are 105 minutes, 105 leaves 5,
  // hence the plural. Negative and NaN count as 0, and 90.9 is cut to 90.
  it.each([
    [0, "0 دقيقة 0 ثانية"],
    [65, "1 دقيقة 5 ثوانٍ"],
    [303, "5 دقائق 3 ثوانٍ"],
    [660, "11 دقيقة 0 ثانية"],
    [612, "10 دقائق 12 ثانية"],
    [6300, "105 دقائق 0 ثانية"],
    [-30, "0 دقيقة 0 ثانية"],
    [90.9, "1 دقيقة 30 ثانية"],
    [Number.NaN, "0 دقيقة 0 ثانية"],
  ])("%s seconds: %s", (seconds, text) => {
    expect(arabicMinSec(seconds)).toBe(text);
  });

  it.each([
    [1, "1 دقيقة"],
    [2, "2 دقيقة"],
    [3, "3 دقائق"],
    [10, "10 دقائق"],
    [100, "100 دقيقة"],
    [110, "110 دقائق"],
  ])("%i minutes: %s", (count, text) => {
    expect(arabicMinutes(count)).toBe(text);
  });
});

describe("Arabic dates: Arabic month names, Western digits", () => {
  it("a call's start in the phone's time, with the morning and evening marks", () => {
    expect(arabicStartedAt(new Date(2026, 2, 5, 14, 7))).toBe("5 مارس، 2:07 م");
    expect(arabicStartedAt(new Date(2026, 11, 31, 0, 5))).toBe("31 ديسمبر، 12:05 ص");
    expect(arabicStartedAt(new Date(2026, 5, 12, 12, 0))).toBe("12 يونيو، 12:00 م");
  });

  it.each([
    ["2026-03-05", "5 مارس 2026"],
    ["2026-01-31T23:00:00Z", "31 يناير 2026"],
    ["2026-13-01", ""],
    ["soon", ""],
    [null, ""],
  ])("the calendar date %j as written: %j", (text, shown) => {
    expect(arabicCalendarDate(text)).toBe(shown);
  });

  // Riyadh is three hours ahead, so 22:30 UTC is already 01:30 on 1 February there.
  it.each([
    ["2026-01-31T22:30:00Z", "1 فبراير 2026"],
    ["2026-02-10", "10 فبراير 2026"],
    ["yesterday", ""],
  ])("the Riyadh date of %j: %j", (text, shown) => {
    expect(arabicDateRiyadh(text)).toBe(shown);
  });

  it.each([
    ["2026-03", "مارس 2026"],
    ["2026-00", "2026-00"],
    ["Q1 2026", "Q1 2026"],
    [undefined, ""],
  ])("the billing month %j: %j", (text, shown) => {
    expect(arabicPeriod(text)).toBe(shown);
  });
});
