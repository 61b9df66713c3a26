// Admission of /ws connections: at most so many at once in total and from one client address.

export interface WsGateLimits {
  total: number;
  perSource: number;
}

export const DEFAULT_WS_PER_SOURCE = 100;

export type Admission = { admitted: true; release: () => void } | { admitted: false; reason: "total" | "source" };

export class WsGate {
  private open = 0;
  private readonly bySource = new Map<string, number>();

  constructor(private readonly limits: WsGateLimits) {}

  get openConnections(): number {
    return this.open;
  }

  admit(source: string): Admission {
    const fromSource = this.bySource.get(source) ?? 0;
    if (fromSource >= this.limits.perSource) return { admitted: false, reason: "source" };
    if (this.open >= this.limits.total) return { admitted: false, reason: "total" };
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
