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

  it.each([
    [rate(2), prepaid, "2 min of balance a minute"],
    [rate(1.5), prepaid, "1.5 min of balance a minute"],
    [rate(1 / 3), prepaid, "0.33 min of balance a minute"],
    [rate(2, 30), prepaid, "2 min of balance a minute"],
    [rate(2, 30), postpaid, "0.30 SAR a minute"],
    // A postpaid account without a price for it pays by the rate.
    [rate(2, null), postpaid, "2 min of balance a minute"],
  ])("gives the rate as the account pays it: %j", (r, table, text) => {
    expect(rateText(r, table, english)).toBe(text);
  });

  it.each([
    [3600, 2, "about 30 min with your balance"],
    [3600, 1.5, "about 40 min with your balance"],
    [119, 2, "under 1 min with your balance"],
    [120, 2, "about 1 min with your balance"],
    [0, 2, "about 0 min with your balance"],
    [-30, 1, "about 0 min with your balance"],
  ])("%i s of balance at %s buys %s", (balance, sps, text) => {
    expect(minutesText(balance, rate(sps), english)).toBe(text);
  });
});
