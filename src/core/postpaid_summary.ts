// The postpaid summary of an account: its record, the overdue rule and the top-up rule. Start-up and
// sign-in read it, so it stays small and apart from the rest of the postpaid records.

import { asObject, isJsonInteger } from "./json";
import { DEFAULT_CURRENCY_CODE, DEFAULT_CURRENCY_DECIMALS, formatMoney } from "./postpaid_money";

export { isJsonInteger };


export function noNegativeZero(n: number): number {
  return n === 0 ? 0 : n;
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

export function stringOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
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
    return isOverdue(this);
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

/** The overdue rule: overdue by at least one minor unit. Calls, plans and the band all ask it. */
export function isOverdue(summary: Pick<PostpaidSummary, "overdue" | "overdueAmountMinor"> | null | undefined): boolean {
  return summary != null && summary.overdue === true && summary.overdueAmountMinor >= 1;
}
