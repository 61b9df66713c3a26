// The body of each postpaid page. Bodies only read the pages' state and configuration; every control
// calls an operation of the pages' state or a configuration callback.

import type { VNode } from "preact";
import { asObject, type JsonObject } from "../core/json";
import { FitText } from "../ui/fit_text";
import { KivCreditAccountCard } from "./kiv_credit_account_card";
import { DEFAULT_CURRENCY_CODE, DEFAULT_CURRENCY_DECIMALS, formatDate, formatDateRiyadh, formatMinSec, formatMoney, formatPeriod, formatPlanDuration } from "./postpaid_format";
import { isOverdue, textForm, type Bill, type PostpaidSummary } from "./postpaid_records";
import { _bigButton, _card, _chip, _kv, _loading, _msg, _notice, _retry, _staleBanner, PpColors } from "./postpaid_blocks";
import { CheckCircleIcon, CheckIcon, ChevronIcon, GiftIcon, ReceiptIcon, RefreshIcon, ShoppingBagIcon } from "./postpaid_icons";
import type { _Page, KivPostpaidPagesState } from "./postpaid_pages_state";

export const HUB_PENDING_TEXT = 'We could not confirm your purchase yet. Open Postpaid Plans and tap "Check again".';
export const PLANS_PENDING_TEXT = 'We could not confirm your purchase yet. Please do not buy again. Tap "Check again".';
export const STOP_CHECKING_TEXT = "Still not confirmed? Open My Bills to see whether the purchase was recorded before you stop checking.";
export const PLANS_OVERDUE_TEXT = "New plans are unavailable while a payment is overdue.";
export const INSUFFICIENT_CREDIT = "Insufficient available credit";
export const PRICE_ON_BILL_TEXT = "The price is added to your bill. You pay it later, by the date shown.";
/** From this age of a pending purchase on, "Stop checking" is offered. */
export const STOP_CHECKING_AFTER_MINUTES = 30;

/** Amounts in the currency of a summary; "SAR" with 2 decimals without one. */
const moneyIn = (summary: PostpaidSummary | null) => (minor: number) =>
  summary ? summary.money(minor) : formatMoney(minor, DEFAULT_CURRENCY_CODE, DEFAULT_CURRENCY_DECIMALS);

export function overdueText(summary: PostpaidSummary): string {
  return "Payment overdue: " + summary.money(summary.overdueAmountMinor) + ". Calls blocked until payment. Your minutes are safe.";
}

const remainingColor = (remaining: number) => (remaining < 1 ? PpColors.green : PpColors.red);
const outstandingColor = (outstanding: number) => (outstanding >= 1 ? PpColors.red : PpColors.dark);

function navCard(label: string, icon: VNode, onTap: () => void): VNode {
  return _card(
    <span class="kiv-pp-nav">
      {icon}
      <span class="kiv-pp-nav-label">{label}</span>
      <ChevronIcon />
    </span>,
    { onTap },
  );
}

/** Loading, failure and stale states of a load, in this order. */
function loadStates(p: KivPostpaidPagesState, loading: boolean, failed: boolean, nothingShown: boolean, again: () => void): (VNode | false)[] {
  return [loading && nothingShown && _loading(), failed && nothingShown && _retry(again), p._stale && _staleBanner(again, p._lastUpdated)];
}

function hubBody(p: KivPostpaidPagesState): (VNode | false | null)[] {
  const config = p.config;
  const summary = config.summary;
  const s = p._bills?.summary ?? null;
  const again = () => void p._loadBills();
  return [
    isOverdue(summary) && _msg(overdueText(summary!)),
    navCard("Scratch Card Recharge", <GiftIcon />, () => config.onScratchCard()),
    summary?.enabled === true && navCard("Postpaid Plans", <ShoppingBagIcon />, () => p._go("plans")),
    navCard("My Bills", <ReceiptIcon />, () => p._go("bills")),
    ...loadStates(p, p._billsLoading, p._billsFailed, p._bills === null, again),
    s &&
      _card(
        <>
          {_kv("Outstanding", s.money(s.outstandingMinor), { vc: outstandingColor(s.outstandingMinor) })}
          {s.enabled && _kv("Available credit", s.money(s.availableCreditMinor))}
          {s.nextDueDate !== null && s.outstandingMinor > 0 && _kv("Next payment due", formatDate(s.nextDueDate))}
        </>,
      ),
    p._pending !== null && _notice(HUB_PENDING_TEXT),
  ];
}

function billCard(p: KivPostpaidPagesState, bill: Bill, money: (minor: number) => string): VNode {
  return _card(
    <>
      <span class="kiv-pp-bill-head">
        <span class="kiv-pp-bill-period">{formatPeriod(bill.period)}</span>
        {_chip(bill.status)}
      </span>
      {_kv("Total", money(bill.totalMinor))}
      {_kv("Paid", money(bill.paidMinor))}
      {_kv("Remaining", money(bill.remainingMinor), { vc: remainingColor(bill.remainingMinor) })}
      {_kv("Due", formatDate(bill.dueDate), { vc: PpColors.maroon })}
    </>,
    { border: bill.status === "overdue" ? PpColors.red : undefined, onTap: () => void p._openDetail(bill) },
  );
}

function billsBody(p: KivPostpaidPagesState): (VNode | false | null)[] {
  const bills = p._bills;
  const s = bills?.summary ?? null;
  const money = moneyIn(s);
  return [
    isOverdue(s) && _msg(overdueText(s!)),
    s &&
      _card(
        <>
          {_kv("Outstanding", s.money(s.outstandingMinor), { big: true, vc: outstandingColor(s.outstandingMinor) })}
          {s.enabled && _kv("Available credit", s.money(s.availableCreditMinor))}
          {s.outstandingMinor > 0 && s.nextDueDate !== null && _kv("Next payment due", formatDate(s.nextDueDate), { vc: PpColors.maroon })}
        </>,
      ),
    ...loadStates(p, p._billsLoading, p._billsFailed, bills === null, () => void p._loadBills()),
    bills !== null && bills.bills.length === 0 && <p class="kiv-pp-empty">You have no bills yet.</p>,
    ...(bills?.bills ?? []).map((bill) => billCard(p, bill, money)),
  ];
}

/** A JSON number truncated toward zero; 0 for anything else. */
function wholeNumber(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
}

function objectsOf(detail: JsonObject | null, member: string): JsonObject[] {
  const list = detail?.[member];
  if (!Array.isArray(list)) return [];
  return list.map((element) => asObject(element)).filter((element): element is JsonObject => element !== null);
}

function billDetailBody(p: KivPostpaidPagesState): (VNode | false | null)[] {
  const bill = p._selectedBill;
  if (bill === null) return [];
  const detail = p._detail;
  const money = moneyIn(p._bills?.summary ?? p.config.summary);
  const purchases = objectsOf(detail, "purchases");
  const payments = objectsOf(detail, "payments");
  return [
    _card(
      <>
        <div class="kiv-pp-bill-head">
          <h2 class="kiv-pp-heading">{formatPeriod(bill.period)}</h2>
          {_chip(bill.status)}
        </div>
        {_kv("Total", money(bill.totalMinor))}
        {_kv("Paid", money(bill.paidMinor))}
        {_kv("Remaining", money(bill.remainingMinor), { big: true, vc: remainingColor(bill.remainingMinor) })}
        {_kv("Due", formatDate(bill.dueDate), { vc: PpColors.maroon })}
      </>,
    ),
    detail === null && !p._detailFailed && _loading(),
    p._detailFailed && _retry(() => void p._openDetailAgain(bill)),
    purchases.length > 0 && <h3 class="kiv-pp-section">Purchases</h3>,
    ...purchases.map((purchase) =>
      _card(
        <>
          {_kv(textForm(purchase["planName"]) ?? "", money(wholeNumber(purchase["priceMinor"])))}
          {_kv("Minutes", formatMinSec(wholeNumber(purchase["seconds"])))}
          {_kv("Date", formatDateRiyadh(textForm(purchase["createdAt"]) ?? ""))}
        </>,
      ),
    ),
    payments.length > 0 && <h3 class="kiv-pp-section">Payments received</h3>,
    ...payments.map((payment) => {
      const reversed = payment["reversed"] === true;
      return _card(
        <>
          {_kv(reversed ? "Payment (cancelled)" : "Payment", money(wholeNumber(payment["amountMinor"])), { vc: reversed ? PpColors.grey : PpColors.green })}
          {_kv("Date", formatDateRiyadh(textForm(payment["receivedAt"]) ?? ""))}
        </>,
      );
    }),
  ];
}

function plansBody(p: KivPostpaidPagesState): (VNode | false | null)[] {
  const config = p.config;
  const plans = p._plans;
  const s = plans?.summary ?? null;
  const money = moneyIn(s);
  const overdue = isOverdue(config.summary);
  const choosable = p._pending === null && !overdue;
  const pendingAge = p._pendingAge ?? 0;
  return [
    p._message !== null && _msg(p._message),
    p._pending !== null &&
      _notice(
        PLANS_PENDING_TEXT,
        <>
          {_bigButton("Check again", p._buying ? null : () => void p._checkAgain(), undefined, <RefreshIcon />)}
          {pendingAge >= STOP_CHECKING_AFTER_MINUTES && (
            <>
              <p class="kiv-pp-box-text">{STOP_CHECKING_TEXT}</p>
              {_bigButton("Stop checking", p._buying ? null : () => void p._stopChecking(), PpColors.darkGrey)}
            </>
          )}
        </>,
      ),
    s && <KivCreditAccountCard summary={s} plans={plans!.plans} dueDate={plans!.purchaseDueDate} />,
    ...loadStates(p, p._plansLoading, p._plansFailed, plans === null, () => void p._loadPlans()),
    plans !== null && plans.plans.length === 0 && <p class="kiv-pp-empty">No plans are available right now.</p>,
    ...(plans?.plans ?? []).map((plan) =>
      _card(
        <span class="kiv-pp-plan">
          <span class="kiv-pp-plan-left">
            <span class="kiv-pp-plan-name">{plan.name}</span>
            <span class="kiv-pp-plan-minutes">{formatPlanDuration(plan.seconds)}</span>
          </span>
          <span class="kiv-pp-plan-price">
            <FitPrice id={plan.id} text={money(plan.priceMinor)} />
          </span>
        </span>,
        { onTap: choosable ? () => p._choosePlan(plan) : null },
      ),
    ),
    overdue && _msg(PLANS_OVERDUE_TEXT, _bigButton("Open My Bills", () => p._go("bills"), undefined, <ReceiptIcon />)),
  ];
}

function FitPrice({ id, text }: { id: number; text: string }) {
  return <FitText textTestId={"plan-price-" + id}>{text}</FitText>;
}

function confirmBody(p: KivPostpaidPagesState): (VNode | false | null)[] {
  const plan = p._selectedPlan;
  if (plan === null) return [];
  const s = p.plansSummary;
  const affordable = s === null || s.availableCreditMinor >= plan.priceMinor;
  return [
    _card(
      <>
        <h2 class="kiv-pp-heading">{plan.name}</h2>
        {_kv("Minutes", formatPlanDuration(plan.seconds))}
        {_kv("Price", moneyIn(s)(plan.priceMinor), { big: true })}
        {_kv("Payment due by", formatDate(p._plans?.purchaseDueDate ?? null), { vc: PpColors.maroon })}
        {s !== null && affordable && _kv("Credit left after", s.money(s.availableCreditMinor - plan.priceMinor))}
      </>,
    ),
    !affordable && _msg(INSUFFICIENT_CREDIT),
    <p class="kiv-pp-text">{PRICE_ON_BILL_TEXT}</p>,
    _bigButton(p._buying ? "Please wait..." : "Confirm purchase", !p._buying && affordable ? () => void p._confirmBuy() : null, undefined, <CheckIcon />),
    _bigButton("Cancel", p._buying ? null : () => p.handleBack(), PpColors.darkGrey),
  ];
}

function successBody(p: KivPostpaidPagesState): (VNode | false | null)[] {
  const outcome = p._lastOutcome;
  if (outcome === null) return [];
  const money = moneyIn(outcome.summary ?? p.config.summary);
  return [
    <div class="kiv-pp-done">
      <CheckCircleIcon />
      <h2 class="kiv-pp-heading">Purchase complete</h2>
    </div>,
    _card(
      <>
        {_kv("Minutes added", formatPlanDuration(outcome.secondsAdded), { big: true })}
        {_kv("Added to your bill", money(outcome.priceMinor))}
        {_kv("Payment due by", formatDate(outcome.dueDate), { vc: PpColors.maroon })}
        {_kv("New balance", formatMinSec(outcome.newBalance))}
      </>,
    ),
    _bigButton("Done", () => p.config.onExit()),
    _bigButton("My Bills", () => p._go("bills", { push: false }), PpColors.maroon),
  ];
}

const BODIES: Readonly<Record<_Page, (p: KivPostpaidPagesState) => (VNode | false | null)[]>> = Object.freeze({
  hub: hubBody,
  plans: plansBody,
  confirm: confirmBody,
  success: successBody,
  bills: billsBody,
  billDetail: billDetailBody,
});

/** The shown page's items, top to bottom; items whose condition fails are left out. */
export function pageBody(p: KivPostpaidPagesState): (VNode | false | null)[] {
  return BODIES[p._page](p);
}
