// The rates endpoint's replies: the rate of one destination, or the whole table, priced for the account.

import type { Db } from "../database";
import { summaryOf } from "../postpaid";
import { Refusal } from "../refusal";
import { listRates, rateOfNumber, type Rate } from "./rates";

/**
 * Answers a rates request with either the one rate that covers a dialled number or the whole
 * table. The account's postpaid summary is read first, because it settles both the billing fields
 * and whether a minute price may be shown. Failed lookups leave as a thrown Refusal, so a returned
 * reply always carries success.
 */
interface RateJson {
  prefix: string;
  countryCode: string;
  kind: "mobile" | "fixed" | null;
  secondsPerSecond: number;
  minutePriceMinor: number | null;
}

export const NO_RATE_TEXT = "Kiv does not call this destination yet.";

/** GET /my-account/{id}/rates, with or without ?number=. */
export function ratesReply(db: Db, userId: number, number: string | null) {
  const summary = summaryOf(db, userId);
  const postpaid = summary !== null && summary.enabled;
  // A minute price goes out only when the account is postpaid and the rate is in its currency;
  // otherwise it is null. A SAR rate of 15 stays 15 for a postpaid SAR account and becomes null
  // for a prepaid one, while secondsPerSecond is sent to both.
  const priced = (rate: Rate): RateJson => ({
    prefix: rate.prefix,
    countryCode: rate.countryCode,
    kind: rate.kind,
    secondsPerSecond: rate.secondsPerSecond,
    minutePriceMinor: postpaid && rate.currencyCode === summary.currencyCode ? rate.minutePriceMinor : null,
  });
  const account = {
    success: true,
    billing: postpaid ? "postpaid" : "prepaid",
    ...(postpaid ? { currencyCode: summary.currencyCode, currencyDecimals: summary.currencyDecimals } : {}),
  };
  if (number === null) return { ...account, rates: listRates(db).map(priced) };
  const lookup = rateOfNumber(db, number);
  if (lookup.found) return { ...account, rate: priced(lookup.rate) };
  if (lookup.reason === "no_rate") throw new Refusal(404, NO_RATE_TEXT, "no_rate");
  throw new Refusal(
    400,
    lookup.reason === "wrong_length"
      ? "This number has too many or too few digits for its country."
      : "Give the number in international form: 00 or +, the country code, then the number.",
    "bad_request",
  );
}
