// Opening, migrating and reopening the database.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createSubscriber } from "./admin";
import { openDatabase, SCHEMA_VERSION } from "./database";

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
    db.prepare("UPDATE schema_version SET version = ?").run(SCHEMA_VERSION + 1);
    db.close();
    expect(() => openDatabase(path)).toThrow(/newer/);
  });

  it("keeps the constraints the SIP server and the money rely on", () => {
    const db = openDatabase(join(dir, "c", "kiv.sqlite"));
    const a = createSubscriber(db, { countryCode: "SA", phoneNumber: "500000001", pin: "482915" });
    expect(() => db.prepare("UPDATE subscribers SET balance_seconds = -1 WHERE id = ?").run(a.userId)).toThrow(/CHECK/);
    expect(() => createSubscriber(db, { countryCode: "SA", phoneNumber: "0500000001", pin: "482915" })).toThrow(/already exists/);
    expect(() => createSubscriber(db, { countryCode: "SA", phoneNumber: "500000002", sipExtension: a.sipExtension })).toThrow(/taken/);
    db.close();
  });
});
