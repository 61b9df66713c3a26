// Immutable postpaid records built from decoded JSON replies, and the two display tone rules.
//
// Replies are decoded with JSON.parse, so an integer beyond 2^53 has already lost its exact value:
// every integer member treats a number that is not a safe integer as "not an integer".

import { asObject, jsonText } from "../app/backend";
import { DEFAULT_CURRENCY_CODE, DEFAULT_CURRENCY_DECIMALS, formatMoney } from "./postpaid_format";

type JsonObject = Record<string, unknown>;

function noNegativeZero(n: number): number {
  return n === 0 ? 0 : n;
}

/** True for a JSON number that is an integer exactly representable here. */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

/** Integer coercion of a reply member: integers as they are, reals truncated, decimal texts parsed, else 0. */
export function _i(value: unknown): number {
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return 0;
    const whole = Math.trunc(value);
    return Number.isSafeInteger(whole) ? noNegativeZero(whole) : 0;
  }
  if (typeof value === "string" && /^[+-]?\d+$/.test(value)) {
    const parsed = Number(value);
    return Number.isSafeInteger(parsed) ? noNegativeZero(parsed) : 0;
  }
  return 0;
}

/** The member's text form (a number gives its digits); null when missing or null. */
function textForm(value: unknown): string | null {
  try {
    return jsonText(value);
  } catch {
    return null;
  }
}

function stringOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function requiredId(obj: JsonObject): number | null {
  const id = obj["id"];
  return isJsonInteger(id) ? noNegativeZero(id) : null;
}

export interface PostpaidSummaryFields {
  enabled: boolean;
  overdue: boolean;
  overdueAmountMinor: number;
  outstandingMinor: number;
  creditLimitMinor: number;
  availableCreditMinor: number;
  currencyDecimals: number;
  nextDueDate: string | null;
  currencyCode: string;
}

/** The state of the user's postpaid account. */
export class PostpaidSummary implements PostpaidSummaryFields {
  readonly enabled: boolean;
  readonly overdue: boolean;
  readonly overdueAmountMinor: number;
  readonly outstandingMinor: number;
  readonly creditLimitMinor: number;
  readonly availableCreditMinor: number;
  readonly currencyDecimals: number;
  readonly nextDueDate: string | null;
  readonly currencyCode: string;

  constructor(fields: Partial<PostpaidSummaryFields> = {}) {
    this.enabled = fields.enabled ?? false;
    this.overdue = fields.overdue ?? false;
    this.overdueAmountMinor = fields.overdueAmountMinor ?? 0;
    this.outstandingMinor = fields.outstandingMinor ?? 0;
    this.creditLimitMinor = fields.creditLimitMinor ?? 0;
    this.availableCreditMinor = fields.availableCreditMinor ?? 0;
    this.currencyDecimals = fields.currencyDecimals ?? DEFAULT_CURRENCY_DECIMALS;
    this.nextDueDate = fields.nextDueDate ?? null;
    this.currencyCode = fields.currencyCode ?? DEFAULT_CURRENCY_CODE;
    Object.freeze(this);
  }

  static fromJson(value: unknown): PostpaidSummary | null {
    const obj = asObject(value);
    if (!obj) return null;
    const decimals = obj["currencyDecimals"];
    return new PostpaidSummary({
      enabled: obj["enabled"] === true,
      overdue: obj["overdue"] === true,
      overdueAmountMinor: _i(obj["overdueAmountMinor"]),
      outstandingMinor: _i(obj["outstandingMinor"]),
      creditLimitMinor: _i(obj["creditLimitMinor"]),
      availableCreditMinor: _i(obj["availableCreditMinor"]),
      currencyDecimals: isJsonInteger(decimals) ? noNegativeZero(decimals) : DEFAULT_CURRENCY_DECIMALS,
      nextDueDate: stringOrNull(obj["nextDueDate"]),
      currencyCode: stringOrNull(obj["currencyCode"]) ?? DEFAULT_CURRENCY_CODE,
    });
  }

  /** Calls are blocked and plans cannot be bought while this holds. */
  get isOverdue(): boolean {
    return this.overdue && this.overdueAmountMinor >= 1;
  }

  money(minor: number | bigint): string {
    return formatMoney(minor, this.currencyCode, this.currencyDecimals);
  }

  get overdueLine1(): string {
    return "Payment overdue: " + this.money(this.overdueAmountMinor);
  }
}

/** Whether a top-up opens the postpaid hub (true) or the scratch-card recharge. */
export function hasPostpaidAccount(
  summary: Pick<PostpaidSummary, "enabled" | "outstandingMinor" | "creditLimitMinor"> | null | undefined,
): boolean {
  if (summary === null || summary === undefined) return false;
  return summary.enabled || summary.outstandingMinor >= 1 || summary.creditLimitMinor >= 1;
}

export interface BillFields {
  id: number;
  totalMinor: number;
  paidMinor: number;
  remainingMinor: number;
  period: string;
  dueDate: string;
  status: string;
}

/** One monthly bill. `status` is "paid", "overdue" or anything else (shown as open). */
export class Bill implements BillFields {
  readonly id: number;
  readonly totalMinor: number;
  readonly paidMinor: number;
  readonly remainingMinor: number;
  readonly period: string;
  readonly dueDate: string;
  readonly status: string;

  constructor(fields: Pick<BillFields, "id"> & Partial<BillFields>) {
    this.id = fields.id;
    this.totalMinor = fields.totalMinor ?? 0;
    this.paidMinor = fields.paidMinor ?? 0;
    this.remainingMinor = fields.remainingMinor ?? 0;
    this.period = fields.period ?? "";
    this.dueDate = fields.dueDate ?? "";
    this.status = fields.status ?? "open";
    Object.freeze(this);
  }

  /** None unless the value is an object with an integer "id" (a numeric text does not count). */
  static fromJson(value: unknown): Bill | null {
    const obj = asObject(value);
    if (!obj) return null;
    const id = requiredId(obj);
    if (id === null) return null;
    return new Bill({
      id,
      totalMinor: _i(obj["totalMinor"]),
      paidMinor: _i(obj["paidMinor"]),
      remainingMinor: _i(obj["remainingMinor"]),
      period: textForm(obj["period"]) ?? "",
      dueDate: textForm(obj["dueDate"]) ?? "",
      status: textForm(obj["status"]) ?? "open",
    });
  }
}

/** What the plan rules read; any object of this shape will do. */
export interface PlanLike {
  readonly id: number;
  readonly seconds: number;
  readonly priceMinor: number;
  readonly name: string;
}

/** A plan of call minutes that can be bought on credit. */
export class Plan implements PlanLike {
  constructor(
    readonly id: number,
    readonly seconds: number,
    readonly priceMinor: number,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  /** None unless the value is an object with an integer "id". */
  static fromJson(value: unknown): Plan | null {
    const obj = asObject(value);
    if (!obj) return null;
    const id = requiredId(obj);
    if (id === null) return null;
    return new Plan(id, _i(obj["seconds"]), _i(obj["priceMinor"]), textForm(obj["name"]) ?? "");
  }
}

function successObject(value: unknown): JsonObject | null {
  const obj = asObject(value);
  return obj && obj["success"] === true ? obj : null;
}

function parsedList<T>(value: unknown, parse: (element: unknown) => T | null): readonly T[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const out: T[] = [];
  for (const element of value) {
    const parsed = parse(element);
    if (parsed !== null) out.push(parsed);
  }
  return Object.freeze(out);
}

/** Reply of the bills request. */
export class BillsResult {
  readonly bills: readonly Bill[];

  constructor(
    readonly summary: PostpaidSummary | null,
    bills: readonly Bill[],
  ) {
    this.bills = Object.freeze([...bills]);
    Object.freeze(this);
  }

  /** None unless the value is a successful reply object ("success": true). */
  static fromJson(value: unknown): BillsResult | null {
    const obj = successObject(value);
    if (!obj) return null;
    return new BillsResult(PostpaidSummary.fromJson(obj["summary"]), parsedList(obj["bills"], Bill.fromJson));
  }
}

/** Reply of the plans request. */
export class PlansResult {
  readonly plans: readonly Plan[];

  constructor(
    readonly summary: PostpaidSummary | null,
    plans: readonly Plan[],
    readonly purchaseDueDate: string | null,
  ) {
    this.plans = Object.freeze([...plans]);
    Object.freeze(this);
  }

  /** None unless the value is a successful reply whose "purchaseDueDate" is a string, null or missing. */
  static fromJson(value: unknown): PlansResult | null {
    const obj = successObject(value);
    if (!obj) return null;
    const due = obj["purchaseDueDate"];
    if (due !== undefined && due !== null && typeof due !== "string") return null;
    return new PlansResult(PostpaidSummary.fromJson(obj["summary"]), parsedList(obj["plans"], Plan.fromJson), due ?? null);
  }
}

export type PurchaseStatus = "ok" | "refused" | "unknown";

export interface PurchaseOutcomeFields {
  status: PurchaseStatus;
  code: string | null;
  error: string | null;
  dueDate: string | null;
  secondsAdded: number;
  priceMinor: number;
  newBalance: number;
  summary: PostpaidSummary | null;
}

/** Result of one purchase attempt. "unknown": the request may or may not have been carried out. */
export class PurchaseOutcome implements PurchaseOutcomeFields {
  readonly status: PurchaseStatus;
  readonly code: string | null;
  readonly error: string | null;
  readonly dueDate: string | null;
  readonly secondsAdded: number;
  readonly priceMinor: number;
  readonly newBalance: number;
  readonly summary: PostpaidSummary | null;

  constructor(fields: Pick<PurchaseOutcomeFields, "status"> & Partial<PurchaseOutcomeFields>) {
    this.status = fields.status;
    this.code = fields.code ?? null;
    this.error = fields.error ?? null;
    this.dueDate = fields.dueDate ?? null;
    this.secondsAdded = fields.secondsAdded ?? 0;
    this.priceMinor = fields.priceMinor ?? 0;
    this.newBalance = fields.newBalance ?? 0;
    this.summary = fields.summary ?? null;
    Object.freeze(this);
  }

  /** The one outcome for every indeterminate result. */
  static readonly unknown: PurchaseOutcome = new PurchaseOutcome({ status: "unknown" });

  static refused(code: string | null | undefined, error: string): PurchaseOutcome {
    return new PurchaseOutcome({ status: "refused", code: code ?? null, error });
  }

  /**
   * The "ok" outcome of a successful purchase reply; none unless "success" is true.
   * A "dueDate" of another type is read as no date: the purchase itself went through.
   */
  static fromJson(value: unknown): PurchaseOutcome | null {
    const obj = successObject(value);
    if (!obj) return null;
    return new PurchaseOutcome({
      status: "ok",
      dueDate: stringOrNull(obj["dueDate"]),
      secondsAdded: _i(obj["secondsAdded"]),
      priceMinor: _i(obj["priceMinor"]),
      newBalance: _i(obj["newBalance"]),
      summary: PostpaidSummary.fromJson(obj["summary"]),
    });
  }
}

/** How the available credit compares with the plans on offer. */
export const CreditTone = Object.freeze({
  none: "none",
  low: "low",
  neutral: "neutral",
  sufficient: "sufficient",
} as const);
export type CreditTone = (typeof CreditTone)[keyof typeof CreditTone];

/** How much is owed. */
export const DebtTone = Object.freeze({
  none: "none",
  owed: "owed",
  overdue: "overdue",
} as const);
export type DebtTone = (typeof DebtTone)[keyof typeof DebtTone];

export function creditToneFor(
  summary: Pick<PostpaidSummary, "availableCreditMinor">,
  plans: readonly Pick<PlanLike, "priceMinor">[],
): CreditTone {
  if (plans.length === 0) return CreditTone.neutral;
  if (summary.availableCreditMinor < 1) return CreditTone.none;
  let cheapest = plans[0].priceMinor;
  for (const plan of plans) if (plan.priceMinor < cheapest) cheapest = plan.priceMinor;
  return summary.availableCreditMinor < cheapest ? CreditTone.low : CreditTone.sufficient;
}

export function debtToneFor(
  summary: Pick<PostpaidSummary, "overdue" | "overdueAmountMinor" | "outstandingMinor">,
): DebtTone {
  if (summary.overdue && summary.overdueAmountMinor > 0) return DebtTone.overdue;
  if (summary.outstandingMinor < 1) return DebtTone.none;
  return DebtTone.owed;
}
