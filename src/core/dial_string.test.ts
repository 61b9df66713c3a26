/*
 * Pins the three dial-string rules with tables of inputs and results, plus a property test on
 * random text. Cleaning accepts messy text and strips it, the prefix rule changes just the front,
 * and the dialable check rejects what it doesn't accept without tidying it first.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { _cleanDialString, _isDialableNumber, _plusToInternationalPrefix } from "./dial_string";

describe("_cleanDialString", () => {
  it.each([
    ["+1 (555) 010-9999", "0015550109999"],
    ["07123456", "002917123456"],
    ["071234567", "071234567"],
    ["0712345", "0712345"],
    [" 07123456 ", "002917123456"],
    ["0712-3456", "002917123456"],
    ["+07123456", "0007123456"],
    ["+ + ( ) - .", ""],
    ["", ""],
    ["   ", ""],
    ["12+34", "1234"],
    ["   +44 20 7946 0000", "00442079460000"],
    ["(+44) 20", "004420"],
    ["*#123#", "123"],
    ["*#", ""],
    ["٠١٢٣", ""],
    ["00 971 50 123", "0097150123"],
  ])("%j gives %j", (input, expected) => {
    // The "+" rule comes before the local one, so "+07123456" gets 00 and no 291. The local rule
    // needs exactly eight digits: 07123456 loses its zero behind 00291, while seven or nine digits
    // pass unchanged.
    expect(_cleanDialString(input)).toBe(expected);
  });

  it("never gives anything but ASCII digits", () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        // The pattern also accepts the empty result, which text without ASCII digits gives.
        expect(_cleanDialString(text)).toMatch(/^[0-9]*$/);
      }),
    );
  });
});

describe("_plusToInternationalPrefix", () => {
  it.each([
    ["  +44  ", "0044"],
    ["+441234567", "00441234567"],
    ["44+12", "44+12"],
    [" 0044 ", "0044"],
    ["+", "00"],
    ["++1", "00+1"],
    ["", ""],
  ])("%j gives %j", (input, expected) => {
    expect(_plusToInternationalPrefix(input)).toBe(expected);
  });
});

describe("_isDialableNumber", () => {
  it.each([
    ["123", true],
    ["*#1", true],
    ["00441234", true],
    ["+441234", true],
    ["+123", true],
    ["#*5", true],
    ["12", false],
    ["+12", false],
    ["*#*", false],
    ["***#", false],
    ["1+2", false],
    ["++1", false],
    ["+1+23", false],
    ["", false],
    ["+", false],
    ["00", false],
    ["12 34", false],
    ["١٢٣", false],
  ])("%j is dialable: %s", (input, expected) => {
    // The minimum of three is counted after the "+", so "+12" fails and "+123" passes. Spaces are
    // not trimmed or skipped.
    expect(_isDialableNumber(input)).toBe(expected);
  });
});
