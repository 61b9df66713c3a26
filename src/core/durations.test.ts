/*
 * Checks both duration formats at their minute boundaries, with a negative input for fmtSec.
 */
import { describe, expect, it } from "vitest";
import { fmtCallDuration, fmtSec } from "./durations";

describe("fmtSec", () => {
  it.each([
    [125, "2 min 5 sec"],
    [0, "0 min 0 sec"],
    [3600, "60 min 0 sec"],
    [-5, "0 min 0 sec"],
    [59, "0 min 59 sec"],
    [60, "1 min 0 sec"],
  ])("%i → %s", (seconds, text) => {
    expect(fmtSec(seconds)).toBe(text);
  });
});

describe("the in-call duration", () => {
  // Minutes never roll over into hours: 60,061 s is 1001 × 60 + 1, hence "1001:01".
  it.each([
    [1, "00:01"],
    [65, "01:05"],
    [599, "09:59"],
    [3599, "59:59"],
    [6000, "100:00"],
    [60_061, "1001:01"],
  ])("%i s → %s", (seconds, text) => {
    expect(fmtCallDuration(seconds)).toBe(text);
  });
});
