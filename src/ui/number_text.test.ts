/*
 * Checks by sample that looksLikeNumber needs at least one digit, allows a plus sign only in front
 * and refuses letters of any script.
 */
import { describe, expect, it } from "vitest";
import { looksLikeNumber } from "./number_text";

describe("what is shown as a number", () => {
  it.each([
    ["00966500000002", true],
    ["+254 712 345 678", true],
    ["+1 (555) 555-1212", true],
    ["*123#", true],
    ["1002", true],
    ["Unknown", false],
    ["Amina Yusuf", false],
    ["مكتب 1", false],
    ["+", false],
    ["", false],
    ["12+34", false],
  ])("%s: %s", (text, number) => {
    expect(looksLikeNumber(text)).toBe(number);
  });
});
