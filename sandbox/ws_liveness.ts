// The pulse of a piped WebSocket connection: a client quiet for a while gets a ping, and one that
// sends nothing, not even the pong, for longer is gone (a phone that lost its network sends no close).

export interface LivenessTimes {
  /** A ping goes out after the client was quiet this long. */
  pingAfterMs: number;
  /** The client is taken for gone after it was quiet this long. */
  deadAfterMs: number;
}

export const DEFAULT_LIVENESS: LivenessTimes = { pingAfterMs: 4000, deadAfterMs: 8000 };

/** A server's ping frame, payload "kiv". */
export const PING_FRAME = Buffer.from([0x89, 0x03, 0x6b, 0x69, 0x76]);

export interface PulseSides {
  /** Sends a ping to the client (between two of the server's frames). */
  ping(): void;
  onDead(): void;
}

/** Watches one connection from start() (the upgrade answered) until stop(). */
export class ClientPulse {
  private lastHeardAt = 0;
  private pinged = false;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly sides: PulseSides,
    private readonly times: LivenessTimes = DEFAULT_LIVENESS,
  ) {}

  /** The client waits for the upgrade's answer, however long the server takes: the clock starts after it. */
  start(): void {
    if (this.timer !== null) return;
    this.lastHeardAt = Date.now();
    const tick = Math.max(50, Math.min(1000, Math.floor(this.times.pingAfterMs / 4)));
    this.timer = setInterval(() => this.check(), tick);
    this.timer.unref();
  }

  /** The client sent something: it is there. */
  heard(): void {
    this.lastHeardAt = Date.now();
    this.pinged = false;
  }

  private check(): void {
    const quiet = Date.now() - this.lastHeardAt;
    if (quiet >= this.times.deadAfterMs) {
      this.stop();
      this.sides.onDead();
    } else if (quiet >= this.times.pingAfterMs && !this.pinged) {
      this.pinged = true;
      this.sides.ping();
    }
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
