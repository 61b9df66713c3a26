/*
 * Checks the English wording of a destination, its rate and the minutes a balance buys, through
 * plain function calls with no screen or state. A small builder makes each rate from the two
 * numbers the cases vary, and two billing stubs choose between the prepaid and postpaid wording.
 * The case tables hold the rounding and zero edges.
 */
import { describe, expect, it } from "vitest";
import { english } from "../core/translate";
import { destinationName, minutesText, rateText } from "./rate_texts";
import type { Rate } from "./rates_table";

const rate = (secondsPerSecond: number, minutePriceMinor: number | null = null): Rate => ({
  prefix: "2547",
  countryCode: "KE",
  kind: "mobile",
  secondsPerSecond,
  minutePriceMinor,
});
const prepaid = { billing: "prepaid" as const, currencyCode: null, currencyDecimals: null };
const postpaid = { billing: "postpaid" as const, currencyCode: "SAR", currencyDecimals: 2 };

describe("rate texts", () => {
  it.each<[string, Rate["kind"], string]>([
    ["mobile", "mobile", "Kenya, mobile"],
    ["fixed", "fixed", "Kenya, fixed"],
    ["not told apart", null, "Kenya"],
  ])("names the destination: %s", (_name, kind, text) => {
    expect(destinationName("Kenya", kind, english)).toBe(text);
  });

  // One third rounds to 33 hundredths, hence 0.33, and a whole 2 shows no decimals. Prepaid
  // billing ignores the price of 30 even when the rate carries one.
  it.each([
    [rate(2), prepaid, "1 min costs 2 min"],
    [rate(1.5), prepaid, "1 min costs 1.5 min"],
    [rate(1 / 3), prepaid, "1 min costs 0.33 min"],
    [rate(2, 30), prepaid, "1 min costs 2 min"],
    [rate(2, 30), postpaid, "0.30 SAR a minute"],
    // A postpaid account without a price for it pays by the rate.
    [rate(2, null), postpaid, "1 min costs 2 min"],
  ])("gives the rate as the account pays it: %j", (r, table, text) => {
    expect(rateText(r, table, english)).toBe(text);
  });

  // 119 s at 2 is 0.99 minutes, floored to 0 while some balance remains, so it reads "under 1
  // min"; a zero or negative balance reads "about 0 min".
  it.each([
    [3600, 2, "about 30 min"],
    [3600, 1.5, "about 40 min"],
    [119, 2, "under 1 min"],
    [120, 2, "about 1 min"],
    [0, 2, "about 0 min"],
    [-30, 1, "about 0 min"],
  ])("%i s of balance at %s buys %s", (balance, sps, text) => {
    expect(minutesText(balance, rate(sps), english)).toBe(text);
  });

  it("says what the minutes are bought with where the context does not", () => {
    expect(minutesText(3600, rate(2), english, true)).toBe("about 30 min with your balance");
    expect(minutesText(100, rate(2), english, true)).toBe("under 1 min with your balance");
  });
});
