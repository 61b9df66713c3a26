// Admission of /ws connections: at most so many at once in total and from one client address, and
// at most so many new ones in the last window, from one address and in total. An address that has
// used up its window is cut off at its next TCP connection, before any TLS work is spent on it.

export interface WsGateLimits {
  total: number;
  perSource: number;
  /** Handshakes in the last `rateWindowMs`, from one address and in total. */
  handshakesPerSource?: number;
  handshakesTotal?: number;
  rateWindowMs?: number;
}

export const DEFAULT_WS_PER_SOURCE = 100;
export const DEFAULT_HANDSHAKES_PER_SOURCE = 60;
export const DEFAULT_HANDSHAKES_TOTAL = 600;
export const DEFAULT_RATE_WINDOW_MS = 10_000;
/** Handshakes in the window below which an address is let in even over the total. */
const LIGHT_SOURCE = 5;

export type Admission =
  | { admitted: true; release: () => void }
  | { admitted: false; reason: "total" | "source" | "rate" | "busy"; retryAfterSeconds: number };

/** The moments of the last window's events, oldest first. */
class SlidingLog {
  private readonly times: number[] = [];
  constructor(private readonly windowMs: number) {}

  count(now: number): number {
    while (this.times.length > 0 && this.times[0] <= now - this.windowMs) this.times.shift();
    return this.times.length;
  }

  add(now: number): void {
    this.times.push(now);
  }

  /** Whole seconds until the oldest event leaves the window. */
  secondsUntilRoom(now: number): number {
    return Math.max(1, Math.ceil(((this.times[0] ?? now) + this.windowMs - now) / 1000));
  }
}

export class WsGate {
  private open = 0;
  private readonly bySource = new Map<string, number>();
  private readonly handshakes = new Map<string, SlidingLog>();
  private readonly allHandshakes: SlidingLog;
  private readonly windowMs: number;
  /** Connections cut before TLS because their address had used up its window. */
  cutEarly = 0;

  constructor(private readonly limits: WsGateLimits) {
    this.windowMs = limits.rateWindowMs ?? DEFAULT_RATE_WINDOW_MS;
    this.allHandshakes = new SlidingLog(this.windowMs);
  }

  get openConnections(): number {
    return this.open;
  }

  private logOf(source: string): SlidingLog {
    let log = this.handshakes.get(source);
    if (log === undefined) {
      log = new SlidingLog(this.windowMs);
      this.handshakes.set(source, log);
    }
    return log;
  }

  /** True while `source` has used up its handshakes of the window: its connections are cut at once. */
  isCoolingDown(source: string, now = Date.now()): boolean {
    const log = this.handshakes.get(source);
    if (log === undefined) return false;
    const count = log.count(now);
    if (count === 0) this.handshakes.delete(source);
    return count >= (this.limits.handshakesPerSource ?? DEFAULT_HANDSHAKES_PER_SOURCE);
  }

  admit(source: string, now = Date.now()): Admission {
    const log = this.logOf(source);
    if (log.count(now) >= (this.limits.handshakesPerSource ?? DEFAULT_HANDSHAKES_PER_SOURCE)) {
      return { admitted: false, reason: "rate", retryAfterSeconds: log.secondsUntilRoom(now) };
    }
    // Over the total, only addresses that already opened a few are turned away: a subscriber
    // connecting now still gets in while many addresses flood.
    if (log.count(now) >= LIGHT_SOURCE && this.allHandshakes.count(now) >= (this.limits.handshakesTotal ?? DEFAULT_HANDSHAKES_TOTAL)) {
      return { admitted: false, reason: "busy", retryAfterSeconds: this.allHandshakes.secondsUntilRoom(now) };
    }
    log.add(now);
    this.allHandshakes.add(now);
    const fromSource = this.bySource.get(source) ?? 0;
    if (fromSource >= this.limits.perSource) return { admitted: false, reason: "source", retryAfterSeconds: 5 };
    if (this.open >= this.limits.total) return { admitted: false, reason: "total", retryAfterSeconds: 5 };
    this.open += 1;
    this.bySource.set(source, fromSource + 1);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.open -= 1;
      const left = (this.bySource.get(source) ?? 1) - 1;
      if (left <= 0) this.bySource.delete(source);
      else this.bySource.set(source, left);
    };
    return { admitted: true, release };
  }
}

/** The client's address as one text for both IP versions ("::ffff:127.0.0.2" is 127.0.0.2). */
export function sourceAddress(remoteAddress: string | undefined): string {
  const address = remoteAddress ?? "unknown";
  return address.startsWith("::ffff:") && address.includes(".") ? address.slice(7) : address;
}
