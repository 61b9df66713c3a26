// The call history's part of the session record.

import type { CallHistoryEntry } from "./call_history_entry";
import type { HistoryMessage } from "./history_flows";

export type HistoryFilter = "All" | "Outgoing" | "Missed";

export interface HistorySession {
  _callHistory: readonly CallHistoryEntry[];
  /** A fetch is running. */
  _historyLoading: boolean;
  /** What the last failed fetch says. */
  _historyError: HistoryMessage | null;
  /** A fetch has succeeded at least once for this account. */
  _historyLoaded: boolean;
  _historyFilter: HistoryFilter;
}

export function historySession(): HistorySession {
  return { _callHistory: [], _historyLoading: false, _historyError: null, _historyLoaded: false, _historyFilter: "All" };
}
