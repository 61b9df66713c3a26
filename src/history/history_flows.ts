// The call history's flows: the fetch with its guards, the filter, and a listed number back into the dial pad.

import type { KivStateRecord } from "../app/state_record";
import { AppScreen } from "../core/app_screen";
import { SessionGuard } from "../core/session_guard";
import { readCallHistory, type CallHistoryEntry } from "./call_history_entry";
import { tellCallCost } from "./call_cost";
import type { HistoryFilter } from "./history_session";

export const HISTORY_LIMIT = 50;
export const HISTORY_FILTERS: readonly HistoryFilter[] = ["All", "Outgoing", "Missed"];

export const MSG_NOT_SIGNED_IN = "Not signed in";
export const MSG_HISTORY_REFUSED = "Could not load call history";
export const MSG_HISTORY_UNREACHABLE = "Could not reach server";

/** What a failed fetch says; kept in English on the state and shown in the shown language. */
export type HistoryMessage = typeof MSG_NOT_SIGNED_IN | typeof MSG_HISTORY_REFUSED | typeof MSG_HISTORY_UNREACHABLE;

/** Fetches the latest records; only the latest of overlapping fetches changes the state. */
export async function fetchCallHistory(s: KivStateRecord): Promise<void> {
  const userId = s._userId;
  if (userId === null || !s.mounted) return;
  const guard = SessionGuard.begin(s, "_historyFetchSeq");
  s.setState(() => {
    s._session._historyLoading = true;
    s._session._historyError = null;
  });
  const fail = (message: HistoryMessage) => {
    if (!guard.isCurrent()) return;
    s.setState(() => {
      s._session._historyLoading = false;
      s._session._historyError = message;
    });
  };
  try {
    const reply = await s._accountClient.send({ endpoint: "callHistory", path: `/my-account/${userId}/call-history?limit=${HISTORY_LIMIT}` });
    if (reply === null) return fail(MSG_NOT_SIGNED_IN);
    if (reply.status !== 200) return fail(MSG_HISTORY_REFUSED);
    const calls = readCallHistory(reply.body, s.platform.clock.now());
    if (!guard.isCurrent()) return;
    s.setState(() => {
      s._session._callHistory = calls;
      s._session._historyLoading = false;
      s._session._historyLoaded = true;
    });
    void tellCallCost(s, calls);
  } catch {
    fail(MSG_HISTORY_UNREACHABLE);
  }
}

/** The records the filter shows: by direction where the record has one, else every record not missed is outgoing. */
export function filterCallHistory(history: readonly CallHistoryEntry[], filter: HistoryFilter): readonly CallHistoryEntry[] {
  if (filter === "Outgoing") return history.filter((e) => e.isOutgoing);
  if (filter === "Missed") return history.filter((e) => e.isMissed);
  return history;
}

export function _filteredCallHistory(s: KivStateRecord): readonly CallHistoryEntry[] {
  return filterCallHistory(s._session._callHistory, s._session._historyFilter);
}

export function setHistoryFilter(s: KivStateRecord, filter: HistoryFilter): void {
  s.setState(() => (s._session._historyFilter = filter));
}

/** The number exactly as stored, the cursor after it, the dial pad shown; no call is placed. */
export function _useHistoryNumber(s: KivStateRecord, number: string): void {
  s.setState(() => {
    s._dialController.text = number;
    s._screen = AppScreen.dialPad;
  });
}
