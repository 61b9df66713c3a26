// A stopwatch over a monotonic clock.

export interface MonotonicClock {
  /** Milliseconds from an arbitrary origin; never goes back. */
  monotonic(): number;
}

export class Stopwatch {
  private startedAt: number | null = null;
  private accumulated = 0;

  constructor(private readonly clock: MonotonicClock) {}

  get isRunning(): boolean {
    return this.startedAt !== null;
  }

  get elapsedMs(): number {
    // Time banked by earlier runs plus the run in progress. Rounding down happens only on reading,
    // so two runs of 0.6 ms read as 1.
    const running = this.startedAt === null ? 0 : this.clock.monotonic() - this.startedAt;
    return Math.floor(this.accumulated + running);
  }

  start(): void {
    // A start while running is ignored; overwriting startedAt would lose the time since the first
    // start.
    if (this.startedAt === null) this.startedAt = this.clock.monotonic();
  }

  stop(): void {
    if (this.startedAt === null) return;
    this.accumulated += this.clock.monotonic() - this.startedAt;
    this.startedAt = null;
  }

  reset(): void {
    this.accumulated = 0;
    // A running watch goes on running, from zero.
    if (this.startedAt !== null) this.startedAt = this.clock.monotonic();
  }
}
