// Opening, migrating and reopening the database.

import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createSubscriber } from "./admin";
import Database from "better-sqlite3";
import { MIGRATIONS, openDatabase, SCHEMA_VERSION } from "./database";
import { SIP_TABLES_MIGRATION } from "./sip/sip_schema";

/**
 * One temporary folder for the whole file. Each test opens its database in a subfolder of its own,
 * a to d, so no test sees another's rows.
 */
const dir = mkdtempSync(join(tmpdir(), "kiv-db-test-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("openDatabase", () => {
  it("creates the schema in WAL mode with the nine countries, and reopens without losing data", () => {
    const path = join(dir, "a", "kiv.sqlite");
    const db = openDatabase(path);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.prepare("SELECT version FROM schema_version").all()).toEqual([{ version: SCHEMA_VERSION }]);
    expect(db.prepare("SELECT code, dial FROM countries ORDER BY code").all()).toEqual([
      { code: "AE", dial: "971" },
      { code: "AO", dial: "244" },
      { code: "EG", dial: "20" },
      { code: "ET", dial: "251" },
      { code: "KE", dial: "254" },
      { code: "QA", dial: "974" },
      { code: "SA", dial: "966" },
      { code: "SD", dial: "249" },
      { code: "UG", dial: "256" },
    ]);
    // Gives the reopening something to lose. The second opening must also skip the country seed,
    // since inserting the same codes again would break the primary key.
    createSubscriber(db, { countryCode: "SA", phoneNumber: "500000001", pin: "482915" });
    db.close();
    const again = openDatabase(path);
    expect(again.prepare("SELECT COUNT(*) AS n FROM subscribers").get()).toEqual({ n: 1 });
    expect(again.prepare("SELECT COUNT(*) AS n FROM countries").get()).toEqual({ n: 9 });
    again.close();
  });

  it("refuses a database made by a newer sandbox", () => {
    const path = join(dir, "b", "kiv.sqlite");
    const db = openDatabase(path);
    // One above the known version is enough to make migrate throw, which it does before it runs
    // any migration.
    db.prepare("UPDATE schema_version SET version = ?").run(SCHEMA_VERSION + 1);
    db.close();
    expect(() => openDatabase(path)).toThrow(/newer/);
  });

  it("keeps the constraints the SIP server and the money rely on", () => {
    const db = openDatabase(join(dir, "c", "kiv.sqlite"));
    const a = createSubscriber(db, { countryCode: "SA", phoneNumber: "500000001", pin: "482915" });
    // Plain SQL goes past createSubscriber, so this shows that the table's own CHECK refuses a
    // negative balance.
    expect(() => db.prepare("UPDATE subscribers SET balance_seconds = -1 WHERE id = ?").run(a.userId)).toThrow(/CHECK/);
    // The same number with its leading zero has to be recognised as the subscriber created above.
    expect(() => createSubscriber(db, { countryCode: "SA", phoneNumber: "0500000001", pin: "482915" })).toThrow(/already exists/);
    expect(() => createSubscriber(db, { countryCode: "SA", phoneNumber: "500000002", sipExtension: a.sipExtension })).toThrow(/taken/);
    db.close();
  });

  it("brings a database of the first version, whose SIP tables the SIP module made itself, up to date", () => {
    const path = join(dir, "d", "kiv.sqlite");
    // The plain better-sqlite3 constructor below does not create folders, unlike openDatabase.
    mkdirSync(join(dir, "d"));
    const old = new Database(path);
    old.exec(MIGRATIONS[0]!);
    old.exec("CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (1);");
    // Countries are seeded only when migrating from version 0. This file starts at version 1, so
    // the row that the subscriber refers to is put in by hand.
    old.exec("INSERT INTO countries (code, dial) VALUES ('SA', '966')");
    // The tables exist although the version still says 1. The migration will therefore run this
    // same SQL a second time, which must neither fail nor lose the call record inserted next.
    old.exec(SIP_TABLES_MIGRATION);
    old.prepare(
      `INSERT INTO sip_call_records (call_id, from_extension, dialled, started_at, ended_at, sip_code) VALUES ('c1', '1001', '1002', 1, 2, 486)`,
    ).run();
    old.prepare(
      `INSERT INTO subscribers (country_code, phone_number, username, sip_extension, sip_password, created_at)
       VALUES ('SA', '500000001', '+966500000001', '1001', 'pw', '2024-01-01T00:00:00Z')`,
    ).run();
    // Leaves out last_used_ms, because that column only comes with a later migration.
    old.prepare("INSERT INTO account_tokens (subscriber_id, token_hash, created_at) VALUES (1, 'ab', '2024-01-01T00:00:00Z')").run();
    old.close();

    // Starts at version 1, so every entry after the first is run.
    const db = openDatabase(path);
    expect(db.prepare("SELECT version FROM schema_version").get()).toEqual({ version: SCHEMA_VERSION });
    expect(db.prepare("SELECT call_id, sip_code FROM sip_call_records").all()).toEqual([{ call_id: "c1", sip_code: 486 }]);
    // The username here is the SIP extension 1001, not the subscriber's international number. The
    // available seconds are 0 because the balance was left at its default.
    expect(db.prepare("SELECT username, available_seconds, overdue FROM kam_caller_credit").all()).toEqual([
      { username: "1001", available_seconds: 0, overdue: 0 },
    ]);
    // A token from before its last use was recorded counts as used at the migration.
    const token = db.prepare("SELECT last_used_ms FROM account_tokens").get() as { last_used_ms: number };
    // The migration stores whole seconds times 1000, so the value can lie almost a second behind
    // the clock; the margin covers that and the running time.
    expect(Math.abs(token.last_used_ms - Date.now())).toBeLessThan(5000);
    db.close();
  });
});
