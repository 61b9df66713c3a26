/*
 * Checks the database views through which Kamailio sees subscribers, dial aliases, caller numbers
 * and credit, without running Kamailio. Each test changes the underlying tables through SQL or the
 * admin functions and then queries a view, so it also shows that the views follow such changes at
 * once. The overdue cases put the same bills through the SQL view and through the postpaid
 * summary, because the rule is written in both places and the two must agree.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { addBill, addPayment, enablePostpaid } from "../admin";
import { openDatabase, type Db } from "../database";
import { riyadhDay } from "../dates";
import { summaryOf } from "../postpaid";
import { addSipSubscribers } from "../testing/sip_subscribers";

let db: Db;

// A new in-memory database for each test, so the passwords, numbers and bills one test changes do
// not reach the next.
beforeEach(() => {
  db = openDatabase(":memory:");
  addSipSubscribers(db, [
    { countryCode: "SA", phoneNumber: "500000001", extension: "1001" },
    { countryCode: "EG", phoneNumber: "100000002", extension: "1002" },
    { countryCode: "SA", phoneNumber: "500000003", extension: "1003" },
  ]);
});

describe("what Kamailio reads", () => {
  it("gives Kamailio every subscriber that has SIP credentials, and no other", () => {
    // An empty password counts as having no credentials: the row stays in subscribers, but the
    // view drops 1003.
    db.prepare("UPDATE subscribers SET sip_password = '' WHERE sip_extension = '1003'").run();
    const rows = db.prepare("SELECT username, domain, password FROM kam_subscriber ORDER BY username").all() as { username: string; password: string }[];
    expect(rows.map((r) => r.username)).toEqual(["1001", "1002"]);
    const stored = db.prepare("SELECT sip_password FROM subscribers WHERE sip_extension = '1001'").get() as { sip_password: string };
    expect(rows[0]).toEqual({ username: "1001", domain: "localhost", password: stored.sip_password });
    // The second read must show the new password with no refresh step in between, since the view
    // holds no copy of it.
    db.prepare("UPDATE subscribers SET sip_password = 'changed' WHERE sip_extension = '1001'").run();
    expect(db.prepare("SELECT password FROM kam_subscriber WHERE username = '1001'").get()).toEqual({ password: "changed" });
  });

  it("maps the international form of each number to its extension, also one stored with a national zero", () => {
    // The view cuts the one leading zero before adding the prefix: "0100000002" becomes
    // "100000002", and "00" + "20" + that gives "0020100000002". Keeping the zero would make an
    // alias that no correctly dialled number matches.
    db.prepare("UPDATE subscribers SET phone_number = '0100000002' WHERE sip_extension = '1002'").run();
    const aliases = db.prepare("SELECT alias_username, username FROM kam_dial_alias ORDER BY username").all();
    expect(aliases).toEqual([
      { alias_username: "00966500000001", username: "1001" },
      { alias_username: "0020100000002", username: "1002" },
      { alias_username: "00966500000003", username: "1003" },
    ]);
  });

  it("presents each caller by its phone number in international form, the national zero left out", () => {
    db.prepare("UPDATE subscribers SET phone_number = '0100000002' WHERE sip_extension = '1002'").run();
    // Without a phone number the subscriber keeps its row, with a null caller_number, and so can
    // still log in. The alias view, by contrast, leaves such a subscriber out.
    db.prepare("UPDATE subscribers SET phone_number = '' WHERE sip_extension = '1003'").run();
    const rows = db.prepare("SELECT username, caller_number FROM kam_subscriber ORDER BY username").all();
    expect(rows).toEqual([
      { username: "1001", caller_number: "+966500000001" },
      { username: "1002", caller_number: "+20100000002" },
      { username: "1003", caller_number: null },
    ]);
  });
});

describe("kam_caller_credit", () => {
  // Reads the view afresh at each call. SQLite has no boolean type, so overdue arrives as 0 or 1.
  const credit = (ext: string) =>
    db.prepare("SELECT available_seconds AS available, overdue FROM kam_caller_credit WHERE username = ?").get(ext) as {
      available: number;
      overdue: number;
    };

  it("leaves out the seconds that answered calls in progress have taken, never below 0", () => {
    expect(credit("1001")).toEqual({ available: 600, overdue: 0 });
    // Both calls share the start time 1 and differ in call_id, which together form the table's
    // key. What counts against the balance is limit_seconds, the time allowed to the call, not the
    // time it has used.
    const answered = db.prepare(
      `INSERT INTO sip_answered_calls (call_id, started_at, from_extension, to_extension, dialled, answered_at, limit_seconds)
       VALUES (?, 1, '1001', '1002', '1002', 2, ?)`,
    );
    answered.run("a", 450);
    expect(credit("1001").available).toBe(150);
    // The two calls now hold 450 + 400 = 850 s of a balance of 600; the difference of -250 is
    // raised to 0.
    answered.run("b", 400);
    expect(credit("1001").available).toBe(0);
    // The call's end record frees its seconds, less the 28 s it cost until it is settled.
    db.prepare(
      `INSERT INTO sip_call_records (call_id, from_extension, to_extension, dialled, started_at, answered_at, ended_at, sip_code)
       VALUES ('a', '1001', '1002', '1002', 1, 2, 30, 200)`,
    ).run();
    // The end record has the same call_id and start time as call a, so the trigger deletes that
    // row and its 450 s. What remains is 600 - 400 for call b - 28 for the talk from 2 to 30 =
    // 172.
    expect(credit("1001").available).toBe(172);
    // Only the caller's seconds are held: 1002 is the callee in both calls and keeps its full
    // balance.
    expect(credit("1002").available).toBe(600);
  });

  // The same bills through both rules: the SQL view and the summary the app is shown.
  it.each<[string, (userId: number) => void, boolean]>([
    ["no bills", () => {}, false],
    ["an unpaid bill due today", (u) => addBill(db, u, { period: "2030-01", amountMinor: 500, dueDate: riyadhDay() }), false],
    ["an unpaid bill due yesterday", (u) => addBill(db, u, { period: "2020-01", amountMinor: 500, dueDate: "2020-02-15" }), true],
    ["a past bill paid in full", (u) => {
      const bill = addBill(db, u, { period: "2020-01", amountMinor: 500, dueDate: "2020-02-15" });
      // Full payment brings the remainder to 0, and a bill without a remainder is not overdue
      // however old its due date is.
      addPayment(db, u, { amountMinor: 500, billId: bill.billId });
    }, false],
    ["a past bill paid in part", (u) => {
      const bill = addBill(db, u, { period: "2020-01", amountMinor: 500, dueDate: "2020-02-15" });
      // One minor unit stays unpaid (500 - 499), which is enough to make the account overdue.
      addPayment(db, u, { amountMinor: 499, billId: bill.billId });
    }, true],
    ["a past bill of 0", (u) => addBill(db, u, { period: "2020-01", amountMinor: 0, dueDate: "2020-02-15" }), false],
  ])("marks an account overdue as the summary does: %s", (_case, arrange, overdue) => {
    const userId = (db.prepare("SELECT id FROM subscribers WHERE sip_extension = '1001'").get() as { id: number }).id;
    enablePostpaid(db, userId, { creditLimitMinor: 10000 });
    // The case's function runs here, not when the table is built, so "due today" is worked out
    // just before the comparison. Both rules must treat the due date itself as still in time.
    arrange(userId);
    // If there were no summary this would be undefined, which fails the cases that expect false as
    // well.
    expect(summaryOf(db, userId)?.overdue).toBe(overdue);
    expect(credit("1001").overdue).toBe(overdue ? 1 : 0);
  });
});
