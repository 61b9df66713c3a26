// The rates' part of the session record: the account's table, fetched once and kept for the session, and the
// rates page's search. Made by the rates room at its first use in a session (nothing of it before).

import type { RatesTable } from "./rates_table";

export interface RatesState {
  /** The account's rates table, once it is here. */
  table: RatesTable | null;
  loading: boolean;
  /** The last load failed; the next use tries again. */
  failed: boolean;
  /** The rates page's search. */
  query: string;
}

export interface RatesSession {
  _rates?: RatesState;
}

/** The session's rates state, made at its first use. */
export function ratesOf(session: RatesSession): RatesState {
  session._rates ??= { table: null, loading: false, failed: false, query: "" };
  return session._rates;
}
