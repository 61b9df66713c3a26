// The outcome of one purchase attempt, read from the purchase reply. Apart from the other postpaid records:
// the resume of a pending purchase reads it without the pages.

import { asObject, type JsonObject } from "../core/json";
import { _i, PostpaidSummary, stringOrNull } from "../core/postpaid_summary";

/** The reply object when it says "success": true; else none. */
export function successObject(value: unknown): JsonObject | null {
  const obj = asObject(value);
  return obj && obj["success"] === true ? obj : null;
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
