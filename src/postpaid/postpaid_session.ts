// The postpaid part of the session record.

import type { PostpaidSummary } from "../core/postpaid_summary";

export interface PostpaidSession {
  /** The account's postpaid summary; none until a reply brought one. */
  _ppSummary: PostpaidSummary | null;
  /** A pending purchase is being sent again without the pages. */
  _ppResuming: boolean;
}

export function postpaidSession(summary: PostpaidSummary | null = null): PostpaidSession {
  return { _ppSummary: summary, _ppResuming: false };
}
