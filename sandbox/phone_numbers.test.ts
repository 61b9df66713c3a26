/*
 * Checks that local, "+" and "00" spellings all reduce to one national number, and that another
 * country's prefix, a letter, too few digits or an unlisted country give null; the last case puts
 * the prefix back.
 */
import { describe, expect, it } from "vitest";
import { internationalName, normalizePhone } from "./phone_numbers";

describe("normalizePhone", () => {
  it.each([
    ["SA", "500000001", "500000001"],
    ["SA", "0500000001", "500000001"],
    ["SA", " 050 000-0001 ", "500000001"],
    ["SA", "+966500000001", "500000001"],
    ["SA", "00966500000001", "500000001"],
    ["EG", "+201001234567", "1001234567"],
    ["SA", "+971500000001", null],
    ["SA", "50a0000001", null],
    ["SA", "12", null],
    ["XX", "500000001", null],
  ])("%s %s → %s", (country, typed, expected) => {
    expect(normalizePhone(country, typed)).toBe(expected);
  });

  it("names a subscriber by the international number", () => {
    expect(internationalName("KE", "712345678")).toBe("+254712345678");
  });
});
