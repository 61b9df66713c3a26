// The demo data works as printed, is the same on every machine, and is the README's.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { activate, login, redeemRecovery } from "./accounts";
import { openDatabase } from "./database";
import { billsOf, plansFor, summaryOf } from "./postpaid";
import { redeemCard } from "./recharge";
import { describeDemoSheet, readDemoSheet, seedDemoData, spentDemoCodes } from "./seed";
import { readmeCards, readmeDemoBlock, readmeLogins } from "./testing/readme_demo";

/**
 * Checks the seeded demo data by using it as a person would: signing in, activating, resetting a
 * PIN and redeeming a card. Each call of seeded() builds a new database in its own numbered folder
 * under one temporary root, which is deleted at the end. The printed sheet is compared both with a
 * second seeding and with the README block, so a change to the demo data needs the README changed
 * too.
 */
const root = mkdtempSync(join(tmpdir(), "kiv-seed-test-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let folders = 0;

function seeded() {
  const dir = join(root, `data-${++folders}`);
  const db = openDatabase(join(dir, "kiv.sqlite"));
  seedDemoData(db, dir);
  // The sheet is read back from the written file, so the JSON round trip is tested along with the
  // seeding.
  return { db, sheet: readDemoSheet(dir)! };
}

describe("seedDemoData", () => {
  it("makes the printed logins, codes, cards, plans and bills work; what was used is marked so", async () => {
    const { db, sheet } = seeded();
    // Relies on the order in which the seed adds its subscribers.
    const [caller, callee, fresh, postpaid, overdue, forgetful] = sheet.subscribers;
    // Taken before anything is used: a fresh seed must show no code or card as spent.
    expect(describeDemoSheet(sheet, spentDemoCodes(db, sheet)).join("\n")).not.toContain("(used)");

    // The other two subscribers have no printed PIN; they are signed in further down through their
    // activation and recovery codes.
    for (const s of [caller, callee, postpaid, overdue]) {
      expect((await login(db, { countryCode: s.countryCode, phoneNumber: s.phoneNumber, pin: s.pin! })).userId).toBe(s.userId);
    }
    expect(caller.sipExtension).not.toBe(callee.sipExtension);
    expect((await activate(db, { countryCode: "SA", phoneNumber: fresh.phoneNumber, activationCode: fresh.activationCode!, pin: "592816" })).userId).toBe(
      fresh.userId,
    );
    await redeemRecovery(db, { countryCode: "SA", phoneNumber: forgetful.phoneNumber, recoveryCode: forgetful.recoveryCode!, newPin: "730418" });
    expect((await login(db, { countryCode: "SA", phoneNumber: forgetful.phoneNumber, pin: "730418" })).userId).toBe(forgetful.userId);
    expect(sheet.cards).toHaveLength(3);
    expect(redeemCard(db, caller.userId, sheet.cards[0].code).amountAdded).toBe(sheet.cards[0].seconds);

    expect(plansFor(db, postpaid.userId).length).toBeGreaterThan(0);
    // An array of one element means exactly one bill, the one the seeded plan purchase leaves
    // open.
    expect(billsOf(db, postpaid.userId)).toEqual([expect.objectContaining({ status: "open" })]);
    expect(summaryOf(db, postpaid.userId)).toMatchObject({ enabled: true, overdue: false });
    // The late bill of 4500 less the payment of 1000 leaves 3500.
    expect(summaryOf(db, overdue.userId)).toMatchObject({ overdue: true, overdueAmountMinor: 3500 });
    // A subscriber never enrolled as postpaid has no summary at all.
    expect(summaryOf(db, caller.userId)).toBeNull();

    const marked = describeDemoSheet(sheet, spentDemoCodes(db, sheet));
    // Exactly the three things used above may be marked, in the order the sheet prints them. The
    // card line is matched in full, so its 600 seconds must read "10 minutes".
    expect(marked.filter((line) => line.includes("(used)"))).toEqual([
      expect.stringContaining(`activation code ${fresh.activationCode} (used)`),
      expect.stringContaining(`recovery code ${forgetful.recoveryCode} (used)`),
      `  ${sheet.cards[0].code}  10 minutes (used)`,
    ]);
    db.close();
  });

  it("is the same in every database: the start's printout is the README's block, line for line", () => {
    const [first, second] = [seeded(), seeded()];
    // The sheets include user ids and extensions, so those must come out equal as well, not just
    // the codes.
    expect(second.sheet).toEqual(first.sheet);
    // No set of spent codes is passed, so nothing is marked and the text can equal the README's.
    expect(describeDemoSheet(first.sheet)).toEqual(readmeDemoBlock());
    for (const { db } of [first, second]) db.close();
  });

  it("prints cards in the recharge hint's form, 16 digits in groups of four", () => {
    const { db, sheet } = seeded();
    expect(sheet.cards.map((c) => c.code)).toEqual(readmeCards().map((c) => c.code));
    for (const card of sheet.cards) expect(card.code).toMatch(/^\d{4}-\d{4}-\d{4}-\d{4}$/);
    expect(readmeLogins().map((l) => l.number)).toEqual(sheet.subscribers.map((s) => s.username));
    db.close();
  });
});

describe("readmeDemoBlock", () => {
  it("reads the fenced block that starts with the demo logins, and nothing else", () => {
    // The shell block in front must be skipped, so finding just any fenced block would fail here.
    const readme = "# Kiv\n\n```sh\nscripts/start\n```\n\nIt prints:\n\n```\nDemo logins (country Saudi Arabia):\n  +966500000001   PIN 482915   SIP 1001  (x)\n```\n";
    expect(readmeDemoBlock(readme)).toEqual(["Demo logins (country Saudi Arabia):", "  +966500000001   PIN 482915   SIP 1001  (x)"]);
    expect(readmeLogins(readmeDemoBlock(readme))).toEqual([{ number: "+966500000001", secret: "PIN", code: "482915", extension: "1001" }]);
    expect(() => readmeDemoBlock("no block")).toThrow(/no fenced block/);
  });
});
