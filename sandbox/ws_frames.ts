// WebSocket frames (RFC 6455) as they pass the /ws pipe: read from a byte stream, each with its
// own bytes to forward unchanged, and small text frames of the server's own.

export interface WsFrame {
  fin: boolean;
  /** The RSV bits: non-zero when an extension (compression) changed the payload. */
  rsv: number;
  opcode: number;
  /** The payload, unmasked. */
  payload: Buffer;
  /** The frame's bytes as they arrived. */
  raw: Buffer;
}

export const OPCODE_CONTINUATION = 0;
export const OPCODE_TEXT = 1;
export const OPCODE_BINARY = 2;

export class FrameTooLarge extends Error {}

export class WsFrameReader {
  private pending: Buffer = Buffer.alloc(0);

  constructor(private readonly maxPayload: number) {}

  /** True between frames: nothing of a next frame has arrived yet. */
  get atBoundary(): boolean {
    return this.pending.length === 0;
  }

  /** The frames that `chunk` completes; throws FrameTooLarge for a frame over the limit. */
  push(chunk: Buffer): WsFrame[] {
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    const frames: WsFrame[] = [];
    for (;;) {
      const frame = this.next();
      if (frame === null) return frames;
      frames.push(frame);
    }
  }

  private next(): WsFrame | null {
    const b = this.pending;
    if (b.length < 2) return null;
    const masked = (b[1] & 0x80) !== 0;
    let length = b[1] & 0x7f;
    let offset = 2;
    if (length === 126) {
      if (b.length < 4) return null;
      length = b.readUInt16BE(2);
      offset = 4;
    } else if (length === 127) {
      if (b.length < 10) return null;
      const big = b.readBigUInt64BE(2);
      if (big > BigInt(this.maxPayload)) throw new FrameTooLarge();
      length = Number(big);
      offset = 10;
    }
    if (length > this.maxPayload) throw new FrameTooLarge();
    const maskAt = offset;
    if (masked) offset += 4;
    if (b.length < offset + length) return null;
    const payload = Buffer.from(b.subarray(offset, offset + length));
    if (masked) for (let i = 0; i < payload.length; i++) payload[i] ^= b[maskAt + (i & 3)];
    const raw = b.subarray(0, offset + length);
    this.pending = b.subarray(offset + length);
    return { fin: (b[0] & 0x80) !== 0, rsv: (b[0] >> 4) & 7, opcode: b[0] & 0x0f, payload, raw };
  }
}

/** An unmasked text frame, as a server sends it. */
export function serverTextFrame(text: string): Buffer {
  const payload = Buffer.from(text, "utf8");
  let head: Buffer;
  if (payload.length < 126) head = Buffer.from([0x81, payload.length]);
  else if (payload.length < 65536) head = Buffer.from([0x81, 126, payload.length >> 8, payload.length & 0xff]);
  else {
    head = Buffer.alloc(10);
    head[0] = 0x81;
    head[1] = 127;
    head.writeBigUInt64BE(BigInt(payload.length), 2);
  }
  return Buffer.concat([head, payload]);
}
