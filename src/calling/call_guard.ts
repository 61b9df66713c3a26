import { isOverdue, type PostpaidSummary } from "../core/postpaid_summary";

/** The overdue block on outgoing calls. */
export class CallGuard {
  private constructor() {}

  /** True when the account is overdue (the postpaid overdue rule). */
  static shouldBlockCall(summary: PostpaidSummary | null | undefined): boolean {
    return isOverdue(summary);
  }
}
