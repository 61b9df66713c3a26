// The call history's part of the session record.

import type { CallHistoryEntry } from "./call_history_entry";
import type { HistoryMessage } from "./history_flows";

export type HistoryFilter = "All" | "Outgoing" | "Missed";

/** An outgoing call that was answered and has ended: its cost is told once the back end has settled it. */
export interface CallCostPending {
  /** The number as dialled (the call's target). */
  number: string;
  /** When the call was placed, in milliseconds since the epoch. */
  placedAt: number;
  /** The ids of the history's records at the call's end: the call's own record is not among them. */
  knownIds: ReadonlySet<number>;
  epoch: number;
}

export interface HistorySession {
  _callHistory: readonly CallHistoryEntry[];
  /** A fetch is running. */
  _historyLoading: boolean;
  /** What the last failed fetch says. */
  _historyError: HistoryMessage | null;
  /** A fetch has succeeded at least once for this account. */
  _historyLoaded: boolean;
  _historyFilter: HistoryFilter;
  /** The last answered outgoing call, until its charge has been told. */
  _callCostPending: CallCostPending | null;
}

export function historySession(): HistorySession {
  return { _callHistory: [], _historyLoading: false, _historyError: null, _historyLoaded: false, _historyFilter: "All", _callCostPending: null };
}
