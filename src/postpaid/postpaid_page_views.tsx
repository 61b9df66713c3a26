// The body of each postpaid page. Bodies only read the pages' state and configuration; every control
// calls an operation of the pages' state or a configuration callback.

import type { VNode } from "preact";
import { wholeSeconds } from "../core/durations";
import { asObject, type JsonObject } from "../core/json";
import { FitText } from "../ui/fit_text";
import { PaySupportCard } from "../ui/support_views";
import { KivSuccessCard } from "../ui/success_card";
import { KivCreditAccountCard } from "./kiv_credit_account_card";
import { DEFAULT_CURRENCY_CODE, DEFAULT_CURRENCY_DECIMALS, formatDate, formatDateRiyadh, formatMinSec, formatMoney, formatPeriod, formatPlanDuration } from "./postpaid_format";
import { isOverdue, textForm, type Bill, type PostpaidSummary } from "./postpaid_records";
import { _bigButton, _card, _chip, _kv, _loading, _msg, _notice, _retry, _staleBanner, PpColors } from "./postpaid_blocks";
import { CheckIcon, ChevronIcon, GiftIcon, ReceiptIcon, RefreshIcon, ShoppingBagIcon } from "./postpaid_icons";
import type { _Page, KivPostpaidPagesState } from "./postpaid_pages_state";
import type { Translate } from "../language/language_pack";

/**
 * The hub has no button for checking a purchase, so the text sends the person to the plans page,
 * where plansBody draws "Check again".
 */
export const HUB_PENDING_TEXT = 'We could not confirm your purchase yet. Open Postpaid Plans and tap "Check again".';
export const PLANS_PENDING_TEXT = 'We could not confirm your purchase yet. Please do not buy again. Tap "Check again".';
export const STOP_CHECKING_TEXT = "Still not confirmed? Open My Bills to see whether the purchase was recorded before you stop checking.";
export const PLANS_OVERDUE_TEXT = "New plans are unavailable while a payment is overdue.";
export const INSUFFICIENT_CREDIT = "Insufficient available credit";
export const PRICE_ON_BILL_TEXT = "The price is added to your bill. You pay it later, by the date shown.";
/** From this age of a pending purchase on, "Stop checking" is offered. */
export const STOP_CHECKING_AFTER_MINUTES = 30;

/** Amounts in the currency of a summary; "SAR" with 2 decimals without one. Money keeps its one form in every language. */
const moneyIn = (summary: PostpaidSummary | null) => (minor: number) =>
  summary ? summary.money(minor) : formatMoney(minor, DEFAULT_CURRENCY_CODE, DEFAULT_CURRENCY_DECIMALS);

// Dates and durations in the shown language's forms.
const calendarDate = (p: KivPostpaidPagesState, text: string | null) => p.language?.calendarDate(text) ?? formatDate(text);
/**
 * For moments such as a purchase's createdAt, which are moved to Riyadh time and may fall on
 * another day than the text shows. Due dates go through calendarDate instead, which without a
 * language keeps the day as written.
 */
const dateRiyadh = (p: KivPostpaidPagesState, text: string) => p.language?.dateRiyadh(text) ?? formatDateRiyadh(text);
/**
 * The built-in form steps in when no language is set or when the language gives null or undefined;
 * an empty string from the language is kept, since ?? does not replace it.
 */
const period = (p: KivPostpaidPagesState, text: string) => p.language?.period(text) ?? formatPeriod(text);
const minSec = (p: KivPostpaidPagesState, seconds: number) => p.language?.minSec(seconds) ?? formatMinSec(seconds);
/**
 * Makes the same choice as formatPlanDuration, but with the language's two forms: 600 gives
 * minutes(10), 90 gives minSec(90). Rounding to whole seconds comes first, so that the remainder
 * test works on a whole number.
 */
function planDuration(p: KivPostpaidPagesState, seconds: number): string {
  const language = p.language;
  if (!language) return formatPlanDuration(seconds);
  const whole = wholeSeconds(seconds);
  return whole % 60 === 0 ? language.minutes(whole / 60) : language.minSec(whole);
}

/**
 * Names the overdue part, not the whole outstanding amount, in the summary's own currency. The hub
 * and the bills page pass different summaries, so the two boxes can differ until both are up to
 * date.
 */
export function overdueText(summary: PostpaidSummary, tr: Translate): string {
  return tr("Payment overdue: {amount}. Calls blocked until payment. Your minutes are safe.", { amount: summary.money(summary.overdueAmountMinor) });
}

/**
 * Amounts are whole minor units, so below 1 means nothing is left to pay: 0 is green, 1 is red.
 */
const remainingColor = (remaining: number) => (remaining < 1 ? PpColors.green : PpColors.red);
/**
 * Unlike a bill's remainder, an outstanding amount of 0 is not marked as a success: 0 stays dark,
 * 1 turns red.
 */
const outstandingColor = (outstanding: number) => (outstanding >= 1 ? PpColors.red : PpColors.dark);

/**
 * Built from spans because _card puts its content inside a button when onTap is given, and HTML
 * allows no block elements such as div there.
 */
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
  // The spinner and the retry block need an empty page, so a reload over existing figures shows
  // neither. The stale banner does not depend on that; it keeps the older figures in view and says
  // how old they are. The same `again` serves both buttons.
  return [
    loading && nothingShown && _loading(p.tr),
    failed && nothingShown && _retry(again, p.tr),
    p._stale && _staleBanner(again, p._lastUpdated, p.tr),
  ];
}

/**
 * Works with two summaries. The one from the configuration is there before any load and decides
 * the overdue box and the plans entry; the one from the loaded bills fills the figures card, which
 * is therefore missing until the first load succeeds.
 */
function hubBody(p: KivPostpaidPagesState): (VNode | false | null)[] {
  const config = p.config;
  const summary = config.summary;
  const s = p._bills?.summary ?? null;
  const again = () => void p._loadBills();
  const tr = p.tr;
  // The "!" relies on isOverdue being false for a missing summary; if that changed, overdueText
  // would fail on null.
  return [
    isOverdue(summary) && _msg(overdueText(summary!, tr)),
    navCard(tr("Scratch Card Recharge"), <GiftIcon />, () => config.onScratchCard()),
    summary?.enabled === true && navCard(tr("Postpaid Plans"), <ShoppingBagIcon />, () => p._go("plans")),
    navCard(tr("My Bills"), <ReceiptIcon />, () => p._go("bills")),
    ...loadStates(p, p._billsLoading, p._billsFailed, p._bills === null, again),
    s &&
      _card(
        <>
          {_kv(tr("Outstanding"), s.money(s.outstandingMinor), { vc: outstandingColor(s.outstandingMinor) })}
          {s.enabled && _kv(tr("Available credit"), s.money(s.availableCreditMinor))}
          {s.nextDueDate !== null && s.outstandingMinor > 0 && _kv(tr("Next payment due"), calendarDate(p, s.nextDueDate))}
        </>,
      ),
    p._pending !== null && _notice(tr(HUB_PENDING_TEXT)),
  ];
}

/**
 * The caller passes the money formatter, so a list of bills shares one currency. An undefined
 * border leaves _card its default edge, and only an overdue bill gets the red one.
 */
function billCard(p: KivPostpaidPagesState, bill: Bill, money: (minor: number) => string): VNode {
  const tr = p.tr;
  return _card(
    <>
      <span class="kiv-pp-bill-head">
        <span class="kiv-pp-bill-period">{period(p, bill.period)}</span>
        {_chip(bill.status, tr)}
      </span>
      {_kv(tr("Total"), money(bill.totalMinor))}
      {_kv(tr("Paid"), money(bill.paidMinor))}
      {_kv(tr("Remaining"), money(bill.remainingMinor), { vc: remainingColor(bill.remainingMinor) })}
      {_kv(tr("Due"), calendarDate(p, bill.dueDate), { vc: PpColors.brand })}
    </>,
    { border: bill.status === "overdue" ? PpColors.red : undefined, onTap: () => void p._openDetail(bill) },
  );
}

/**
 * Here the overdue box and the figures both come from the loaded reply, not from the
 * configuration, so they agree with the bills listed below them.
 */
function billsBody(p: KivPostpaidPagesState): (VNode | false | null)[] {
  const bills = p._bills;
  const s = bills?.summary ?? null;
  const money = moneyIn(s);
  const tr = p.tr;
  // A null `bills` means nothing has been loaded and leaves the page to loadStates; an empty list
  // means a load succeeded and found none. Merging the two cases would claim "no bills" during
  // loading or after a failure.
  return [
    isOverdue(s) && _msg(overdueText(s!, tr)),
    s &&
      _card(
        <>
          {_kv(tr("Outstanding"), s.money(s.outstandingMinor), { big: true, vc: outstandingColor(s.outstandingMinor) })}
          {s.enabled && _kv(tr("Available credit"), s.money(s.availableCreditMinor))}
          {s.outstandingMinor > 0 && s.nextDueDate !== null && _kv(tr("Next payment due"), calendarDate(p, s.nextDueDate), { vc: PpColors.brand })}
        </>,
      ),
    ...loadStates(p, p._billsLoading, p._billsFailed, bills === null, () => void p._loadBills()),
    bills !== null && bills.bills.length === 0 && <p class="kiv-pp-empty">{tr("You have no bills yet.")}</p>,
    ...(bills?.bills ?? []).map((bill) => billCard(p, bill, money)),
    p.config.support && <PaySupportCard support={p.config.support} tr={tr} home={p.config.home} />,
  ];
}

/** A JSON number truncated toward zero; 0 for anything else. */
function wholeNumber(value: unknown): number {
  // 12.9 gives 12 and -3.7 gives -3; the text "12", NaN and Infinity give 0. The inner "|| 0"
  // turns the -0 that truncating -0.4 yields into a plain 0.
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
}

/**
 * Reads a list from the unchecked detail reply. A missing detail or a member that is no array
 * gives an empty list, and elements that are not objects are dropped, so [{…}, 5, {…}] yields two
 * rows instead of breaking the page.
 */
function objectsOf(detail: JsonObject | null, member: string): JsonObject[] {
  const list = detail?.[member];
  if (!Array.isArray(list)) return [];
  return list.map((element) => asObject(element)).filter((element): element is JsonObject => element !== null);
}

/**
 * Draws the head card from the bill that was tapped, so it is visible while the detail is still
 * loading. The purchases and payments come from the detail reply, and their headings are left out
 * when a list is empty.
 */
function billDetailBody(p: KivPostpaidPagesState): (VNode | false | null)[] {
  const bill = p._selectedBill;
  if (bill === null) return [];
  const detail = p._detail;
  // The detail's rows are formatted in the currency of the loaded bills, then of the
  // configuration's summary, and with neither in the default currency.
  const money = moneyIn(p._bills?.summary ?? p.config.summary);
  const purchases = objectsOf(detail, "purchases");
  const payments = objectsOf(detail, "payments");
  const tr = p.tr;
  // A null detail has two meanings told apart by _detailFailed: still on its way shows the
  // spinner, failed shows the retry block.
  return [
    _card(
      <>
        <div class="kiv-pp-bill-head">
          <h2 class="kiv-pp-heading">{period(p, bill.period)}</h2>
          {_chip(bill.status, tr)}
        </div>
        {_kv(tr("Total"), money(bill.totalMinor))}
        {_kv(tr("Paid"), money(bill.paidMinor))}
        {_kv(tr("Remaining"), money(bill.remainingMinor), { big: true, vc: remainingColor(bill.remainingMinor) })}
        {_kv(tr("Due"), calendarDate(p, bill.dueDate), { vc: PpColors.brand })}
      </>,
    ),
    detail === null && !p._detailFailed && _loading(tr),
    p._detailFailed && _retry(() => void p._openDetailAgain(bill), tr),
    purchases.length > 0 && <h3 class="kiv-pp-section">{tr("Purchases")}</h3>,
    ...purchases.map((purchase) =>
      _card(
        <>
          {/* The plan's name is the back end's, shown as sent. */}
          {_kv(textForm(purchase["planName"]) ?? "", money(wholeNumber(purchase["priceMinor"])))}
          {_kv(tr("Minutes"), minSec(p, wholeNumber(purchase["seconds"])))}
          {_kv(tr("Date"), dateRiyadh(p, textForm(purchase["createdAt"]) ?? ""))}
        </>,
      ),
    ),
    payments.length > 0 && <h3 class="kiv-pp-section">{tr("Payments received")}</h3>,
    ...payments.map((payment) => {
      // Strictly true: a missing member or the text "true" counts as an ordinary payment. A
      // cancelled one stays in the list with its amount in grey, and nothing is subtracted here.
      const reversed = payment["reversed"] === true;
      return _card(
        <>
          {_kv(reversed ? tr("Payment (cancelled)") : tr("Payment"), money(wholeNumber(payment["amountMinor"])), { vc: reversed ? PpColors.grey : PpColors.green })}
          {_kv(tr("Date"), dateRiyadh(p, textForm(payment["receivedAt"]) ?? ""))}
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
  // Taken from the configuration's summary, not from the plans reply, so the block on buying
  // applies before the plans have loaded.
  const overdue = isOverdue(config.summary);
  // An unconfirmed purchase blocks choosing because it may have gone through, and a second one
  // could charge twice. The plans stay listed; a null onTap makes _card draw plain boxes instead
  // of buttons.
  const choosable = p._pending === null && !overdue;
  // Age in minutes, 0 when unknown, so an unknown age does not offer "Stop checking": 29 hides it,
  // 30 shows it.
  const pendingAge = p._pendingAge ?? 0;
  const tr = p.tr;
  // While a request runs, _buying passes null as the action of both pending buttons, which
  // disables them and prevents a second request from here.
  return [
    p._message !== null && _msg(p._message),
    p._pending !== null &&
      _notice(
        tr(PLANS_PENDING_TEXT),
        <>
          {_bigButton(tr("Check again"), p._buying ? null : () => void p._checkAgain(), undefined, <RefreshIcon />)}
          {pendingAge >= STOP_CHECKING_AFTER_MINUTES && (
            <>
              <p class="kiv-pp-box-text">{tr(STOP_CHECKING_TEXT)}</p>
              {_bigButton(tr("Stop checking"), p._buying ? null : () => void p._stopChecking(), PpColors.quietFill)}
            </>
          )}
        </>,
      ),
    s && <KivCreditAccountCard summary={s} plans={plans!.plans} dueDate={plans!.purchaseDueDate} tr={tr} language={p.language} />,
    ...loadStates(p, p._plansLoading, p._plansFailed, plans === null, () => void p._loadPlans()),
    plans !== null && plans.plans.length === 0 && <p class="kiv-pp-empty">{tr("No plans are available right now.")}</p>,
    ...(plans?.plans ?? []).map((plan) =>
      _card(
        <span class="kiv-pp-plan">
          <span class="kiv-pp-plan-left">
            <span class="kiv-pp-plan-name">{plan.name}</span>
            <span class="kiv-pp-plan-minutes">{planDuration(p, plan.seconds)}</span>
          </span>
          <span class="kiv-pp-plan-price">
            <FitPrice id={plan.id} text={money(plan.priceMinor)} />
          </span>
        </span>,
        { onTap: choosable ? () => p._choosePlan(plan) : null },
      ),
    ),
    overdue && _msg(tr(PLANS_OVERDUE_TEXT), _bigButton(tr("Open My Bills"), () => p._go("bills"), undefined, <ReceiptIcon />)),
  ];
}

/**
 * Shrinks the price to its column and gives it a test id made from the plan's id, for example
 * "plan-price-7" for plan 7.
 */
function FitPrice({ id, text }: { id: number; text: string }) {
  return <FitText textTestId={"plan-price-" + id}>{text}</FitText>;
}

function confirmBody(p: KivPostpaidPagesState): (VNode | false | null)[] {
  const plan = p._selectedPlan;
  if (plan === null) return [];
  const s = p.plansSummary;
  // Equal amounts pass: credit 5000 and price 5000 leave 0, while 4999 shows the message and
  // disables the confirm button. Without a summary the credit is unknown; the page then lets the
  // purchase be tried and leaves out the row for the credit left.
  const affordable = s === null || s.availableCreditMinor >= plan.priceMinor;
  const tr = p.tr;
  // During a purchase both buttons lose their action, so it can neither be confirmed twice nor
  // left through "Cancel". The credit row needs an affordable price, which keeps a negative amount
  // off the page.
  return [
    _card(
      <>
        <h2 class="kiv-pp-heading">{plan.name}</h2>
        {_kv(tr("Minutes"), planDuration(p, plan.seconds))}
        {_kv(tr("Price"), moneyIn(s)(plan.priceMinor), { big: true })}
        {_kv(tr("Payment due by"), calendarDate(p, p._plans?.purchaseDueDate ?? null), { vc: PpColors.brand })}
        {s !== null && affordable && _kv(tr("Credit left after"), s.money(s.availableCreditMinor - plan.priceMinor))}
      </>,
    ),
    !affordable && _msg(tr(INSUFFICIENT_CREDIT)),
    <p class="kiv-pp-text">{tr(PRICE_ON_BILL_TEXT)}</p>,
    _bigButton(p._buying ? tr("Please wait...") : tr("Confirm purchase"), !p._buying && affordable ? () => void p._confirmBuy() : null, undefined, <CheckIcon />),
    _bigButton(tr("Cancel"), p._buying ? null : () => p.handleBack(), PpColors.quietFill),
  ];
}

function successBody(p: KivPostpaidPagesState): (VNode | false | null)[] {
  const outcome = p._lastOutcome;
  if (outcome === null) return [];
  // The purchase's own summary comes first; the configuration's is the fallback for an outcome
  // that carries none.
  const money = moneyIn(outcome.summary ?? p.config.summary);
  const tr = p.tr;
  // The new balance is call time in seconds, not money, so it goes through minSec while the price
  // goes through money.
  return [
    <KivSuccessCard
      title={tr("Purchase complete")}
      actions={
        <>
          {_bigButton(tr("Done"), () => p.config.onExit())}
          {_bigButton(tr("My Bills"), () => p._go("bills", { push: false }), PpColors.brandFill)}
        </>
      }
    >
      <div class="kiv-pp-done-rows">
        {_kv(tr("Minutes added"), planDuration(p, outcome.secondsAdded), { big: true })}
        {_kv(tr("Added to your bill"), money(outcome.priceMinor))}
        {_kv(tr("Payment due by"), calendarDate(p, outcome.dueDate), { vc: PpColors.brand })}
        {_kv(tr("New balance"), minSec(p, outcome.newBalance))}
      </div>
    </KivSuccessCard>,
  ];
}

/**
 * The Record type makes the compiler demand a body for each page name, so a page added to _Page
 * without one does not compile.
 */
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
  // The body runs as a plain function, not as a component, so a hook called inside one would
  // belong to whichever component is drawing and would change with the page.
  return BODIES[p._page](p);
}
