// How a destination and its rate read: the country and kind, the rate for the account's billing, and about
// how many minutes the balance buys there.

import { formatMoney } from "../core/postpaid_money";
import type { Translate } from "../language/language_pack";
import type { Rate, RatesTable } from "./rates_table";

export const RATE_TEXTS = Object.freeze({
  mobile: "{country}, mobile",
  fixed: "{country}, fixed",
  prepaidRate: "1 min costs {rate} min",
  postpaidRate: "{price} a minute",
  minutes: "about {minutes} min",
  underAMinute: "under 1 min",
  minutesWithBalance: "about {minutes} min with your balance",
  underAMinuteWithBalance: "under 1 min with your balance",
});

/** "Kenya, mobile"; the country alone where the kind is not known. */
export function destinationName(countryName: string, kind: Rate["kind"], tr: Translate): string {
  if (kind === "mobile") return tr(RATE_TEXTS.mobile, { country: countryName });
  if (kind === "fixed") return tr(RATE_TEXTS.fixed, { country: countryName });
  return countryName;
}

/** A rate such as 1.5 with at most two decimals, none when it is whole. */
export function rateNumber(secondsPerSecond: number): string {
  return String(Math.round(secondsPerSecond * 100) / 100);
}

/** The rate as the account pays it: a postpaid account's price a minute where the table gives one, else the prepaid rate. */
export function rateText(rate: Rate, table: Pick<RatesTable, "billing" | "currencyCode" | "currencyDecimals">, tr: Translate): string {
  if (table.billing === "postpaid" && rate.minutePriceMinor !== null) {
    return tr(RATE_TEXTS.postpaidRate, { price: formatMoney(rate.minutePriceMinor, table.currencyCode, table.currencyDecimals) });
  }
  return tr(RATE_TEXTS.prepaidRate, { rate: rateNumber(rate.secondsPerSecond) });
}

/** Whole minutes of talk that `balanceSeconds` pays for at `rate`. */
export function minutesAtRate(balanceSeconds: number, rate: Rate): number {
  if (!(balanceSeconds > 0)) return 0;
  return Math.floor(balanceSeconds / rate.secondsPerSecond / 60);
}

/** About how many minutes the balance buys at `rate`; `withBalance` says what they are bought with (where the context does not). */
export function minutesText(balanceSeconds: number, rate: Rate, tr: Translate, withBalance = false): string {
  const minutes = minutesAtRate(balanceSeconds, rate);
  if (minutes === 0 && balanceSeconds > 0) return tr(withBalance ? RATE_TEXTS.underAMinuteWithBalance : RATE_TEXTS.underAMinute);
  return tr(withBalance ? RATE_TEXTS.minutesWithBalance : RATE_TEXTS.minutes, { minutes: String(minutes) });
}
