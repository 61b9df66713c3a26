/*
 * Runs pinProblem through its refusals, comparing the exact message; 112211 marks the boundary,
 * passing because it mirrors itself instead of repeating one pair and is not on the easy list.
 */
import { describe, expect, it } from "vitest";
import { pinProblem } from "./pin_rules";

describe("pinProblem", () => {
  it.each([
    ["12345", "PIN must be exactly 6 digits"],
    ["12a456", "PIN must be exactly 6 digits"],
    ["1234567", "PIN must be exactly 6 digits"],
    ["777777", "That PIN is too easy to guess"],
    ["123456", "That PIN is too easy to guess"],
    ["420420", "That PIN is too easy to guess"],
    ["373737", "That PIN is too easy to guess"],
    ["482915", null],
    ["121212", "That PIN is too easy to guess"],
    ["112211", null],
  ])("%s → %s", (pin, expected) => {
    expect(pinProblem(pin)).toBe(expected);
  });
});
