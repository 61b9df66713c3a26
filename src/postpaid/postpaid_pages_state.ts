// The postpaid pages' own state: the page stack, the loads with their sequence guards, the 30-second
// refresh while shown, and the purchase flow on the purchase coordinator. It lives as long as the root
// state and reads its configuration from it through a function, so the root state's handle reaches it
// whether or not the screen has been drawn.

import type { SupportDetails } from "../core/support_details";
import type { HomeNumbering } from "../core/phone_display";
import type { PostpaidPageName, PostpaidPagesHandleTarget } from "../app/state_record";
import type { JsonObject } from "../core/json";
import { startPeriodicTimer, type KivTimer } from "../core/timers";
import { translate } from "../core/translate";
import type { LanguagePack, Translate } from "../language/language_pack";
import type { PostpaidApi } from "./postpaid_api";
import type { Bill, BillsResult, Plan, PlansResult, PostpaidSummary, PurchaseOutcome } from "./postpaid_records";
import type { PendingPurchase, PurchaseCoordinator } from "./purchase_coordinator";

export type _Page = "hub" | "plans" | "confirm" | "success" | "bills" | "billDetail";

export const PAGE_TITLES = Object.freeze({
  hub: "Recharge",
  plans: "Postpaid Plans",
  confirm: "Confirm Purchase",
  success: "Purchase Complete",
  bills: "My Bills",
  billDetail: "Bill Details",
});

export const AUTO_REFRESH_MS = 30_000;
export const BUY_NOT_STARTED = "Could not start the purchase. Please try again.";
export const PURCHASE_REFUSED = "Purchase was not completed.";

/** What the root state hands the pages (read afresh at every use). */
export interface KivPostpaidPagesConfig {
  /** The postpaid screen is the one shown. */
  active: boolean;
  userId: number | null;
  summary: PostpaidSummary | null;
  api: Pick<PostpaidApi, "bills" | "billDetail" | "plans">;
  coordinator: Pick<PurchaseCoordinator, "pending" | "pendingAgeMinutes" | "buy" | "resume" | "abandon">;
  onScratchCard(): void;
  onExit(): void;
  onSummary(summary: PostpaidSummary): void;
  onPurchased(secondsAdded: number): void;
  /** The shown language's pack; null for English. */
  language: LanguagePack | null;
  /** How to pay a bill and whom to ask, where the back end told. */
  support: SupportDetails | null;
  /** The account's numbering, for numbers shown. */
  home: HomeNumbering | null;
}

/** The part of the root state the pages draw through. */
export interface PostpaidPagesHost {
  readonly mounted: boolean;
  setState(change?: () => void): void;
}

/** The stored pending record, or an empty marker right after an "unknown" outcome. */
export type PendingMarker = PendingPurchase | Readonly<Record<string, never>>;

interface LoadOptions {
  silent?: boolean;
}

export class KivPostpaidPagesState implements PostpaidPagesHandleTarget {
  _page: _Page = "hub";
  _backStack: readonly _Page[] = [];
  _plans: PlansResult | null = null;
  _bills: BillsResult | null = null;
  _detail: JsonObject | null = null;
  _selectedBill: Bill | null = null;
  _selectedPlan: Plan | null = null;
  _lastOutcome: PurchaseOutcome | null = null;
  _plansLoading = false;
  _plansFailed = false;
  _billsLoading = false;
  _billsFailed = false;
  _detailFailed = false;
  _buying = false;
  _pending: PendingMarker | null = null;
  _message: string | null = null;
  _detailEpoch = 0;
  _billsSeq = 0;
  _plansSeq = 0;
  _stale = false;
  _lastUpdated: Date | null = null;
  _autoTimer: KivTimer | null = null;
  _purchaseEpoch = 0;
  _pendingAge: number | null = null;

  constructor(
    private readonly host: PostpaidPagesHost,
    private readonly configOf: () => KivPostpaidPagesConfig,
    /** The local time, for "last updated". */
    private readonly now: () => Date = () => new Date(),
    /** The shown language, read for every text without building the whole configuration. */
    private readonly languageOf: () => LanguagePack | null = () => configOf().language,
  ) {
    this._autoTimer = startPeriodicTimer(AUTO_REFRESH_MS, () => this._autoTick());
  }

  get config(): KivPostpaidPagesConfig {
    return this.configOf();
  }

  get attached(): boolean {
    return this.host.mounted;
  }

  get title(): (typeof PAGE_TITLES)[_Page] {
    return PAGE_TITLES[this._page];
  }

  /** The shown language's forms; null for English. */
  get language(): LanguagePack | null {
    return this.languageOf();
  }

  /** One of our texts in the shown language. */
  readonly tr: Translate = (text, values) => translate(this.languageOf()?.texts, text, values);

  dispose(): void {
    this._autoTimer?.cancel();
    this._autoTimer = null;
  }

  private rebuild(change: () => void): void {
    this.host.setState(change);
  }

  _autoTick(): void {
    if (!this.attached) {
      // The root view has gone: nothing will draw these pages again.
      this.dispose();
      return;
    }
    if (!this.config.active || this._buying) return;
    if (this._page === "hub" || this._page === "bills") void this._loadBills({ silent: true });
    else if (this._page === "plans" && this._pending === null) void this._loadPlans({ silent: true });
  }

  open(target: PostpaidPageName): void {
    this._backStack = [];
    this._message = null;
    if (target === "bills") {
      this._go("bills", { push: false });
      return;
    }
    this.rebuild(() => (this._page = "hub"));
    void this._loadBills();
    void this._refreshPending();
  }

  _go(page: _Page, { push = true }: { push?: boolean } = {}): void {
    if (push) this._backStack = [...this._backStack, this._page];
    this.rebuild(() => (this._page = page));
    this._loadFor(page);
  }

  /** The back bar's and the system back's action; it always counts as handled. */
  handleBack(): boolean {
    const stack = this._backStack;
    if (stack.length > 0) {
      const previous = stack[stack.length - 1]!;
      this._backStack = stack.slice(0, -1);
      this.rebuild(() => {
        this._page = previous;
        this._message = null;
      });
      this._loadFor(previous);
    } else if (this._page === "hub") {
      this.config.onExit();
    } else {
      this.rebuild(() => {
        this._page = "hub";
        this._message = null;
      });
      void this._loadBills();
    }
    return true;
  }

  /** Entering the hub or the bills loads the bills; entering the plans loads the plans. */
  private _loadFor(page: _Page): void {
    if (page === "plans") void this._loadPlans();
    else if (page === "bills" || page === "hub") void this._loadBills();
  }

  async _loadBills({ silent = false }: LoadOptions = {}): Promise<void> {
    const { userId, api } = this.config;
    if (userId === null) return;
    const n = ++this._billsSeq;
    if (!silent) {
      this.rebuild(() => {
        this._bills = null;
        this._billsLoading = true;
        this._billsFailed = false;
        this._stale = false;
      });
    }
    const result = await api.bills(userId);
    if (!this.attached || this._billsSeq !== n) return;
    this.rebuild(() => {
      this._billsLoading = false;
      if (result === null) {
        if (!silent || this._bills === null) {
          this._bills = null;
          this._billsFailed = true;
        } else {
          this._stale = true;
        }
      } else {
        this._bills = result;
        this._lastUpdated = this.now();
        this._stale = false;
        this._billsFailed = false;
      }
    });
    if (result?.summary) this.config.onSummary(result.summary);
  }

  async _loadPlans({ silent = false }: LoadOptions = {}): Promise<void> {
    const { userId, api } = this.config;
    if (userId === null) return;
    const n = ++this._plansSeq;
    if (!silent) {
      this.rebuild(() => {
        this._plans = null;
        this._plansLoading = true;
        this._plansFailed = false;
        this._stale = false;
      });
    }
    const result = await api.plans(userId);
    if (!this.attached || this._plansSeq !== n) return;
    this.rebuild(() => {
      this._plansLoading = false;
      if (result === null) {
        if (!silent || this._plans === null) {
          this._plans = null;
          this._plansFailed = true;
        } else {
          this._stale = true;
        }
      } else {
        this._plans = result;
        this._lastUpdated = this.now();
        this._stale = false;
        this._plansFailed = false;
      }
    });
    if (result?.summary) this.config.onSummary(result.summary);
    if (!silent) await this._refreshPending();
  }

  /** Reads the stored pending purchase. Applied only while the same account is signed in. */
  async _refreshPending(): Promise<void> {
    const { userId, coordinator } = this.config;
    if (userId === null) return;
    const record = await coordinator.pending(userId);
    const age = record ? await coordinator.pendingAgeMinutes(userId) : null;
    if (!this.attached || this.config.userId !== userId) return;
    this.rebuild(() => {
      this._pending = record;
      this._pendingAge = age;
    });
  }

  async _openDetail(bill: Bill, { replace = false }: { replace?: boolean } = {}): Promise<void> {
    const { userId, api } = this.config;
    if (userId === null) return;
    this._detail = null;
    this._selectedBill = bill;
    this._detailFailed = false;
    if (replace) this.rebuild(() => (this._page = "billDetail"));
    else this._go("billDetail");
    const e = this._detailEpoch;
    const result = await api.billDetail(userId, bill.id);
    // A reply for a bill no longer selected would show one bill's payments under another.
    if (!this.attached || this._detailEpoch !== e || this._selectedBill?.id !== bill.id) return;
    this.rebuild(() => {
      this._detail = result;
      this._detailFailed = result === null;
    });
  }

  /**
   * The detail page's "Try again": the detail loads anew and the back stack stays as it was. (Popping and
   * pushing again would put the detail page itself under it, and the next back would show it once more.)
   */
  _openDetailAgain(bill: Bill): Promise<void> {
    return this._openDetail(bill, { replace: true });
  }

  _choosePlan(plan: Plan): void {
    this._selectedPlan = plan;
    this._message = null;
    this._go("confirm");
  }

  /** The summary the plan and confirm pages judge by: the plans reply's, else the root state's. */
  get plansSummary(): PostpaidSummary | null {
    return this._plans?.summary ?? this.config.summary;
  }

  async _confirmBuy(): Promise<void> {
    const { userId, coordinator } = this.config;
    const plan = this._selectedPlan;
    if (userId === null || plan === null || this._buying) return;
    const summary = this.plansSummary;
    if (summary && summary.availableCreditMinor < plan.priceMinor) return;
    const e = this._purchaseEpoch;
    this.rebuild(() => (this._buying = true));
    let outcome: PurchaseOutcome | null;
    try {
      outcome = await coordinator.buy(userId, plan.id);
    } catch {
      outcome = null;
    }
    // After a reset the flag belongs to whatever started since.
    if (this._purchaseEpoch === e) {
      if (this.attached) this.rebuild(() => (this._buying = false));
      else this._buying = false;
    }
    if (!this.attached || this._purchaseEpoch !== e) return;
    if (outcome === null) {
      this.rebuild(() => {
        this._message = this.tr(BUY_NOT_STARTED);
        this._page = "plans";
      });
      return;
    }
    await this._afterOutcome(outcome);
  }

  async _afterOutcome(outcome: PurchaseOutcome, { fromResume = false }: { fromResume?: boolean } = {}): Promise<void> {
    const config = this.config;
    if (outcome.summary) config.onSummary(outcome.summary);
    if (outcome.status === "ok") config.onPurchased(outcome.secondsAdded);
    if (!this.attached) return;
    const shown = this.config.active;
    this.rebuild(() => {
      this._pending = outcome.status === "unknown" ? (this._pending ?? {}) : null;
      if (fromResume && !shown) return;
      if (outcome.status === "ok") {
        this._lastOutcome = outcome;
        this._plans = null;
        this._bills = null;
        this._detail = null;
        this._selectedBill = null;
        this._stale = false;
        this._page = "success";
        this._backStack = [];
      } else if (outcome.status === "refused") {
        this._message = outcome.error ?? this.tr(PURCHASE_REFUSED);
        this._page = "plans";
      } else {
        this._message = null;
        this._page = "plans";
      }
    });
    if (outcome.status === "unknown") await this._refreshPending();
    else if (outcome.status === "refused") await this._loadPlans();
  }

  /** Sends a pending purchase again; a failing resume clears `_buying` and reaches the caller. */
  async resumePending(): Promise<void> {
    const { userId, coordinator } = this.config;
    if (userId === null || this._buying) return;
    const e = this._purchaseEpoch;
    const record = await coordinator.pending(userId);
    if (record === null || !this.attached || this._purchaseEpoch !== e) return;
    // Another purchase may have started while the store was read.
    if (this._buying) return;
    this._buying = true;
    let outcome: PurchaseOutcome | null;
    try {
      outcome = await coordinator.resume(userId);
    } finally {
      if (this._purchaseEpoch === e) this._buying = false;
    }
    if (this.attached && this._purchaseEpoch === e && outcome) await this._afterOutcome(outcome, { fromResume: true });
  }

  /** The plans page's "Check again". */
  async _checkAgain(): Promise<void> {
    this.rebuild(() => (this._message = null));
    try {
      await this.resumePending();
    } catch {
      // the record stays; the notice stays with it
    }
    await this._refreshPending();
  }

  /** The plans page's "Stop checking". */
  async _stopChecking(): Promise<void> {
    const { userId, coordinator } = this.config;
    if (userId !== null) {
      try {
        await coordinator.abandon(userId);
      } catch {
        // the record stays; the notice stays with it
      }
    }
    await this._refreshPending();
  }

  /** On return to the foreground while shown: the shown page loads again (not silently). */
  refreshNow(): void {
    if (!this.attached || this.config.userId === null) return;
    switch (this._page) {
      case "hub":
      case "bills":
        void this._loadBills();
        return;
      case "plans":
        void this._loadPlans();
        return;
      case "billDetail":
        if (this._selectedBill) void this._openDetail(this._selectedBill, { replace: true });
        return;
      case "confirm":
      case "success":
        return;
    }
  }

  /** Sign-out: everything started before is dropped when it completes, and the pages start over. */
  reset(): void {
    this._detailEpoch += 1;
    this._billsSeq += 1;
    this._plansSeq += 1;
    this._purchaseEpoch += 1;
    this._stale = false;
    this._lastUpdated = null;
    this._pendingAge = null;
    this._plans = null;
    this._bills = null;
    this._detail = null;
    this._selectedBill = null;
    this._selectedPlan = null;
    this._lastOutcome = null;
    this._pending = null;
    this._message = null;
    this._backStack = [];
    this._buying = false;
    this._plansLoading = false;
    this._billsLoading = false;
    this._plansFailed = false;
    this._billsFailed = false;
    if (this.attached) this.rebuild(() => (this._page = "hub"));
  }
}
