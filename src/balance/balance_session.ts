// The balance's part of the session record.

import type { SupportDetails } from "../core/support_details";

export interface BalanceSession {
  /** The prepaid balance in seconds. */
  _balanceSeconds: number;
  /** What the last scratch-card recharge added, in seconds. */
  _lastAmountAdded: number;
  /**
   * The operator's support and payment details: the account's (from the account reply) while signed in,
   * everyone's (from "/support") on the PIN reset.
   */
  _support: SupportDetails | null;
}

export function balanceSession(balanceSeconds = 0): BalanceSession {
  return { _balanceSeconds: balanceSeconds, _lastAmountAdded: 0, _support: null };
}
