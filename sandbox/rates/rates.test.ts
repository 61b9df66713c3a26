// Destination rates: which rate a dialled number gets, the operator's changes, and what a caller
// can still spend while an ended call waits for its settlement.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createSubscriber } from "../admin";
import { openDatabase, type Db } from "../database";
import { settlePending } from "../settlement";
import { collectEndedCalls } from "../sip/call_records";
import { listRates, rateOfNumber, removeRate, setRate } from "./rates";
import { demoRates } from "./rates_schema";

let db: Db;
beforeEach(() => {
  // Each test gets its own in-memory database, so a rate changed in one does not reach the next.
  // The lookups below add no rates first: they rely on those a new database already holds.
  db = openDatabase(":memory:");
});
afterEach(() => db.close());

describe("rateOfNumber", () => {
  // Sudan needs two national digits, because 1 alone does not tell mobile (11, 12) from fixed (15,
  // 18). The other rows are decided by one digit after the country code.
  it.each([
    ["00254712345678", { prefix: "2547", countryCode: "KE", kind: "mobile", secondsPerSecond: 2 }],
    ["+254201234567", { prefix: "2542", countryCode: "KE", kind: "fixed", secondsPerSecond: 1.5 }],
    ["00201001234567", { prefix: "201", countryCode: "EG", kind: "mobile" }],
    ["0020212345678", { prefix: "202", countryCode: "EG", kind: "fixed" }],
    ["00971501234567", { prefix: "9715", countryCode: "AE", kind: "mobile" }],
    ["0097142345678", { prefix: "9714", countryCode: "AE", kind: "fixed" }],
    ["00249123456789", { prefix: "24912", countryCode: "SD", kind: "mobile" }],
    ["00249183456789", { prefix: "24918", countryCode: "SD", kind: "fixed" }],
  ])("%s is rated by its longest prefix", (number, expected) => {
    const lookup = rateOfNumber(db, number);
    expect(lookup).toMatchObject({ found: true, rate: expected });
  });

  // Kenyan numbers have 9 national digits: 71234567 has 8 and 7123456789 has 10. The two numbers
  // starting 2548 show the order of the checks: no rate covers that prefix, yet the one with 8
  // digits is reported as wrong_length and only the one with 9 as no_rate.
  it.each([
    ["0025471234567", "wrong_length"],
    ["002547123456789", "wrong_length"],
    ["0044207946000", "no_rate"],
    ["0025481234567", "wrong_length"],
    ["00254812345678", "no_rate"],
    ["254712345678", "not_international"],
    ["00254 71234", "not_international"],
    ["", "not_international"],
  ])("%s has no rate: %s", (number, reason) => {
    expect(rateOfNumber(db, number)).toEqual({ found: false, reason });
  });

  it("covers the mobile and fixed numbers of every country of ours", () => {
    const countries = new Set(demoRates().map((r) => r.countryCode));
    expect([...countries].sort()).toEqual(["AE", "AO", "EG", "ET", "KE", "QA", "SA", "SD", "UG"]);
    for (const country of countries) {
      const kinds = new Set(demoRates().filter((r) => r.countryCode === country).map((r) => r.kind));
      // The country is part of the compared value so that a failure names it.
      expect([country, [...kinds].sort()]).toEqual([country, ["fixed", "mobile"]]);
    }
  });
});

describe("the operator's changes", () => {
  it("a longer prefix takes its numbers from the shorter one, and gives them back when removed", () => {
    // No kind is given here, yet the result says mobile: it follows from the leading 7 of the
    // national number.
    const set = setRate(db, { prefix: "25472", secondsPerSecond: 3.5, minutePriceMinor: 55 });
    expect(set).toMatchObject({ prefix: "25472", countryCode: "KE", kind: "mobile" });
    expect(rateOfNumber(db, "00254722000000")).toMatchObject({ rate: { prefix: "25472", secondsPerSecond: 3.5, minutePriceMinor: 55 } });
    expect(rateOfNumber(db, "00254712000000")).toMatchObject({ rate: { prefix: "2547" } });
    // The longer prefix is listed ahead of 2547.
    expect(listRates(db, "KE")[0]!.prefix).toBe("25472");
    removeRate(db, "25472");
    expect(rateOfNumber(db, "00254722000000")).toMatchObject({ rate: { prefix: "2547" } });
  });

  it("replaces a prefix's rate in place", () => {
    // The leading 00 is dropped, so this hits the existing 2547. An explicit null kind stays null
    // instead of being derived from the digits.
    setRate(db, { prefix: "002547", secondsPerSecond: 4, kind: null });
    expect(listRates(db, "KE").filter((r) => r.prefix === "2547")).toEqual([
      { prefix: "2547", countryCode: "KE", kind: null, secondsPerSecond: 4, minutePriceMinor: null, currencyCode: "SAR" },
    ]);
  });

  it.each([
    [{ prefix: "44", secondsPerSecond: 1 }, /No country of ours/],
    [{ prefix: "25a", secondsPerSecond: 1 }, /digits/],
    [{ prefix: "2547", secondsPerSecond: 0 }, /above 0/],
    [{ prefix: "2547", secondsPerSecond: Number.NaN }, /above 0/],
    [{ prefix: "2547", secondsPerSecond: 1, minutePriceMinor: 1.5 }, /whole number/],
    [{ prefix: "2547", secondsPerSecond: 1, currencyCode: "sar" }, /three-letter/],
  ])("refuses %j", (change, message) => {
    expect(() => setRate(db, change)).toThrow(message);
  });

  it("refuses to remove a prefix that has no rate", () => {
    expect(() => removeRate(db, "2549")).toThrow(/no rate for the prefix 2549/);
  });
});

describe("what a caller can spend while a call waits for its settlement", () => {
  // Reads the credit by extension, apart from the subscriber's balance_seconds, which stays
  // unchanged until settlement.
  const available = (extension: string) =>
    (db.prepare("SELECT available_seconds AS a FROM kam_caller_credit WHERE username = ?").get(extension) as { a: number }).a;
  // Writes an ended call directly, without a SIP server. The answer time is fixed at 1002 and the
  // end is 1002 plus the talk time; the 2 seconds before the answer must not be charged.
  const record = (extension: string, talkSeconds: number, rate: number) =>
    db
      .prepare(
        `INSERT INTO sip_call_records (call_id, from_extension, to_extension, dialled, started_at, answered_at, ended_at, sip_code, seconds_per_second)
         VALUES (?, ?, NULL, '00254712345678', 1000, 1002, ?, 200, ?)`,
      )
      .run(`c-${Math.random()}`, extension, 1002 + talkSeconds, rate);

  // Time is rounded up before the rate applies: 30.2 s become 31, times 2 is 62, whereas rounding
  // afterwards would give 61. By the minute, 61 s become 120, and 240 at rate 2.
  it.each([
    ["second", 30.2, 2, 1000 - 62],
    ["second", 10, 1.5, 1000 - 15],
    ["minute", 61, 1, 1000 - 120],
    ["minute", 61, 2, 1000 - 240],
  ] as const)("billed by the %s, %s s at %s: the cost is held from the moment the record is written", (billing, talk, rate, left) => {
    const s = createSubscriber(db, { countryCode: "SA", phoneNumber: "500000777", pin: "482915", balanceSeconds: 1000, billing });
    record(s.sipExtension, talk, rate);
    // Nothing has been settled yet, so the lower figure comes from the record alone.
    expect(available(s.sipExtension)).toBe(left);
    settlePending(db, collectEndedCalls);
    // Settling must replace the held cost with the real charge. If the hold remained, the call
    // would be counted twice; if it went without a charge, the credit would jump back to 1000.
    expect(available(s.sipExtension)).toBe(left);
    const balance = (db.prepare("SELECT balance_seconds AS b FROM subscribers WHERE id = ?").get(s.userId) as { b: number }).b;
    expect(balance).toBe(left);
  });
});
