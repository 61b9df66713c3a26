// GET /my-account/{id}/rates: the table an account can call, or one destination's rate, priced for the account.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { enablePostpaid } from "./admin";
import { setRate } from "./rates/rates";
import { signedInSubscriber, startTestSandbox, type TestSandbox } from "./testing/test_helpers";

/**
 * One sandbox and one database serve all tests here, so the 25472 rate written by the first test
 * is still there for the later ones. Tests keep apart by signing in subscribers of their own.
 */
let t: TestSandbox;
beforeAll(async () => {
  t = await startTestSandbox();
});
afterAll(async () => {
  // When startTestSandbox throws, t was never assigned; the optional call keeps a second error
  // from covering the first.
  await t?.close();
});

/**
 * A null token leaves the token option out altogether, and query brings its own "?".
 */
const get = (userId: number, token: string | null, query = "") =>
  t.call("GET", `/my-account/${userId}/rates${query}`, token === null ? {} : { token });

describe("the rates endpoint", () => {
  it("gives a prepaid account every destination, longest prefix first, without minute prices", async () => {
    // The price of 45 is set on purpose: the null expected below then shows that a prepaid account
    // is not told a price that does exist.
    setRate(t.db, { prefix: "25472", secondsPerSecond: 3, minutePriceMinor: 45 });
    const a = await signedInSubscriber(t);
    const reply = await get(a.userId, a.token);
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ success: true, billing: "prepaid" });
    expect(reply.json).not.toHaveProperty("currencyCode");
    const rates = reply.json.rates as { prefix: string; minutePriceMinor: number | null }[];
    expect(rates.find((r) => r.prefix === "25472")).toEqual({ prefix: "25472", countryCode: "KE", kind: "mobile", secondsPerSecond: 3, minutePriceMinor: null });
    const lengths = rates.map((r) => r.prefix.length);
    // Only lengths are compared, so prefixes of equal length may come in any order.
    expect(lengths).toEqual([...lengths].sort((x, y) => y - x));
    expect(new Set(rates.map((r) => (r as unknown as { countryCode: string }).countryCode)).size).toBe(9);
  });

  it("gives a postpaid account the price of a minute in its currency", async () => {
    const a = await signedInSubscriber(t);
    enablePostpaid(t.db, a.userId, { creditLimitMinor: 10000 });
    // After 00 the number begins 25471, so the 25472 rate of the first test does not fit and 2547
    // is the prefix expected.
    const reply = await get(a.userId, a.token, "?number=00254712345678");
    expect(reply.json).toEqual({
      success: true,
      billing: "postpaid",
      currencyCode: "SAR",
      currencyDecimals: 2,
      rate: { prefix: "2547", countryCode: "KE", kind: "mobile", secondsPerSecond: 2, minutePriceMinor: 30 },
    });
    const other = await signedInSubscriber(t);
    enablePostpaid(t.db, other.userId, { creditLimitMinor: 10000, currencyCode: "KES" });
    // The same destination costs 30 in SAR; for an account kept in KES the price is null, not the
    // SAR figure under another currency's name.
    expect((await get(other.userId, other.token, "?number=00254712345678")).json).toMatchObject({ currencyCode: "KES", rate: { minutePriceMinor: null } });
  });

  it.each([
    ["+254712345678", 200, undefined],
    ["0044207946000", 404, "no_rate"],
    ["0025471234567", 400, "bad_request"],
    ["254712345678", 400, "bad_request"],
    ["", 400, "bad_request"],
  ])("?number=%s answers %i", async (number, status, code) => {
    const a = await signedInSubscriber(t);
    // Unencoded, the "+" of the first row would be read as a blank in a query string.
    const reply = await get(a.userId, a.token, `?number=${encodeURIComponent(number)}`);
    expect(reply.status).toBe(status);
    if (code) expect(reply.json).toMatchObject({ success: false, code, error: expect.any(String) });
    if (code === "no_rate") expect(reply.json.error).toBe("Kiv does not call this destination yet.");
  });

  it("needs the account's own token", async () => {
    const a = await signedInSubscriber(t);
    const b = await signedInSubscriber(t);
    expect((await get(a.userId, null)).status).toBe(401);
    // This token is valid, but for the other account, and is answered like a missing one.
    expect((await get(a.userId, b.token)).status).toBe(401);
    expect((await get(999999, a.token)).status).toBe(404);
  });
});
