// The rates flows: the table fetched once per session and kept for it, the rates page opened from the
// profile and left back to it, and the page's search.

import type { KivStateRecord } from "../app/state_record";
import { AppScreen } from "../core/app_screen";
import { bearer } from "../core/http_headers";
import { apiUrl } from "../core/settings";
import { KEY_ACCOUNT_TOKEN } from "../core/stored_keys";
import { readRatesTable, type RatesTable } from "./rates_table";

export const TIMEOUT_RATES_MS = 8_000;

/** Fetches the session's table unless it is here or on its way; a failed fetch is tried again at the next use. */
export async function loadRates(s: KivStateRecord): Promise<void> {
  const userId = s._userId;
  const epoch = s._sessionEpoch;
  if (userId === null) return;
  if (s._rates.epoch === epoch && (s._rates.table !== null || s._rates.loading)) return;
  s.setState(() => (s._rates = { epoch, table: null, loading: true, failed: false }));
  let table: RatesTable | null = null;
  try {
    const token = await s.platform.secureStore.read(KEY_ACCOUNT_TOKEN);
    if (token !== null) {
      const reply = await s.platform.http.send({
        method: "GET",
        url: apiUrl(`/my-account/${userId}/rates`),
        headers: bearer(token),
        timeoutMs: TIMEOUT_RATES_MS,
      });
      if (reply.status === 200) table = readRatesTable(reply.body);
    }
  } catch {
    table = null;
  }
  // Signed out, or into another account, meanwhile: the reply belongs to no session any more.
  if (s._rates.epoch !== epoch || s._sessionEpoch !== epoch || s._userId !== userId) return;
  s.setState(() => (s._rates = { epoch, table, loading: false, failed: table === null }));
}

export function openRates(s: KivStateRecord): void {
  s.setState(() => {
    s._ratesQuery = "";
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
  s.setState(() => (s._ratesQuery = query));
}
