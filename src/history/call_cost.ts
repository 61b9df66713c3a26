// After an answered outgoing call: once the back end has settled it (its record is in the history), the
// message bar tells what it lasted, what it cost and the balance left.

import type { KivStateRecord } from "../app/state_record";
import { fmtSec } from "../core/durations";
import type { LanguagePack, Translate } from "../language/language_pack";
import type { CallHistoryEntry } from "./call_history_entry";
import type { CallCostPending } from "./history_session";

export const CALL_COST_TEXT = "Call {duration}, charged {charge}. Balance left: {balance}.";

/** Records start a little before the app's own clock says, from the server's clock: this much is allowed. */
const CLOCK_SLACK_MS = 60_000;

/** The settled record of the pending call: a new answered outgoing record of its number, started since it was placed. */
export function settledRecordOf(records: readonly CallHistoryEntry[], pending: CallCostPending): CallHistoryEntry | null {
  return (
    records.find(
      (e) =>
        e.direction !== "incoming" &&
        e.answered &&
        e.destination === pending.number &&
        !(e.id !== null && pending.knownIds.has(e.id)) &&
        e.startedAt.getTime() >= pending.placedAt - CLOCK_SLACK_MS,
    ) ?? null
  );
}

export function callCostText(record: CallHistoryEntry, balanceSeconds: number, tr: Translate, pack: LanguagePack | null): string {
  const minSec = (seconds: number) => pack?.minSec(seconds) ?? fmtSec(seconds);
  return tr(CALL_COST_TEXT, {
    duration: minSec(record.durationSeconds ?? 0),
    charge: record.chargedSeconds !== null ? minSec(record.chargedSeconds) : record.billedText(pack),
    balance: minSec(balanceSeconds),
  });
}

/** Called with each history the back end sends: tells the pending call's cost once its record is there. */
export async function tellCallCost(s: KivStateRecord, records: readonly CallHistoryEntry[]): Promise<void> {
  const pending = s._session._callCostPending;
  if (pending === null) return;
  const record = settledRecordOf(records, pending);
  if (record === null) return;
  s._session._callCostPending = null;
  // The balance the charge left: settled with the record, fetched after it.
  await s._refreshAccountBalance().catch(() => {});
  if (!s.mounted || s._sessionEpoch !== pending.epoch || s._callIsLive) return;
  s._showMessage(callCostText(record, s._session._balanceSeconds, s.tr, s._language));
}
