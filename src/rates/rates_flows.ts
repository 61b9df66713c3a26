// The rates flows: the table fetched once per session and kept for it, the rates page opened from the
// profile and left back to it, and the page's search.

import type { KivStateRecord } from "../app/state_record";
import { AppScreen } from "../core/app_screen";
import { ratesOf } from "./rates_session";
import { readRatesTable, type RatesTable } from "./rates_table";

/** Fetches the session's table unless it is here or on its way; a failed fetch is tried again at the next use. */
export async function loadRates(s: KivStateRecord): Promise<void> {
  const session = s._session;
  const userId = session._userId;
  const rates = ratesOf(session);
  if (userId === null || rates.table !== null || rates.loading) return;
  s.setState(() => {
    rates.loading = true;
    rates.failed = false;
  });
  let table: RatesTable | null = null;
  try {
    const reply = await s._accountClient.send({ endpoint: "rates", path: `/my-account/${userId}/rates` });
    if (reply?.status === 200) table = readRatesTable(reply.body);
  } catch {
    table = null;
  }
  // A session replaced meanwhile (signed out, or into another account) is left as it is; this reply is its.
  s.setState(() => {
    rates.table = table;
    rates.loading = false;
    rates.failed = table === null;
  });
}

export function openRates(s: KivStateRecord): void {
  s.setState(() => {
    ratesOf(s._session).query = "";
    s._screen = AppScreen.rates;
  });
  void loadRates(s);
}

/** Back from the rates page: to the profile, where it was opened. */
export function closeRates(s: KivStateRecord): void {
  if (s._screen !== AppScreen.rates) return;
  s.setState(() => (s._screen = AppScreen.profile));
}

export function setRatesQuery(s: KivStateRecord, query: string): void {
  s.setState(() => (ratesOf(s._session).query = query));
}
