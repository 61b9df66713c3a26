/*
 * Runs typed entries through `internationalNumber` under three numbering plans or none, and
 * compares the result exactly. The rows share only the constant plans, so their order does not
 * matter. An empty expected string means that no international form could be made out.
 */
import { describe, expect, it } from "vitest";
import type { NumberingRegion } from "../platform";
import { internationalNumber } from "./contact_numbers";

const SA: NumberingRegion = { callingCode: "966", nationalPrefix: "0", internationalPrefix: "00", nationalLengths: [9] };
/**
 * This plan's "000" itself begins with "00", so it has to be tried first: cutting two digits from
 * "000 44..." would leave "+044...". An entry with "00" still passes through the fallback.
 */
const KE: NumberingRegion = { callingCode: "254", nationalPrefix: "0", internationalPrefix: "000", nationalLengths: [9] };
/**
 * With no national prefix, length decides: 8 digits get "974" in front, while 11 digits starting
 * with "974" already have it (11 - 3 = 8).
 */
const QA: NumberingRegion = { callingCode: "974", nationalPrefix: "", internationalPrefix: "00", nationalLengths: [8] };

describe("the normalised number", () => {
  it.each<[string, NumberingRegion | null, string]>([
    ["+44 20 7946 0000", SA, "+442079460000"],
    ["(+251) 91-123-4567", SA, "+251911234567"],
    ["00 251 91 123 4567", SA, "+251911234567"],
    ["050 123 4567", SA, "+966501234567"],
    ["501234567", SA, "+966501234567"],
    ["966501234567", SA, "+966501234567"],
    ["011 234 5678", SA, "+966112345678"],
    ["0712 345678", KE, "+254712345678"],
    ["000 44 20 7946 0000", KE, "+442079460000"],
    ["00 44 20 7946 0000", KE, "+442079460000"],
    ["5512 3456", QA, "+97455123456"],
    ["97455123456", QA, "+97455123456"],
    // Short codes and what cannot be told apart: the typed number is dialled.
    ["999", SA, ""],
    ["1920", QA, ""],
    ["0", SA, ""],
    ["00", SA, ""],
    ["050 123 4567", null, ""],
    ["+966 50 123 4567", null, "+966501234567"],
    ["ext. --", SA, ""],
    // The extension is no part of the number; a "(0)" after the country code neither.
    ["+1 (555) 555-1212 ext. 25", SA, "+15555551212"],
    ["050 123 4567,,9", SA, "+966501234567"],
    ["+44 (0)20 7946 0958", SA, "+442079460958"],
    ["٠٥٠ ١٢٣ ٤٥٦٧", SA, "+966501234567"],
  ])("%j in %o gives %j", (typed, region, normalised) => {
    expect(internationalNumber(typed, region)).toBe(normalised);
  });
});
