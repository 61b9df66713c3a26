/*
 * Checks how the body of a rates reply becomes a table and how a dialled number is then matched
 * against it. The fixture reply is parsed once, as the module loads, and that table serves both
 * the first reading test and the destination cases, which only read it. The other replies are
 * built inline, so a malformed member stands close to the result expected of it.
 */
import { describe, expect, it } from "vitest";
import { RATES_REPLY } from "../../test/fakes/rates_fixture";
import { KIV_COUNTRIES } from "../app/countries";
import { destinationOf, readRatesTable, type RatesTable } from "./rates_table";

/**
 * slice(1) drops the first character of the dial code. destinationOf compares calling codes with
 * bare digits, its own + or 00 already removed, so a code that kept its sign would begin no
 * number.
 */
const COUNTRIES = KIV_COUNTRIES.map((c) => ({ code: c.code, callingCode: c.dial.slice(1) }));
/**
 * The ! acts on types only: were the fixture rejected, the destination cases would still run, with
 * every rate null.
 */
const table = readRatesTable(JSON.stringify(RATES_REPLY))!;

describe("readRatesTable", () => {
  it("reads every rate, longest prefix first, and the account's billing", () => {
    expect(table.billing).toBe("prepaid");
    // The order matters to destinationOf, which takes the first prefix that begins the number.
    // Prefixes of equal length follow in text order.
    expect(table.rates.map((r) => r.prefix)).toEqual(["24915", "2499", "2541", "2542", "2547", "9661", "9665"]);
    expect(table.rates.find((r) => r.prefix === "2542")).toEqual({ prefix: "2542", countryCode: "KE", kind: "fixed", secondsPerSecond: 1.5, minutePriceMinor: null });
  });

  it("reads a postpaid account's currency and prices", () => {
    const postpaid = readRatesTable(
      JSON.stringify({ billing: "postpaid", currencyCode: "SAR", currencyDecimals: 2, rates: [{ prefix: "2547", countryCode: "ke", kind: "mobile", secondsPerSecond: 2, minutePriceMinor: 30 }] }),
    )!;
    // The country went in as "ke": rateFromJson accepts either case and stores capitals.
    expect(postpaid).toEqual({
      billing: "postpaid",
      currencyCode: "SAR",
      currencyDecimals: 2,
      rates: [{ prefix: "2547", countryCode: "KE", kind: "mobile", secondsPerSecond: 2, minutePriceMinor: 30 }],
    });
  });

  it("drops the members that cannot be rates and keeps the rest", () => {
    // Each member but the last breaks one rule: not an object, a prefix without digits, with a
    // leading zero or a letter, a country not of two letters, a rate of zero or given as text.
    const read = readRatesTable(
      JSON.stringify({
        billing: "something else",
        rates: [
          null,
          "2547",
          { prefix: "", countryCode: "KE", secondsPerSecond: 2 },
          { prefix: "0254", countryCode: "KE", secondsPerSecond: 2 },
          { prefix: "25a7", countryCode: "KE", secondsPerSecond: 2 },
          { prefix: "2547", countryCode: "Kenya", secondsPerSecond: 2 },
          { prefix: "2547", countryCode: "KE", secondsPerSecond: 0 },
          { prefix: "2547", countryCode: "KE", secondsPerSecond: "2" },
          { prefix: 2547, countryCode: "KE", kind: "satellite", secondsPerSecond: 2, minutePriceMinor: -5 },
        ],
      }),
    )!;
    expect(read.billing).toBe("prepaid");
    // The last member survives: its numeric prefix becomes text, while the unknown kind and the
    // negative price turn to null instead of costing the whole rate.
    expect(read.rates).toEqual([{ prefix: "2547", countryCode: "KE", kind: null, secondsPerSecond: 2, minutePriceMinor: null }]);
  });

  // Null means no array under "rates"; an empty array would still give a table, with no rates.
  it.each(["", "not json", "[]", '{"success":true}', '{"rates":{}}'])("gives no table for %j", (body) => {
    expect(readRatesTable(body)).toBeNull();
  });
});

describe("destinationOf: the destination a dialled number names", () => {
  it.each<[string, string | null, string | null]>([
    // typed, country, rate prefix
    ["00254", "KE", null],
    ["002547", "KE", "2547"],
    ["00254712345678", "KE", "2547"],
    ["+2547", "KE", "2547"],
    [" 002542 ", "KE", "2542"],
    ["00966", "SA", null],
    ["009665", "SA", "9665"],
    // Sudan: "2491" could still become the fixed 24915 or stay with nothing; "2499" is mobile at once.
    ["002491", "SD", null],
    ["0024915", "SD", "24915"],
    ["002499", "SD", "2499"],
    // A country of ours without a rate for these digits: the country alone.
    ["0025490", "KE", null],
    ["002", null, null],
    ["0099", null, null],
    ["0044123456", null, null],
    ["1002", null, null],
    ["0712345678", null, null],
    ["00254*1", null, null],
    ["", null, null],
  ])("%j → %s, rate %s", (typed, country, prefix) => {
    const found = destinationOf(typed, COUNTRIES, table);
    // A missing destination and a missing rate both read as null here, so the country column is
    // what tells them apart.
    expect(found?.countryCode ?? null).toBe(country);
    expect(found?.rate?.prefix ?? null).toBe(prefix);
  });

  it("names the country while the table is not here yet", () => {
    expect(destinationOf("00254712345678", COUNTRIES, null)).toEqual({ countryCode: "KE", rate: null });
  });

  it("takes the longer calling code where two begin the number", () => {
    // The shorter code comes first on purpose: both begin "20123", and list order alone would pick
    // XA.
    const codes = [
      { code: "XA", callingCode: "2" },
      { code: "EG", callingCode: "20" },
    ];
    const empty: RatesTable = { billing: "prepaid", currencyCode: null, currencyDecimals: null, rates: [] };
    expect(destinationOf("0020123", codes, empty)?.countryCode).toBe("EG");
  });
});
