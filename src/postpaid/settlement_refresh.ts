// After a call: the balance, the summary and the call history are fetched again a few times, so the
// call's charge shows once the back end has settled it. One run per session epoch at a time.

import type { KivStateRecord } from "../app/state_record";
import { delay } from "../core/timers";

export const SETTLEMENT_DELAYS_MS: readonly number[] = Object.freeze([2_000, 5_000, 12_000, 25_000]);

export function scheduleSettlementRefresh(s: KivStateRecord): void {
  const epoch = s._sessionEpoch;
  const user = s._userId;
  if (user === null) return;
  s._fetchNotificationsSoon();
  if (s._settlementRefreshMark === epoch) return;
  s._settlementRefreshMark = epoch;
  runSettlementRefresh(s, epoch, user)
    // A failing step ends the run; the steps report their own request failures.
    .catch(() => {})
    .finally(() => {
      if (s._settlementRefreshMark === epoch) s._settlementRefreshMark = -1;
    });
}

async function runSettlementRefresh(s: KivStateRecord, epoch: number, user: number): Promise<void> {
  const current = () => s.mounted && s._sessionEpoch === epoch && s._userId === user;
  for (const ms of SETTLEMENT_DELAYS_MS) {
    await delay(ms);
    if (!current()) return;
    await s._refreshAccountBalance();
    if (!current()) return;
    await s._fetchCallHistory();
  }
}
