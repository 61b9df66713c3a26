// GET …/postpaid/bills, …/bills/{id}, …/plans and POST …/postpaid/purchase.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addBill, addPayment, addPlan, dayFromToday, enablePostpaid, reversePayment } from "./admin";
import { defaultDueDate, riyadhPeriod } from "./dates";
import { signedInSubscriber, startTestSandbox, type TestSandbox } from "./testing/test_helpers";

let t: TestSandbox;
/**
 * Plan ids shared by the tests. They are filled in beforeAll, so they can be read inside a test
 * but not while the test tables are being built.
 */
let plans: { small: number; big: number; other: number };
beforeAll(async () => {
  t = await startTestSandbox();
  // Prices are in minor units. The first two plans take the default currency, and the third is in
  // AED so that tests can check it stays hidden from accounts in another currency.
  plans = {
    small: addPlan(t.db, { name: "Starter 100", seconds: 6000, priceMinor: 1500 }).planId,
    big: addPlan(t.db, { name: "Max 1000", seconds: 60000, priceMinor: 12000 }).planId,
    other: addPlan(t.db, { name: "Dirham 50", seconds: 3000, priceMinor: 900, currencyCode: "AED" }).planId,
  };
});
afterAll(() => t.close());

/**
 * The credit limit is in minor units while the balance is in seconds, so the defaults mean 10000
 * of credit and 100 seconds of talk time.
 */
async function postpaidUser(limit = 10000, balance = 100) {
  const a = await signedInSubscriber(t, { balance });
  enablePostpaid(t.db, a.userId, { creditLimitMinor: limit });
  return a;
}

const get = (a: { userId: number; token: string }, path: string) =>
  t.call("GET", `/my-account/${a.userId}/postpaid${path}`, { token: a.token, headers: { "X-KIV-App": "0.1.0+3" } });
const buy = (a: { userId: number; token: string }, planId: unknown, requestKey: unknown) =>
  t.call("POST", `/my-account/${a.userId}/postpaid/purchase`, { token: a.token, body: { planId, requestKey } });

let keySeq = 0;
/**
 * The counter keeps keys apart even when two are made in the same millisecond. Padding brings each
 * to 32 characters, because the endpoint refuses short keys.
 */
const newKey = () => `pp${Date.now().toString(36)}k${++keySeq}`.padEnd(32, "x");

describe("GET …/postpaid/bills", () => {
  it("lists bills newest first with their figures and status, and the summary", async () => {
    const a = await postpaidUser();
    // Three bills cover the three states: one fully paid, one past its due date with part still
    // owed, and one due today.
    const old = addBill(t.db, a.userId, { period: "2020-01", amountMinor: 3000, dueDate: "2020-02-15" });
    addPayment(t.db, a.userId, { amountMinor: 3000, billId: old.billId });
    const late = addBill(t.db, a.userId, { period: "2020-02", amountMinor: 2500, dueDate: dayFromToday(-1) });
    const paid = addPayment(t.db, a.userId, { amountMinor: 1000, billId: late.billId });
    addPayment(t.db, a.userId, { amountMinor: 700, billId: late.billId });
    // Reversing the 1000 payment leaves only the 700 on this bill, so 2500 - 700 = 1800 remains.
    reversePayment(t.db, paid.paymentId);
    // A bill due today is still open; it becomes overdue only once the due date has passed, as
    // with the bill due yesterday.
    addBill(t.db, a.userId, { period: "2020-03", amountMinor: 400, dueDate: dayFromToday(0) });

    const reply = await get(a, "/bills");
    expect(reply.status).toBe(200);
    expect(reply.json.success).toBe(true);
    expect(reply.json.bills).toEqual([
      { id: expect.any(Number), period: "2020-03", totalMinor: 400, paidMinor: 0, remainingMinor: 400, dueDate: dayFromToday(0), status: "open" },
      { id: late.billId, period: "2020-02", totalMinor: 2500, paidMinor: 700, remainingMinor: 1800, dueDate: dayFromToday(-1), status: "overdue" },
      { id: old.billId, period: "2020-01", totalMinor: 3000, paidMinor: 3000, remainingMinor: 0, dueDate: "2020-02-15", status: "paid" },
    ]);
    // Outstanding adds up what remains on the unpaid bills, 400 + 1800 = 2200, and available
    // credit is the limit less that, 10000 - 2200 = 7800. The next due date is the earliest one
    // still unpaid, even though it lies in the past.
    expect(reply.json.summary).toMatchObject({
      enabled: true,
      overdue: true,
      overdueAmountMinor: 1800,
      outstandingMinor: 2200,
      availableCreditMinor: 7800,
      nextDueDate: dayFromToday(-1),
    });
  });

  it("answers an empty list without a summary for an account that has no postpaid credit", async () => {
    const a = await signedInSubscriber(t);
    // The exact match also proves that the summary key is left out, not sent as null.
    expect((await get(a, "/bills")).json).toEqual({ success: true, bills: [] });
  });
});

describe("GET …/postpaid/bills/{id}", () => {
  it("answers the bill's purchases and payments, reversed ones marked", async () => {
    const a = await postpaidUser();
    const key = newKey();
    const bought = (await buy(a, plans.small, key)).json;
    // The purchase itself created this bill, as the account had none before, so it is the first
    // and only entry.
    const bill = (await get(a, "/bills")).json.bills[0];
    const pay = addPayment(t.db, a.userId, { amountMinor: 500, billId: bill.id });
    reversePayment(t.db, pay.paymentId);

    const reply = await get(a, `/bills/${bill.id}`);
    expect(reply.status).toBe(200);
    expect(reply.json.success).toBe(true);
    expect(reply.json.purchases).toEqual([
      { id: bought.purchaseId, planName: "Starter 100", priceMinor: 1500, seconds: 6000, createdAt: expect.stringMatching(/Z$/) },
    ]);
    // A reversed payment stays in the list with its original amount and a flag, while the bill's
    // paid figure goes back to 0.
    expect(reply.json.payments).toEqual([{ id: pay.paymentId, amountMinor: 500, reversed: true, receivedAt: expect.stringMatching(/Z$/) }]);
    expect(reply.json.bill).toMatchObject({ id: bill.id, totalMinor: 1500, paidMinor: 0, remainingMinor: 1500 });
  });

  it("answers 404 for an unknown bill and for another user's bill", async () => {
    const a = await postpaidUser();
    const b = await postpaidUser();
    const theirs = addBill(t.db, b.userId, { period: "2021-05", amountMinor: 100 });
    // Another user's bill and an id that does not exist get the same status and text, so the reply
    // does not reveal that the bill exists.
    for (const id of [theirs.billId, 999999]) {
      const reply = await get(a, `/bills/${id}`);
      expect(reply.status).toBe(404);
      expect(reply.json).toMatchObject({ success: false, error: "This bill was not found." });
    }
  });
});

describe("GET …/postpaid/plans", () => {
  it("lists the plans in the account's currency with the summary and the due date of a purchase now", async () => {
    const a = await postpaidUser();
    const reply = await get(a, "/plans");
    expect(reply.status).toBe(200);
    // The AED plan is missing because this account uses the default currency.
    expect(reply.json.plans).toEqual([
      { id: plans.small, name: "Starter 100", seconds: 6000, priceMinor: 1500 },
      { id: plans.big, name: "Max 1000", seconds: 60000, priceMinor: 12000 },
    ]);
    // A purchase made now goes on the bill of the current Riyadh month, so the expected date is
    // worked out from that month instead of being fixed.
    expect(reply.json.purchaseDueDate).toBe(defaultDueDate(riyadhPeriod()));
    expect(reply.json.summary).toMatchObject({ enabled: true, availableCreditMinor: 10000 });

    const dirham = await signedInSubscriber(t);
    enablePostpaid(t.db, dirham.userId, { creditLimitMinor: 5000, currencyCode: "AED" });
    // The reverse case: an AED account sees the AED plan and neither of the others.
    expect((await get(dirham, "/plans")).json.plans.map((p: { id: number }) => p.id)).toEqual([plans.other]);
  });

  it("answers a string or null purchaseDueDate, never another type", async () => {
    const prepaid = await signedInSubscriber(t);
    const reply = await get(prepaid, "/plans");
    expect(reply.json.success).toBe(true);
    // Without postpaid credit the date is present as null, whereas the summary key is left out
    // altogether.
    expect(reply.json.purchaseDueDate).toBeNull();
    expect(reply.json).not.toHaveProperty("summary");
  });
});

describe("POST …/postpaid/purchase", () => {
  it("adds the plan's seconds to the balance and its price to the current month's bill", async () => {
    const a = await postpaidUser(10000, 100);
    // The key is kept in a variable because the same request is sent again further down.
    const key = newKey();
    const reply = await buy(a, plans.small, key);
    expect(reply.status).toBe(200);
    // The new balance is the starting 100 seconds plus the plan's 6000. The price does not touch
    // the balance; it goes on the bill.
    expect(reply.json).toMatchObject({
      success: true,
      duplicate: false,
      secondsAdded: 6000,
      priceMinor: 1500,
      newBalance: 6100,
      dueDate: defaultDueDate(riyadhPeriod()),
    });
    // The purchase uses up credit at once: 10000 - 1500 = 8500.
    expect(reply.json.summary).toMatchObject({ outstandingMinor: 1500, availableCreditMinor: 8500, overdue: false });
    expect((await t.call("GET", `/my-account/${a.userId}`, { token: a.token })).json.balance).toBe(6100);
    const [bill] = (await get(a, "/bills")).json.bills;
    expect(bill).toMatchObject({ period: riyadhPeriod(), totalMinor: 1500, status: "open" });

    // Repeating a request with the same key and plan succeeds and repeats the first figures,
    // marked as a duplicate. secondsAdded is again 6000, but it describes the first purchase: the
    // balance stays at 6100. This lets an app retry safely after a lost reply.
    const again = await buy(a, plans.small, key);
    expect(again.status).toBe(200);
    expect(again.json).toMatchObject({ success: true, duplicate: true, secondsAdded: 6000, priceMinor: 1500, newBalance: 6100 });
    expect((await t.call("GET", `/my-account/${a.userId}`, { token: a.token })).json.balance).toBe(6100);
  });

  it("20 parallel purchases with one request key make one charge, one bill line and one balance change", async () => {
    // The limit is well above 20 × 1500 = 30000, so if the key failed to stop repeats, the credit
    // check would not hide it.
    const a = await postpaidUser(100000, 0);
    const key = newKey();
    // Array.from starts all 20 calls before any reply is awaited, so the requests overlap.
    const replies = await Promise.all(Array.from({ length: 20 }, () => buy(a, plans.small, key)));
    expect(replies.every((r) => r.status === 200 && r.json.success === true)).toBe(true);
    // Exactly one reply is the real purchase; the other 19 must be marked as duplicates.
    expect(replies.filter((r) => r.json.duplicate === false)).toHaveLength(1);
    // The set collapses equal values, so a single 6000 means that no reply saw a second top-up.
    expect(new Set(replies.map((r) => r.json.newBalance))).toEqual(new Set([6000]));
    // Rows are counted in the database itself, since the replies alone could not show an extra
    // purchase line.
    const lines = t.db.prepare("SELECT COUNT(*) AS n FROM purchases WHERE subscriber_id = ?").get(a.userId) as { n: number };
    expect(lines.n).toBe(1);
    expect((await t.call("GET", `/my-account/${a.userId}`, { token: a.token })).json.balance).toBe(6000);
    expect((await get(a, "/bills")).json.summary.outstandingMinor).toBe(1500);
  });

  it("different keys make separate purchases on the same bill", async () => {
    const a = await postpaidUser(10000, 0);
    await buy(a, plans.small, newKey());
    await buy(a, plans.small, newKey());
    const bills = (await get(a, "/bills")).json.bills;
    // Both purchases fall in the same month, so they share one bill of 2 × 1500 = 3000.
    expect(bills).toHaveLength(1);
    expect(bills[0].totalMinor).toBe(3000);
  });

  // Each row gives a setup step run on a fresh account, the plan to buy, and the expected status
  // and code. The big plan costs 12000 against a limit of 10000. Plans are named by key because
  // this table is built before beforeAll has filled in the ids.
  it.each([
    ["overdue", async (a: { userId: number }) => void addBill(t.db, a.userId, { period: "2020-01", amountMinor: 100, dueDate: "2020-02-15" }), "small", 403, "overdue"],
    ["price above the available credit", async () => {}, "big", 403, "insufficient_credit"],
    ["postpaid disabled", async (a: { userId: number }) => void enablePostpaid(t.db, a.userId, { creditLimitMinor: 10000, enabled: false }), "small", 403, "postpaid_disabled"],
    ["unknown plan", async () => {}, 424242, 404, "plan_not_found"],
    ["plan in another currency", async () => {}, "other", 404, "plan_not_found"],
  ])("refuses: %s, with a code and an error, changing nothing", async (_name, setup, plan, status, code) => {
    const a = await postpaidUser(10000, 100);
    await setup(a);
    // A number is sent as it is, which lets a row use an id that no plan has; a name is looked up
    // in plans.
    const planId = typeof plan === "number" ? plan : plans[plan as keyof typeof plans];
    const reply = await buy(a, planId, newKey());
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject({ success: false, code, error: expect.any(String) });
    // A refusal must leave both the balance and the purchases table as they were.
    expect((await t.call("GET", `/my-account/${a.userId}`, { token: a.token })).json.balance).toBe(100);
    const lines = t.db.prepare("SELECT COUNT(*) AS n FROM purchases WHERE subscriber_id = ?").get(a.userId) as { n: number };
    expect(lines.n).toBe(0);
  });

  it("allows a plan that costs exactly the available credit", async () => {
    // The limit equals the plan's price of 1500. The first purchase brings available credit to
    // exactly 0, and the second is refused because 1500 is more than 0.
    const a = await postpaidUser(1500, 0);
    expect((await buy(a, plans.small, newKey())).status).toBe(200);
    expect((await buy(a, plans.small, newKey())).json.code).toBe("insufficient_credit");
  });

  it("refuses a request key reused for another plan", async () => {
    // The limit covers both plans, 1500 + 12000 = 13500, so the refusal can only come from the
    // reused key.
    const a = await postpaidUser(100000, 0);
    const key = newKey();
    await buy(a, plans.small, key);
    // A key is tied to the plan it was first used with. The same key with another plan is a
    // conflict, not a duplicate to be answered with the old result.
    const reply = await buy(a, plans.big, key);
    expect(reply.status).toBe(409);
    expect(reply.json.code).toBe("request_key_reused");
  });

  // Apart from the body that is not JSON, each row breaks one field and keeps the other well
  // formed, so the 400 can be traced to that field.
  it.each([
    ["planId missing", { requestKey: "pp_abcdefghijklmnopqrstuvwxyz0123" }],
    ["planId as text", { planId: "1", requestKey: "pp_abcdefghijklmnopqrstuvwxyz0123" }],
    ["planId a fraction", { planId: 1.5, requestKey: "pp_abcdefghijklmnopqrstuvwxyz0123" }],
    ["requestKey missing", { planId: 1 }],
    ["requestKey too short", { planId: 1, requestKey: "pp" }],
    ["requestKey a number", { planId: 1, requestKey: 12345678 }],
    ["body not JSON", "planId=1"],
  ])("refuses a malformed body: %s → 400", async (_name, body) => {
    const a = await postpaidUser();
    // Calls the endpoint directly because buy() always sends an object with both fields.
    const reply = await t.call("POST", `/my-account/${a.userId}/postpaid/purchase`, { token: a.token, body });
    expect(reply.status).toBe(400);
    expect(reply.json).toMatchObject({ success: false, error: expect.any(String) });
  });
});
