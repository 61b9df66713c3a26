import Database from "better-sqlite3";
import { beforeEach, describe, expect, it } from "vitest";
import { ensureSipSchema } from "./sip_schema";
import { createSandboxTables } from "./test_database";

let db: Database.Database;

beforeEach(() => {
  db = new Database(":memory:");
  createSandboxTables(db, [
    [1, "SA", "500000001", "1001", "pw-1"],
    [2, "EG", "0100000002", "1002", "pw-2"],
    [3, "SA", "500000003", "1003", ""],
    [4, "XX", "500000004", "1004", "pw-4"],
  ]);
  ensureSipSchema(db);
});

describe("ensureSipSchema", () => {
  it("gives Kamailio every subscriber that has SIP credentials, and no other", () => {
    expect(db.prepare("SELECT username, domain, password FROM kam_subscriber ORDER BY username").all()).toEqual([
      { username: "1001", domain: "localhost", password: "pw-1" },
      { username: "1002", domain: "localhost", password: "pw-2" },
      { username: "1004", domain: "localhost", password: "pw-4" },
    ]);
  });

  it("maps the international form of each number to its extension, without a national zero", () => {
    const aliases = db.prepare("SELECT alias_username, username FROM kam_dial_alias ORDER BY username").all();
    expect(aliases).toEqual([
      { alias_username: "00966500000001", username: "1001" },
      { alias_username: "0020100000002", username: "1002" },
      { alias_username: "00966500000003", username: "1003" },
    ]);
  });

  it("can run again on a database that holds records and leaves the sandbox's rows alone", () => {
    db.prepare(
      `INSERT INTO sip_call_records (call_id, from_extension, dialled, started_at, ended_at, sip_code)
       VALUES ('c1', '1001', '1002', 1, 2, 486)`,
    ).run();
    ensureSipSchema(db);
    expect(db.prepare("SELECT count(*) AS n FROM sip_call_records").get()).toEqual({ n: 1 });
    expect(db.prepare("SELECT count(*) AS n FROM subscribers").get()).toEqual({ n: 4 });
    db.prepare("UPDATE subscribers SET sip_password = 'changed' WHERE id = 1").run();
    expect(db.prepare("SELECT password FROM kam_subscriber WHERE username = '1001'").get()).toEqual({ password: "changed" });
  });
});
