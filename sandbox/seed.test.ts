// The demo data works as printed.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { activate, login } from "./accounts";
import { openDatabase } from "./database";
import { billsOf, plansFor, summaryOf } from "./postpaid";
import { redeemCard } from "./recharge";
import { describeDemoSheet, readDemoSheet, seedDemoData } from "./seed";

/**
 * The database file and the sheet file share this temporary folder, so one recursive removal after
 * the tests clears both.
 */
const dir = mkdtempSync(join(tmpdir(), "kiv-seed-test-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("seedDemoData", () => {
  it("makes the printed logins, cards, plans and bills work", async () => {
    const db = openDatabase(join(dir, "kiv.sqlite"));
    seedDemoData(db, dir);
    // Reads the sheet back from disk instead of using the returned object, so writing and parsing
    // are tested too.
    const sheet = readDemoSheet(dir)!;
    // Works by position: the order is the one in which seedRows adds the subscribers.
    const [caller, callee, fresh, postpaid, overdue] = sheet.subscribers;

    // The fresh account is left out because it has no PIN until activate sets one below.
    for (const s of [caller, callee, postpaid, overdue]) {
      expect((await login(db, { countryCode: s.countryCode, phoneNumber: s.phoneNumber, pin: s.pin! })).userId).toBe(s.userId);
    }
    expect(caller.sipExtension).not.toBe(callee.sipExtension);
    expect((await activate(db, { countryCode: "SA", phoneNumber: fresh.phoneNumber, activationCode: fresh.activationCode!, pin: "592816" })).userId).toBe(
      fresh.userId,
    );
    expect(sheet.cards).toHaveLength(3);
    expect(redeemCard(db, caller.userId, sheet.cards[0].code).amountAdded).toBe(sheet.cards[0].seconds);

    expect(plansFor(db, postpaid.userId).length).toBeGreaterThan(0);
    // toEqual on the array demands exactly one bill, the one from the seeded plan purchase.
    expect(billsOf(db, postpaid.userId)).toEqual([expect.objectContaining({ status: "open" })]);
    expect(summaryOf(db, postpaid.userId)).toMatchObject({ enabled: true, overdue: false });
    // 4500 billed less 1000 paid leaves 3500.
    expect(summaryOf(db, overdue.userId)).toMatchObject({ overdue: true, overdueAmountMinor: 3500 });
    // Postpaid was not enabled for the caller, so there is no summary.
    expect(summaryOf(db, caller.userId)).toBeNull();

    const text = describeDemoSheet(sheet).join("\n");
    expect(text).toContain("+966500000001");
    expect(text).toContain(`PIN ${caller.pin}`);
    expect(text).toContain(`activation code ${fresh.activationCode}`);
    db.close();
  });
});
