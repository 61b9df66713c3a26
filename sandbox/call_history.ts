// The call history rows the app lists.

import type { Db } from "./database";

export interface CallHistoryJson {
  id: number;
  direction: string;
  destination: string | null;
  status: string;
  startedAt: string;
  answeredAt: string | null;
  endedAt: string;
  durationSeconds: number;
  billedMinutes: number;
  /**
   * Left out of the object, not sent as null, when the row has no value for it.
   */
  billedSeconds?: number;
  /**
   * Stored as a number; only 1 becomes true.
   */
  billedExact: boolean;
  /** Seconds of balance the call took (0 for a call the subscriber did not pay). */
  chargedSeconds: number;
}

/** Newest first. */
export function callHistoryOf(db: Db, subscriberId: number, limit: number): CallHistoryJson[] {
  // Rows with the same start time are ordered by id, the higher first, so the limit cuts at the
  // same place each time.
  const rows = db
    .prepare("SELECT * FROM call_history WHERE subscriber_id = ? ORDER BY started_at DESC, id DESC LIMIT ?")
    .all(subscriberId, limit) as {
    id: number;
    direction: string;
    destination: string | null;
    status: string;
    started_at: string;
    answered_at: string | null;
    ended_at: string;
    duration_seconds: number;
    billed_minutes: number;
    billed_seconds: number | null;
    billed_exact: number;
    charged_seconds: number;
  }[];
  // Fields are copied by name, so other columns that SELECT * brings along don't reach the app.
  return rows.map((r) => ({
    id: r.id,
    direction: r.direction,
    destination: r.destination,
    status: r.status,
    startedAt: r.started_at,
    answeredAt: r.answered_at,
    endedAt: r.ended_at,
    durationSeconds: r.duration_seconds,
    billedMinutes: r.billed_minutes,
    ...(r.billed_seconds === null ? {} : { billedSeconds: r.billed_seconds }),
    billedExact: r.billed_exact === 1,
    chargedSeconds: r.charged_seconds,
  }));
}
