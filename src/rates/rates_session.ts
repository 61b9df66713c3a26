// The rates' part of the session record: the account's table, fetched once and kept for the session.

import type { RatesTable } from "./rates_table";

export interface RatesSession {
  /** The account's rates table, once it is here. */
  _rates: RatesTable | null;
  _ratesLoading: boolean;
  /** The last load failed; the next use tries again. */
  _ratesFailed: boolean;
}

export function ratesSession(): RatesSession {
  return { _rates: null, _ratesLoading: false, _ratesFailed: false };
}
