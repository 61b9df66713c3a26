// Settling ended calls, with fabricated call records (no SIP server needed).

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createSubscriber } from "./admin";
import { callHistoryOf } from "./call_history";
import { openDatabase, type Db } from "./database";
import { chargeFor, settleEndedCall, settleEndedCalls, settlePending } from "./settlement";
import type { EndedCall } from "./sip/kamailio";

/**
 * Feeds made-up records of ended calls to the settlement code and checks the resulting balances,
 * history rows and notices. `subscriber` creates an account, `call` builds a record between
 * extensions, and after settling the tests read the outcome back from the database. The
 * `chargeFor` tests need no database, as they check only the arithmetic, and the last group covers
 * how a collector's records are taken over in one transaction. Balances and costs are in seconds.
 */
let db: Db;
beforeEach(() => {
  // A new in-memory database for each test, so phone numbers can repeat, as they do in the table
  // of SIP codes below.
  db = openDatabase(":memory:");
});
afterEach(() => db.close());

/**
 * `balance` is in seconds. The result has two ids that are easily confused: call records name the
 * `sipExtension`, while balances, history and notices are looked up by `userId`.
 */
function subscriber(phone: string, balance: number, billing: "second" | "minute" = "second") {
  return createSubscriber(db, { countryCode: "SA", phoneNumber: phone, pin: "482915", balanceSeconds: balance, billing });
}

const balanceOf = (id: number) => (db.prepare("SELECT balance_seconds AS b FROM subscribers WHERE id = ?").get(id) as { b: number }).b;
/**
 * Sorted by id, so index 1 is the second notice posted.
 */
const notificationsOf = (id: number) =>
  db.prepare("SELECT kind, message FROM notifications WHERE subscriber_id = ? ORDER BY id").all(id) as { kind: string; message: string }[];

/**
 * `answeredSeconds` counts from the answer, not from the start, and null means nobody answered.
 * With 75 the call starts at 14:00:00, is answered at 14:00:05 and ends at 14:01:20, so a test
 * charging 75 also shows that the ringing is free. An unanswered call ends after 20 seconds with
 * 487.
 */
function call(from: string, to: string | null, answeredSeconds: number | null, extra: Partial<EndedCall> = {}): EndedCall {
  const started = Date.parse("2026-03-05T14:00:00Z");
  const answered = answeredSeconds === null ? null : started + 5000;
  const ended = answered === null || answeredSeconds === null ? started + 20000 : answered + answeredSeconds * 1000;
  // `extra` is spread last, so a test can override any field. The random callId matters because a
  // call is settled only once.
  return {
    callId: `call-${Math.random().toString(36).slice(2)}`,
    fromExtension: from,
    toExtension: to,
    dialled: to ?? "00966599999999",
    startedAt: new Date(started).toISOString(),
    answeredAt: answered === null ? null : new Date(answered).toISOString(),
    endedAt: new Date(ended).toISOString(),
    sipCode: answered === null ? 487 : 200,
    ...extra,
  };
}

describe("chargeFor", () => {
  // A started second counts in full: 75,200 ms is 76 s. By the minute, 61 s becomes 2 minutes and
  // costs 120, while exactly 60 s stays at 1. Zero length costs nothing, so there is no minimum of
  // one minute. For billing by the second, `billedMinutes` holds the full minutes only, 1 for 75
  // s.
  it.each([
    [75_000, "second", { durationSeconds: 75, billedMinutes: 1, billedSeconds: 75, billedExact: true, costSeconds: 75 }],
    [75_200, "second", { durationSeconds: 76, billedMinutes: 1, billedSeconds: 76, billedExact: true, costSeconds: 76 }],
    [61_000, "minute", { durationSeconds: 61, billedMinutes: 2, billedSeconds: null, billedExact: false, costSeconds: 120 }],
    [60_000, "minute", { durationSeconds: 60, billedMinutes: 1, billedSeconds: null, billedExact: false, costSeconds: 60 }],
    [0, "minute", { durationSeconds: 0, billedMinutes: 0, billedSeconds: null, billedExact: false, costSeconds: 0 }],
  ] as const)("%i ms billed by the %s", (ms, billing, expected) => {
    expect(chargeFor(1_000_000, 1_000_000 + ms, billing)).toEqual(expected);
  });

  // The last row fixes the order of the steps: 61 s is first rounded to 2 minutes, 120 s, and then
  // multiplied by 1.5 to give 180. The result is a whole number too: 1 s at 2.5 costs 3.
  it.each([
    [60_000, "second", 2, 120],
    [1_000, "second", 2.5, 3],
    [10_000, "second", 1.5, 15],
    [61_000, "minute", 1.5, 180],
  ] as const)("%i ms billed by the %s at %s seconds per second costs %i seconds", (ms, billing, rate, cost) => {
    expect(chargeFor(1_000_000, 1_000_000 + ms, billing, rate).costSeconds).toBe(cost);
  });

  it("an unanswered call costs nothing", () => {
    expect(chargeFor(null, 5000, "minute").costSeconds).toBe(0);
  });
});

describe("settleEndedCall", () => {
  it("charges the caller to the second and writes both parties' history", () => {
    const a = subscriber("500000101", 1000);
    const b = subscriber("500000102", 50);
    // `dialled` differs from the extension here, to show that the caller's history keeps the
    // number as dialled.
    settleEndedCall(db, call(a.sipExtension, b.sipExtension, 75, { dialled: "00966500000102" }));
    expect(balanceOf(a.userId)).toBe(925);
    expect(balanceOf(b.userId)).toBe(50);
    expect(callHistoryOf(db, a.userId, 50)).toEqual([
      expect.objectContaining({
        direction: "outgoing",
        destination: "00966500000102",
        status: "answered",
        startedAt: "2026-03-05T14:00:00Z",
        durationSeconds: 75,
        billedMinutes: 1,
        billedSeconds: 75,
        billedExact: true,
      }),
    ]);
    // The callee sees the caller's phone number, not the extension from the record, and pays
    // nothing.
    expect(callHistoryOf(db, b.userId, 50)).toEqual([
      expect.objectContaining({ direction: "incoming", destination: "+966500000101", status: "answered", durationSeconds: 75 }),
    ]);
  });

  it("bills a minute caller by whole minutes, rounding up, without billedSeconds", () => {
    const a = subscriber("500000111", 1000, "minute");
    settleEndedCall(db, call(a.sipExtension, null, 61, { sipCode: 200 }));
    expect(balanceOf(a.userId)).toBe(880);
    const [row] = callHistoryOf(db, a.userId, 50);
    expect(row).toMatchObject({ billedMinutes: 2, billedExact: false });
    // The property must be absent, although `chargeFor` returns null for it.
    expect(row).not.toHaveProperty("billedSeconds");
  });

  it("settles each call once", () => {
    const a = subscriber("500000121", 1000);
    const c = call(a.sipExtension, null, 30);
    // The repeat is tried both within one batch and in a later call. Neither may charge again, so
    // 1000 drops by 30 just once, and the later call returns null instead of throwing.
    expect(settleEndedCalls(db, [c, c])).toHaveLength(1);
    expect(settleEndedCall(db, c)).toBeNull();
    expect(balanceOf(a.userId)).toBe(970);
    expect(callHistoryOf(db, a.userId, 50)).toHaveLength(1);
  });

  it("never takes the balance below 0", () => {
    const a = subscriber("500000131", 40);
    settleEndedCall(db, call(a.sipExtension, null, 600));
    expect(balanceOf(a.userId)).toBe(0);
    // Only the deduction stops at 0; the history still shows the full 600 seconds.
    expect(callHistoryOf(db, a.userId, 50)[0].billedSeconds).toBe(600);
  });

  // The SIP code decides what the caller sees, while the callee's row reads "unanswered" whichever
  // code ended the call.
  it.each([
    [487, "unanswered"],
    [408, "unanswered"],
    [480, "unanswered"],
    [486, "busy"],
    [603, "declined"],
    [404, "failed"],
    [503, "failed"],
  ])("an unanswered call ending with %i is %s for the caller, missed for the callee, and free", (sipCode, status) => {
    const a = subscriber("500000141", 500);
    const b = subscriber("500000142", 500);
    settleEndedCall(db, call(a.sipExtension, b.sipExtension, null, { sipCode }));
    expect(balanceOf(a.userId)).toBe(500);
    expect(callHistoryOf(db, a.userId, 50)[0]).toMatchObject({ status, billedMinutes: 0, durationSeconds: 0 });
    expect(callHistoryOf(db, b.userId, 50)[0]).toMatchObject({ direction: "incoming", status: "unanswered" });
  });

  // The balance goes 400, 301, 300, 240, 0. The first notice comes on reaching 300, not only below
  // it; at 240 it is not repeated, and 0 brings a second one with its own text.
  it("posts a low-balance notice when the balance falls to 300 seconds, and when it runs out", () => {
    const a = subscriber("500000151", 400);
    settleEndedCall(db, call(a.sipExtension, null, 99));
    expect(notificationsOf(a.userId)).toEqual([]);
    settleEndedCall(db, call(a.sipExtension, null, 1));
    expect(notificationsOf(a.userId)).toEqual([{ kind: "low_balance", message: "Only 5 min 0 sec left. Recharge to keep calling." }]);
    settleEndedCall(db, call(a.sipExtension, null, 60));
    expect(notificationsOf(a.userId)).toHaveLength(1);
    settleEndedCall(db, call(a.sipExtension, null, 900));
    expect(notificationsOf(a.userId)[1]).toEqual({ kind: "low_balance", message: "Your balance is used up. Recharge to keep calling." });
  });

  it("reads moments without a zone as UTC and epoch seconds", () => {
    const a = subscriber("500000161", 1000);
    // Three notations in one record: a space and no zone, epoch seconds as text, and a "T" without
    // a zone. JavaScript reads a date-time without a zone as local time, so UTC has to be applied
    // explicitly. Answered at 14:00:10 and ended at 14:00:40 gives 30 seconds.
    settleEndedCall(db, {
      callId: "plain-times",
      fromExtension: a.sipExtension,
      toExtension: null,
      dialled: "1999",
      startedAt: "2026-03-05 14:00:00",
      answeredAt: String(Date.parse("2026-03-05T14:00:10Z") / 1000),
      endedAt: "2026-03-05T14:00:40",
      sipCode: 200,
    });
    expect(callHistoryOf(db, a.userId, 50)[0]).toMatchObject({ startedAt: "2026-03-05T14:00:00Z", durationSeconds: 30 });
    expect(balanceOf(a.userId)).toBe(970);
  });

  it("records a call from an unknown extension as settled without touching anyone", () => {
    const b = subscriber("500000171", 100);
    // The result is an object, not null, so the call counts as settled even with nobody to charge.
    // With no subscriber behind it, the bare extension is shown to the callee.
    expect(settleEndedCall(db, call("9999", b.sipExtension, 20))).toMatchObject({ callerId: null, calleeId: b.userId });
    expect(balanceOf(b.userId)).toBe(100);
    expect(callHistoryOf(db, b.userId, 50)[0]).toMatchObject({ direction: "incoming", destination: "9999" });
  });
});

describe("settlePending", () => {
  it("settles what the collector hands over, in the collector's transaction", () => {
    const a = subscriber("500000181", 1000);
    // `taken` plays the collector's own bookkeeping, so the test can see whether its writes are
    // undone together with the settlement.
    db.exec("CREATE TABLE taken (call_id TEXT)");
    const collect = (calls: EndedCall[]) => (d: Db) => {
      for (const c of calls) d.prepare("INSERT INTO taken VALUES (?)").run(c.callId);
      return calls;
    };
    expect(settlePending(db, collect([call(a.sipExtension, null, 10)]))).toHaveLength(1);
    expect(balanceOf(a.userId)).toBe(990);

    // From here each history insert fails, which happens after the collector has already written
    // to `taken`.
    db.exec("CREATE TRIGGER history_fails BEFORE INSERT ON call_history BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    expect(() => settlePending(db, collect([call(a.sipExtension, null, 10)]))).toThrow(/disk full/);
    // Still the one row from the first run: the failed run's row was rolled back, so its call is
    // not lost to a later attempt, and the balance stays at 990.
    expect(db.prepare("SELECT COUNT(*) AS n FROM taken").get()).toEqual({ n: 1 });
    expect(balanceOf(a.userId)).toBe(990);
  });

  it("skips a malformed record instead of blocking the ones after it", () => {
    const a = subscriber("500000191", 1000);
    // The broken record comes first on purpose, as the good one behind it must still be settled.
    // Unlike the database failure above, a bad record does not make the whole run throw.
    const broken = { ...call(a.sipExtension, null, 10), callId: null as unknown as string };
    expect(settlePending(db, () => [broken, call(a.sipExtension, null, 10)])).toHaveLength(1);
    expect(balanceOf(a.userId)).toBe(990);
  });
});
