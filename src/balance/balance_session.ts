// The balance's part of the session record.

export interface BalanceSession {
  /** The prepaid balance in seconds. */
  _balanceSeconds: number;
  /** What the last scratch-card recharge added, in seconds. */
  _lastAmountAdded: number;
}

export function balanceSession(balanceSeconds = 0): BalanceSession {
  return { _balanceSeconds: balanceSeconds, _lastAmountAdded: 0 };
}
