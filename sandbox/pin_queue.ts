// The queue in front of PIN hashing: a few hashes at once, a bounded wait for each account and in
// total. A request beyond either bound is refused at once instead of waiting behind all the others.

export interface PinQueueLimits {
  /** Hashes running at once. */
  atOnce: number;
  /** Hashes of one account running or waiting. */
  perAccount: number;
  /** Hashes waiting, all accounts together. */
  waiting: number;
}

export type PinQueueRefusal = "account" | "total";

export class PinQueueFull extends Error {
  constructor(readonly reason: PinQueueRefusal) {
    super(reason === "account" ? "too many PIN checks for this account" : "too many PIN checks waiting");
  }
}

export class PinQueue {
  private running = 0;
  private readonly queue: (() => void)[] = [];
  private readonly byAccount = new Map<number, number>();
  /** Highest number of one account's hashes in the queue at once, for the tests and the bench. */
  peakPerAccount = 0;

  constructor(private readonly limits: PinQueueLimits) {}

  get waitingCount(): number {
    return this.queue.length;
  }

  /** Runs `hash` for `account` when a place is free; rejects with PinQueueFull at once when a bound is reached. */
  async run<T>(account: number, hash: () => Promise<T>): Promise<T> {
    const ofAccount = this.byAccount.get(account) ?? 0;
    if (ofAccount >= this.limits.perAccount) throw new PinQueueFull("account");
    const mustWait = this.running >= this.limits.atOnce;
    if (mustWait && this.queue.length >= this.limits.waiting) throw new PinQueueFull("total");
    this.byAccount.set(account, ofAccount + 1);
    this.peakPerAccount = Math.max(this.peakPerAccount, ofAccount + 1);
    try {
      // A finished hash hands its place straight to the next one waiting.
      if (mustWait) await new Promise<void>((go) => this.queue.push(go));
      else this.running += 1;
      try {
        return await hash();
      } finally {
        const next = this.queue.shift();
        if (next) next();
        else this.running -= 1;
      }
    } finally {
      const left = (this.byAccount.get(account) ?? 1) - 1;
      if (left <= 0) this.byAccount.delete(account);
      else this.byAccount.set(account, left);
    }
  }
}
