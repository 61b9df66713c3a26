import type { PostpaidSummary } from "../postpaid/kiv_postpaid_core";

/** The overdue block on outgoing calls. */
export class CallGuard {
  private constructor() {}

  /** True when the account is overdue by at least one minor unit. */
  static shouldBlockCall(summary: PostpaidSummary | null | undefined): boolean {
    return summary != null && summary.overdue === true && summary.overdueAmountMinor > 0;
  }
}
