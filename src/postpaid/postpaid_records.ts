// Immutable postpaid records built from decoded JSON replies, and the two display tone rules.
//
// Replies are decoded with JSON.parse, so an integer beyond 2^53 has already lost its exact value:
// every integer member treats a number that is not a safe integer as "not an integer".

import { asObject } from "../core/json";
import { _i, isOverdue, noNegativeZero, PostpaidSummary } from "../core/postpaid_summary";
import { isJsonInteger, jsonText, type JsonObject } from "../core/json";
import { successObject } from "./purchase_outcome";

export * from "../core/postpaid_summary";
export * from "./purchase_outcome";

/** The member's text form (a number gives its digits); null when missing or null. */
export function textForm(value: unknown): string | null {
  try {
    return jsonText(value);
  } catch {
    return null;
  }
}

export function requiredId(obj: JsonObject): number | null {
  const id = obj["id"];
  return isJsonInteger(id) ? noNegativeZero(id) : null;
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
  let cheapest = plans[0]!.priceMinor;
  for (const plan of plans) if (plan.priceMinor < cheapest) cheapest = plan.priceMinor;
  return summary.availableCreditMinor < cheapest ? CreditTone.low : CreditTone.sufficient;
}

export function debtToneFor(
  summary: Pick<PostpaidSummary, "overdue" | "overdueAmountMinor" | "outstandingMinor">,
): DebtTone {
  if (isOverdue(summary)) return DebtTone.overdue;
  if (summary.outstandingMinor < 1) return DebtTone.none;
  return DebtTone.owed;
}
