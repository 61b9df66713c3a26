// Postpaid credit: the account summary, bills, plans and the once-per-key plan purchase.

import type { Db } from "./database";
import { defaultDueDate, isoMoment, riyadhDay, riyadhPeriod } from "./dates";
import { Refusal } from "./refusal";

/**
 * The account stores a limit and a currency but no running debt. What is owed is worked out from
 * the bills on each read, so there is no second figure to keep in step.
 */
interface PostpaidAccountRow {
  subscriber_id: number;
  /**
   * Only 1 counts as enabled; the code compares with === 1.
   */
  enabled: number;
  credit_limit_minor: number;
  currency_code: string;
  currency_decimals: number;
}

/**
 * charges_minor is the only amount kept on the bill itself. Purchases and payments refer to the
 * bill by bill_id and figuresOf sums them, so recording one needs no update here.
 */
interface BillRow {
  id: number;
  subscriber_id: number;
  period: string;
  /**
   * Compared and sorted as plain text, so it must be written in the same form as riyadhDay
   * returns, one whose text order is date order.
   */
  due_date: string;
  charges_minor: number;
  created_at: string;
}

export interface BillFigures {
  id: number;
  period: string;
  totalMinor: number;
  paidMinor: number;
  remainingMinor: number;
  dueDate: string;
  status: "open" | "paid" | "overdue";
}

export interface PostpaidSummaryJson {
  enabled: boolean;
  overdue: boolean;
  overdueAmountMinor: number;
  outstandingMinor: number;
  creditLimitMinor: number;
  availableCreditMinor: number;
  nextDueDate: string | null;
  currencyCode: string;
  currencyDecimals: number;
}

/**
 * Callers treat a missing account differently: summaryOf answers null, plansFor falls back to SAR,
 * and purchasePlan refuses with 403.
 */
function accountOf(db: Db, subscriberId: number): PostpaidAccountRow | undefined {
  return db.prepare("SELECT * FROM postpaid_accounts WHERE subscriber_id = ?").get(subscriberId) as
    | PostpaidAccountRow
    | undefined;
}

/** A bill's money: charges plus purchases, less payments that were not reversed. */
function figuresOf(db: Db, bill: BillRow, today: string): BillFigures {
  // SUM over no rows is NULL in SQL; COALESCE turns it into 0 so that a bill without purchases
  // still adds up.
  const purchased = (
    db.prepare("SELECT COALESCE(SUM(price_minor), 0) AS s FROM purchases WHERE bill_id = ?").get(bill.id) as { s: number }
  ).s;
  // Once a payment is marked reversed it drops out of this sum, so the remaining amount rises
  // again and a paid bill can go back to open or overdue.
  const paid = (
    db.prepare("SELECT COALESCE(SUM(amount_minor), 0) AS s FROM payments WHERE bill_id = ? AND reversed = 0").get(bill.id) as {
      s: number;
    }
  ).s;
  const total = bill.charges_minor + purchased;
  // With a total of 5000 and 6000 paid this gives 0, not -1000. The extra 1000 therefore does not
  // lower what summaryOf counts as owed on other bills.
  const remaining = Math.max(0, total - paid);
  // Paid is tested first, so a settled bill is not overdue however old it is, and a bill with a
  // total of 0 counts as paid. The date comparison is strict: a bill due today is still open.
  const status = remaining <= 0 ? "paid" : bill.due_date < today ? "overdue" : "open";
  return {
    id: bill.id,
    period: bill.period,
    totalMinor: total,
    paidMinor: paid,
    remainingMinor: remaining,
    dueDate: bill.due_date,
    status,
  };
}

/** Newest period first. */
export function billsOf(db: Db, subscriberId: number, now = Date.now()): BillFigures[] {
  // Taken once, so that the whole list is judged against the same day.
  const today = riyadhDay(now);
  const rows = db
    .prepare("SELECT * FROM bills WHERE subscriber_id = ? ORDER BY period DESC, id DESC")
    .all(subscriberId) as BillRow[];
  return rows.map((row) => figuresOf(db, row, today));
}

/** The summary, or null for a subscriber who has never had a postpaid account. */
export function summaryOf(db: Db, subscriberId: number, now = Date.now()): PostpaidSummaryJson | null {
  const account = accountOf(db, subscriberId);
  if (!account) return null;
  const bills = billsOf(db, subscriberId, now);
  const outstanding = bills.reduce((sum, b) => sum + b.remainingMinor, 0);
  // This amount is already contained in outstanding; adding the two would count overdue bills
  // twice.
  const overdueAmount = bills.filter((b) => b.status === "overdue").reduce((sum, b) => sum + b.remainingMinor, 0);
  // Overdue bills stay in this list, so the next due date can lie in the past. It is null once
  // nothing is owed.
  const unpaidDueDates = bills.filter((b) => b.remainingMinor > 0).map((b) => b.dueDate).sort();
  // A disabled account still reports its debts and due dates; only its available credit is forced
  // to 0.
  const enabled = account.enabled === 1;
  return {
    enabled,
    overdue: overdueAmount > 0,
    overdueAmountMinor: overdueAmount,
    outstandingMinor: outstanding,
    creditLimitMinor: account.credit_limit_minor,
    availableCreditMinor: enabled ? Math.max(0, account.credit_limit_minor - outstanding) : 0,
    nextDueDate: unpaidDueDates[0] ?? null,
    currencyCode: account.currency_code,
    currencyDecimals: account.currency_decimals,
  };
}

export function billDetail(db: Db, subscriberId: number, billId: number, now = Date.now()) {
  // Both ids must match, so another subscriber's bill gets the same 404 as one that does not
  // exist.
  const bill = db.prepare("SELECT * FROM bills WHERE id = ? AND subscriber_id = ?").get(billId, subscriberId) as
    | BillRow
    | undefined;
  if (!bill) throw new Refusal(404, "This bill was not found.", "bill_not_found");
  const purchases = db
    .prepare("SELECT id, plan_name, price_minor, seconds, created_at FROM purchases WHERE bill_id = ? ORDER BY id")
    .all(bill.id) as { id: number; plan_name: string; price_minor: number; seconds: number; created_at: string }[];
  // Reversed payments are listed with their flag although figuresOf leaves them out, so these
  // amounts can add up to more than paidMinor.
  const payments = db
    .prepare("SELECT id, amount_minor, reversed, received_at FROM payments WHERE bill_id = ? ORDER BY id")
    .all(bill.id) as { id: number; amount_minor: number; reversed: number; received_at: string }[];
  return {
    success: true,
    bill: figuresOf(db, bill, riyadhDay(now)),
    purchases: purchases.map((p) => ({
      id: p.id,
      planName: p.plan_name,
      priceMinor: p.price_minor,
      seconds: p.seconds,
      createdAt: p.created_at,
    })),
    payments: payments.map((p) => ({
      id: p.id,
      amountMinor: p.amount_minor,
      reversed: p.reversed === 1,
      receivedAt: p.received_at,
    })),
    summary: summaryOf(db, subscriberId, now),
  };
}

export interface PlanRow {
  id: number;
  name: string;
  name_ar: string | null;
  seconds: number;
  price_minor: number;
  currency_code: string;
  active: number;
}

/** Active plans in the account's currency, cheapest first. */
export function plansFor(db: Db, subscriberId: number): PlanRow[] {
  const currency = accountOf(db, subscriberId)?.currency_code ?? "SAR";
  return db
    .prepare("SELECT * FROM plans WHERE active = 1 AND currency_code = ? ORDER BY price_minor, id")
    .all(currency) as PlanRow[];
}

/** The due date of the current month's bill, whether that bill exists yet or not. */
export function currentDueDate(db: Db, subscriberId: number, now = Date.now()): string {
  // Asking for the date creates no bill. The fallback is the same default that currentBill stores,
  // so the date shown before the month's first purchase agrees with the bill that purchase
  // creates.
  const period = riyadhPeriod(now);
  const bill = db.prepare("SELECT due_date FROM bills WHERE subscriber_id = ? AND period = ?").get(subscriberId, period) as
    | { due_date: string }
    | undefined;
  return bill?.due_date ?? defaultDueDate(period);
}

/**
 * Finds the bill for the period that holds now, creating it with zero charges if needed. Because
 * it writes, purchasePlan calls it only after its checks have passed.
 */
function currentBill(db: Db, subscriberId: number, now: number): BillRow {
  const period = riyadhPeriod(now);
  // When the insert conflicts with an existing bill it is skipped, so that bill keeps its due date
  // and charges. This relies on the table allowing one bill per subscriber and period.
  db.prepare(
    "INSERT OR IGNORE INTO bills (subscriber_id, period, due_date, charges_minor, created_at) VALUES (?, ?, ?, 0, ?)",
  ).run(subscriberId, period, defaultDueDate(period), isoMoment(now));
  return db.prepare("SELECT * FROM bills WHERE subscriber_id = ? AND period = ?").get(subscriberId, period) as BillRow;
}

interface PurchaseRow {
  id: number;
  request_key: string;
  subscriber_id: number;
  plan_id: number;
  seconds: number;
  price_minor: number;
  bill_id: number;
  /**
   * The balance right after this purchase, kept so that a repeated request can answer it even when
   * the subscriber's balance has moved on.
   */
  balance_after: number;
}

export interface PurchaseResult {
  success: true;
  duplicate: boolean;
  purchaseId: number;
  planId: number;
  secondsAdded: number;
  priceMinor: number;
  newBalance: number;
  dueDate: string;
  summary: PostpaidSummaryJson | null;
}

/**
 * Purchase figures come from the stored row, while the due date and summary are read anew. A
 * repeated request thus returns the old newBalance beside today's credit.
 */
function resultOf(db: Db, row: PurchaseRow, duplicate: boolean, now: number): PurchaseResult {
  const due = (db.prepare("SELECT due_date FROM bills WHERE id = ?").get(row.bill_id) as { due_date: string }).due_date;
  return {
    success: true,
    duplicate,
    purchaseId: row.id,
    planId: row.plan_id,
    secondsAdded: row.seconds,
    priceMinor: row.price_minor,
    newBalance: row.balance_after,
    dueDate: due,
    summary: summaryOf(db, row.subscriber_id, now),
  };
}

/**
 * Buys a plan on credit, at most once per request key: one transaction adds the plan's seconds to the
 * balance and its price to the current month's bill. A repeated key answers the original figures.
 */
export function purchasePlan(db: Db, subscriberId: number, planId: number, requestKey: string, now = Date.now()): PurchaseResult {
  // The immediate call below takes SQLite's write lock before the key is looked up, so two
  // requests with the same key cannot both find it unused. A Refusal thrown inside rolls
  // everything back.
  return db.transaction(() => {
    // Looked up before the other checks, so a retry of a completed purchase still succeeds after
    // the account was disabled or its credit used up.
    const earlier = db.prepare("SELECT * FROM purchases WHERE request_key = ?").get(requestKey) as PurchaseRow | undefined;
    if (earlier) {
      if (earlier.subscriber_id !== subscriberId || earlier.plan_id !== planId) {
        throw new Refusal(
          409,
          "This purchase request was already used for another purchase. Please start the purchase again.",
          "request_key_reused",
        );
      }
      return resultOf(db, earlier, true, now);
    }
    const account = accountOf(db, subscriberId);
    if (!account || account.enabled !== 1) {
      throw new Refusal(403, "Postpaid plans are not available on this account. Please contact support.", "postpaid_disabled");
    }
    const plan = db
      .prepare("SELECT * FROM plans WHERE id = ? AND active = 1 AND currency_code = ?")
      .get(planId, account.currency_code) as PlanRow | undefined;
    if (!plan) throw new Refusal(404, "This plan is no longer offered. Please choose another plan.", "plan_not_found");
    // summaryOf gives null only without an account, which was ruled out above.
    const summary = summaryOf(db, subscriberId, now)!;
    if (summary.overdue) {
      throw new Refusal(403, "A bill payment is overdue. Please pay it before buying a new plan.", "overdue");
    }
    // A price equal to the available credit passes: with a limit of 10000 and 7000 outstanding, a
    // plan at 3000 is sold and one at 3001 is refused.
    if (plan.price_minor > summary.availableCreditMinor) {
      throw new Refusal(403, "This plan costs more than your available credit. Please choose a smaller plan.", "insufficient_credit");
    }
    const bill = currentBill(db, subscriberId, now);
    // Must run before the balance is read, since balance_after has to include the new seconds.
    db.prepare("UPDATE subscribers SET balance_seconds = balance_seconds + ? WHERE id = ?").run(plan.seconds, subscriberId);
    const balance = (db.prepare("SELECT balance_seconds FROM subscribers WHERE id = ?").get(subscriberId) as {
      balance_seconds: number;
    }).balance_seconds;
    const inserted = db
      .prepare(
        `INSERT INTO purchases (request_key, subscriber_id, plan_id, plan_name, seconds, price_minor, bill_id, balance_after, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(requestKey, subscriberId, plan.id, plan.name, plan.seconds, plan.price_minor, bill.id, balance, isoMoment(now));
    const row = db.prepare("SELECT * FROM purchases WHERE id = ?").get(inserted.lastInsertRowid) as PurchaseRow;
    return resultOf(db, row, false, now);
  }).immediate();
}
