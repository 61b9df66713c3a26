// A piped WebSocket connection's pulse: the server's bytes are followed frame by frame, so that a
// ping can go to the client between two frames; a client that sends nothing, not even the pong,
// for so long is gone (a phone that lost its network sends no close).

export interface LivenessTimes {
  /** A ping goes out after the client was quiet this long. */
  pingAfterMs: number;
  /** The client is taken for gone after it was quiet this long. */
  deadAfterMs: number;
}

export const DEFAULT_LIVENESS: LivenessTimes = { pingAfterMs: 4000, deadAfterMs: 8000 };

const PING = Buffer.from([0x89, 0x03, 0x6b, 0x69, 0x76]); // ping frame, payload "kiv"
const HEAD_END = Buffer.from("\r\n\r\n");

/** Follows a stream of WebSocket frames (after the upgrade reply) and says where each one ends. */
export class FrameBoundaries {
  private state: "reply" | "frames" | "opaque" = "reply";
  private reply = Buffer.alloc(0);
  private header = Buffer.alloc(0);
  private left = 0;

  /** True once the upgrade was answered and frames follow. */
  get upgraded(): boolean {
    return this.state === "frames";
  }

  /** True between two frames of the stream. */
  get atBoundary(): boolean {
    return this.state === "frames" && this.left === 0 && this.header.length === 0;
  }

  /** Offsets within `chunk` at which a frame ends (a place to put a frame of our own). */
  feed(chunk: Buffer): number[] {
    const ends: number[] = [];
    let i = 0;
    if (this.state === "reply") {
      this.reply = Buffer.concat([this.reply, chunk]);
      const end = this.reply.indexOf(HEAD_END);
      if (end < 0) {
        if (this.reply.length > 16384) this.state = "opaque";
        return ends;
      }
      this.state = this.reply.subarray(0, 13).toString("latin1") === "HTTP/1.1 101 " ? "frames" : "opaque";
      i = chunk.length - (this.reply.length - end - 4);
      this.reply = Buffer.alloc(0);
      if (this.state === "frames") ends.push(i);
    }
    if (this.state !== "frames") return ends;
    while (i < chunk.length) {
      if (this.left > 0) {
        const take = Math.min(this.left, chunk.length - i);
        this.left -= take;
        i += take;
        if (this.left === 0) ends.push(i);
        continue;
      }
      // A header within the chunk is read in place; one split across chunks is gathered first.
      const pending = this.header.length;
      const view = pending === 0 ? chunk.subarray(i) : Buffer.concat([this.header, chunk.subarray(i, i + 14)]);
      const size = headerSize(view);
      if (size === null || view.length < size) {
        const keep = pending === 0 ? view : view.subarray(0, pending + Math.min(14, chunk.length - i));
        i += keep.length - pending;
        this.header = Buffer.from(keep);
        continue;
      }
      i += size - pending;
      this.left = payloadLength(view);
      this.header = Buffer.alloc(0);
      if (this.left === 0) ends.push(i);
    }
    return ends;
  }
}

/** The header's full length once its first two bytes are known (null before). */
function headerSize(header: Buffer): number | null {
  if (header.length < 2) return null;
  const masked = (header[1]! & 0x80) !== 0 ? 4 : 0;
  const len = header[1]! & 0x7f;
  return 2 + (len === 126 ? 2 : len === 127 ? 8 : 0) + masked;
}

function payloadLength(header: Buffer): number {
  const len = header[1]! & 0x7f;
  if (len === 126) return header.readUInt16BE(2);
  if (len === 127) return Number(header.readBigUInt64BE(2));
  return len;
}

export interface LivenessSides {
  /** Writes to the client; false asks the caller to wait for "drain". */
  toClient(bytes: Buffer): boolean;
  onDead(): void;
}

/** Watches one piped connection until stop(). */
export class PipeLiveness {
  private readonly frames = new FrameBoundaries();
  private lastHeardAt = Date.now();
  private pingOwed = false;
  private pinged = false;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly sides: LivenessSides,
    private readonly times: LivenessTimes = DEFAULT_LIVENESS,
  ) {
    const tick = Math.max(50, Math.min(1000, Math.floor(times.pingAfterMs / 4)));
    this.timer = setInterval(() => this.check(), tick);
    this.timer.unref();
  }

  /** The client sent something: it is there. */
  heard(): void {
    this.lastHeardAt = Date.now();
    this.pinged = false;
  }

  /** Passes the server's bytes on to the client, with a ping in between two frames where one is owed. */
  fromServer(chunk: Buffer): boolean {
    const ends = this.frames.feed(chunk);
    if (!this.pingOwed || ends.length === 0) return this.sides.toClient(chunk);
    const at = ends[0]!;
    this.pingOwed = false;
    this.sides.toClient(chunk.subarray(0, at));
    this.sides.toClient(PING);
    return this.sides.toClient(chunk.subarray(at));
  }

  private check(): void {
    // The client waits for the upgrade's answer, however long the server takes.
    if (!this.frames.upgraded) {
      this.lastHeardAt = Date.now();
      return;
    }
    const quiet = Date.now() - this.lastHeardAt;
    if (quiet >= this.times.deadAfterMs) {
      this.stop();
      this.sides.onDead();
      return;
    }
    if (quiet >= this.times.pingAfterMs && !this.pinged) {
      this.pinged = true;
      if (this.frames.atBoundary) this.sides.toClient(PING);
      else this.pingOwed = true;
    }
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
