import { beforeEach, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "../database";
import { collectEndedCalls, endedCallFromRow, type CallRecordRow } from "./call_records";

let db: Db;

beforeEach(() => {
  db = openDatabase(":memory:");
});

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
    };
    expect(endedCallFromRow(row)).toEqual({
      callId: "abc",
      fromExtension: "1001",
      toExtension: null,
      dialled: "00966599999999",
      startedAt: "2023-11-14T22:13:20.123Z",
      answeredAt: null,
      endedAt: "2023-11-14T22:13:20.500Z",
      sipCode: 404,
    });
  });

  it("reports an answered call as 200 whatever code was stored", () => {
    const call = endedCallFromRow({
      id: 1, call_id: "a", from_extension: "1001", to_extension: "1002", dialled: "1002",
      started_at: 1_700_000_000, answered_at: 1_700_000_002, ended_at: 1_700_000_062, sip_code: 0,
    });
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
      expect(collectEndedCalls(db)).toHaveLength(1);
      throw new Error("settlement failed");
    });
    expect(() => settle()).toThrow("settlement failed");
    expect(collectEndedCalls(db).map((c) => c.callId)).toEqual(["kept"]);
  });
});
