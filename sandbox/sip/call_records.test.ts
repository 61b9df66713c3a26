/*
 * Checks how stored SIP call records become ended calls, and how calls cut off by a lost SIP
 * server get their record. Each test writes rows straight into an in-memory database and then
 * reads the outcome, mostly through collectEndedCalls. That read marks the rows as consumed, so a
 * second collection in the same test sees just what was added or rolled back since. Stored times
 * are Unix seconds with fractions, while endLostCalls and markAnsweredCallsSeen take milliseconds.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "../database";
import { collectEndedCalls, endedCallFromRow, endLostCalls, markAnsweredCallsSeen, type CallRecordRow } from "./call_records";

let db: Db;

beforeEach(() => {
  db = openDatabase(":memory:");
});

/**
 * The consumed mark and the rate are not set here, so they take the table's defaults. By default
 * the row is an unanswered call that ended busy.
 */
function insertRecord(values: Partial<CallRecordRow> = {}): void {
  const row = {
    call_id: "c1",
    from_extension: "1001",
    to_extension: "1002",
    dialled: "1002",
    started_at: 1_700_000_000.25,
    answered_at: null,
    ended_at: 1_700_000_010.5,
    sip_code: 486,
    ...values,
  };
  db.prepare(
    `INSERT INTO sip_call_records (call_id, from_extension, to_extension, dialled, started_at, answered_at, ended_at, sip_code)
     VALUES (@call_id, @from_extension, @to_extension, @dialled, @started_at, @answered_at, @ended_at, @sip_code)`,
  ).run(row);
}

describe("collectEndedCalls", () => {
  it("turns a row into an ended call with ISO times", () => {
    const row: CallRecordRow = {
      id: 1,
      call_id: "abc",
      from_extension: "1001",
      to_extension: null,
      dialled: "00966599999999",
      started_at: 1_700_000_000.123456,
      answered_at: null,
      ended_at: 1_700_000_000.5,
      sip_code: 404,
      seconds_per_second: 2.5,
    };
    // Times are rounded to the millisecond: the fraction .123456 comes out as .123.
    expect(endedCallFromRow(row)).toEqual({
      callId: "abc",
      fromExtension: "1001",
      toExtension: null,
      dialled: "00966599999999",
      startedAt: "2023-11-14T22:13:20.123Z",
      answeredAt: null,
      endedAt: "2023-11-14T22:13:20.500Z",
      sipCode: 404,
      secondsPerSecond: 2.5,
    });
  });

  it("reports an answered call as 200 whatever code was stored", () => {
    const call = endedCallFromRow({
      id: 1, call_id: "a", from_extension: "1001", to_extension: "1002", dialled: "1002",
      started_at: 1_700_000_000, answered_at: 1_700_000_002, ended_at: 1_700_000_062, sip_code: 0, seconds_per_second: 1,
    });
    // The row stores code 0, but its answer time decides.
    expect(call.sipCode).toBe(200);
    expect(call.answeredAt).toBe("2023-11-14T22:13:22.000Z");
  });

  it("hands out every record exactly once, oldest first", () => {
    insertRecord({ call_id: "first" });
    insertRecord({ call_id: "second" });
    expect(collectEndedCalls(db).map((c) => c.callId)).toEqual(["first", "second"]);
    expect(collectEndedCalls(db)).toEqual([]);
    insertRecord({ call_id: "third" });
    expect(collectEndedCalls(db).map((c) => c.callId)).toEqual(["third"]);
  });

  it("leaves the records pending when the caller's transaction rolls back", () => {
    insertRecord({ call_id: "kept" });
    const settle = db.transaction(() => {
      // The collection runs inside the outer transaction, so the throw below undoes its consumed
      // marks too.
      expect(collectEndedCalls(db)).toHaveLength(1);
      throw new Error("settlement failed");
    });
    expect(() => settle()).toThrow("settlement failed");
    expect(collectEndedCalls(db).map((c) => c.callId)).toEqual(["kept"]);
  });
});

describe("endLostCalls", () => {
  const answered = (callId: string, answeredAt: number, limitSeconds: number) =>
    db.prepare(
      `INSERT INTO sip_answered_calls (call_id, started_at, from_extension, to_extension, dialled, answered_at, limit_seconds)
       VALUES (?, ?, '1001', '1002', '00966500000002', ?, ?)`,
    ).run(callId, answeredAt - 2, answeredAt, limitSeconds);
  // Collecting consumes the records, so each test can call this just once for the same calls.
  const ended = () =>
    collectEndedCalls(db).map((c) => ({ callId: c.callId, seconds: (Date.parse(c.endedAt) - Date.parse(c.answeredAt!)) / 1000, sipCode: c.sipCode }));

  it("ends each answered call at the moment the SIP server was lost, never after its seconds ran out", () => {
    answered("long", 1_700_000_000, 600);
    answered("short", 1_700_000_010, 5);
    // The server is lost 30 seconds after the first answer and 20 after the second. "long" has 600
    // seconds and ends at 30; "short" has 5 and ends there.
    expect(endLostCalls(db, 1_700_000_030_000)).toBe(2);
    expect(ended()).toEqual([
      { callId: "long", seconds: 30, sipCode: 200 },
      { callId: "short", seconds: 5, sipCode: 200 },
    ]);
    expect(db.prepare("SELECT count(*) AS n FROM sip_answered_calls").get()).toEqual({ n: 0 });
  });

  it("without that moment, ends them when they were last seen running (or at the answer, never seen)", () => {
    answered("seen", 1_700_000_000, 600);
    // This stamps every answered call present, so "unseen" has to be inserted after it to stay
    // without a seen time.
    markAnsweredCallsSeen(db, 1_700_000_042_000);
    answered("unseen", 1_700_000_050, 600);
    expect(endLostCalls(db, null)).toBe(2);
    expect(ended()).toEqual([
      { callId: "seen", seconds: 42, sipCode: 200 },
      { callId: "unseen", seconds: 0, sipCode: 200 },
    ]);
  });

  it("leaves a call that has its record already with that record", () => {
    answered("done", 1_700_000_000, 600);
    insertRecord({ call_id: "done", started_at: 1_700_000_000 - 2, answered_at: 1_700_000_000, ended_at: 1_700_000_007, sip_code: 200 });
    // The existing record makes the insert a no-op, so the count is 0 and the call keeps its 7
    // seconds instead of getting 30.
    expect(endLostCalls(db, 1_700_000_030_000)).toBe(0);
    expect(ended()).toEqual([{ callId: "done", seconds: 7, sipCode: 200 }]);
  });
});
