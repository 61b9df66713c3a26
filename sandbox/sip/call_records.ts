import type { Database } from "better-sqlite3";

export interface EndedCall {
  callId: string;
  fromExtension: string;
  /** The callee's extension; null when the dialled number belongs to no subscriber. */
  toExtension: string | null;
  /** The number as the caller dialled it. */
  dialled: string;
  startedAt: string;
  answeredAt: string | null;
  endedAt: string;
  /** 200 for an answered call, else the final failure code (404, 480, 486, 487, 603...). */
  sipCode: number;
  /** Seconds of balance one second of talk costs: 1 between subscribers, the destination's rate to the carrier. */
  secondsPerSecond?: number;
}

export interface CallRecordRow {
  id: number;
  call_id: string;
  from_extension: string;
  to_extension: string | null;
  dialled: string;
  started_at: number;
  answered_at: number | null;
  ended_at: number;
  sip_code: number;
  seconds_per_second: number;
}

function isoFromUnixSeconds(seconds: number): string {
  return new Date(Math.round(seconds * 1000)).toISOString();
}

export function endedCallFromRow(row: CallRecordRow): EndedCall {
  const answered = row.answered_at !== null && row.answered_at > 0;
  return {
    callId: row.call_id,
    fromExtension: row.from_extension,
    toExtension: row.to_extension,
    dialled: row.dialled,
    startedAt: isoFromUnixSeconds(row.started_at),
    answeredAt: answered ? isoFromUnixSeconds(row.answered_at as number) : null,
    endedAt: isoFromUnixSeconds(row.ended_at),
    sipCode: answered ? 200 : row.sip_code,
    secondsPerSecond: row.seconds_per_second,
  };
}

/**
 * Every call that ended since the last collection, oldest first, each exactly once.
 * Call it inside the transaction that settles the calls, so that both commit together.
 */
export function collectEndedCalls(db: Database): EndedCall[] {
  const select = db.prepare(
    `SELECT id, call_id, from_extension, to_extension, dialled, started_at, answered_at, ended_at, sip_code, seconds_per_second
     FROM sip_call_records WHERE consumed = 0 ORDER BY id`,
  );
  const mark = db.prepare("UPDATE sip_call_records SET consumed = 1 WHERE id = ?");
  const take = db.transaction((): EndedCall[] => {
    const rows = select.all() as CallRecordRow[];
    for (const row of rows) mark.run(row.id);
    return rows.map(endedCallFromRow);
  });
  return db.inTransaction ? take() : take.immediate();
}

/** Notes that the SIP server still had its answered calls at `nowMs` (the sandbox calls this while it runs). */
export function markAnsweredCallsSeen(db: Database, nowMs: number): void {
  db.prepare("UPDATE sip_answered_calls SET seen_at = ?").run(nowMs / 1000);
}

/**
 * Gives each answered call the SIP server lost (it stopped before the call's end) its end record:
 * ended at `lostAtMs`, or, when that is unknown, at the last moment the call was seen running;
 * never after its talk time (its held seconds at its rate) ran out. Returns how many calls were ended.
 */
export function endLostCalls(db: Database, lostAtMs: number | null): number {
  const lostAt = lostAtMs === null ? null : lostAtMs / 1000;
  return db.transaction(() => {
    const ended = db
      .prepare(
        `INSERT OR IGNORE INTO sip_call_records
           (call_id, from_extension, to_extension, dialled, started_at, answered_at, ended_at, sip_code, seconds_per_second)
         SELECT call_id, from_extension, to_extension, dialled, started_at, answered_at,
                MIN(answered_at + CAST(limit_seconds / seconds_per_second AS INTEGER),
                    MAX(answered_at, COALESCE(?, seen_at, answered_at))), 200, seconds_per_second
         FROM sip_answered_calls`,
      )
      .run(lostAt).changes;
    // The trigger removes each call that got its record; one that had a record already goes too.
    db.prepare("DELETE FROM sip_answered_calls").run();
    return ended;
  }).immediate();
}
