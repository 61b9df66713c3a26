// The pulse of a piped WebSocket connection: pings only between frames, and a quiet client taken for gone.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FrameBoundaries, PipeLiveness } from "./ws_liveness";

const REPLY = Buffer.from("HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\n\r\n");
const frame = (payload: string) => Buffer.concat([Buffer.from([0x81, payload.length]), Buffer.from(payload)]);
const longFrame = (length: number) => {
  const head = Buffer.from([0x81, 126, 0, 0]);
  head.writeUInt16BE(length, 2);
  return Buffer.concat([head, Buffer.alloc(length, 0x61)]);
};

describe("FrameBoundaries", () => {
  it("finds the end of the upgrade reply and of every frame, also when chunks split headers and payloads", () => {
    const stream = Buffer.concat([REPLY, frame("abc"), longFrame(300), frame("")]);
    const expected = [REPLY.length, REPLY.length + 5, REPLY.length + 5 + 304, REPLY.length + 5 + 304 + 2];
    for (const size of [1, 2, 3, 7, 64, stream.length]) {
      const frames = new FrameBoundaries();
      const ends: number[] = [];
      for (let at = 0; at < stream.length; at += size) ends.push(...frames.feed(stream.subarray(at, at + size)).map((e) => e + at));
      expect([size, ends]).toEqual([size, expected]);
      expect(frames.atBoundary).toBe(true);
    }
  });

  it("is never between frames in the middle of one, nor after a refused upgrade", () => {
    const frames = new FrameBoundaries();
    frames.feed(Buffer.concat([REPLY, longFrame(300).subarray(0, 100)]));
    expect(frames.atBoundary).toBe(false);
    const refused = new FrameBoundaries();
    expect(refused.feed(Buffer.from("HTTP/1.1 503 Service Unavailable\r\n\r\n\x81\x00"))).toEqual([]);
    expect(refused.atBoundary).toBe(false);
  });
});

describe("PipeLiveness", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function watched() {
    const written: Buffer[] = [];
    const dead = vi.fn();
    const live = new PipeLiveness({ toClient: (b) => (written.push(b), true), onDead: dead }, { pingAfterMs: 1000, deadAfterMs: 2000 });
    const pings = () => written.filter((b) => b[0] === 0x89).length;
    return { written, dead, live, pings };
  }

  it("pings a quiet client once, and takes it for gone when the pong does not come", () => {
    const { live, dead, pings } = watched();
    live.fromServer(REPLY);
    vi.advanceTimersByTime(1000);
    expect(pings()).toBe(1);
    vi.advanceTimersByTime(750);
    expect(pings()).toBe(1);
    expect(dead).not.toHaveBeenCalled();
    vi.advanceTimersByTime(250);
    expect(dead).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(dead).toHaveBeenCalledTimes(1);
  });

  it("does not count the wait for the upgrade's answer as the client's silence", () => {
    const { live, dead, pings } = watched();
    vi.advanceTimersByTime(10_000);
    live.fromServer(REPLY);
    vi.advanceTimersByTime(900);
    expect(pings()).toBe(0);
    expect(dead).not.toHaveBeenCalled();
  });

  it("keeps a client that answers", () => {
    const { live, dead, pings } = watched();
    live.fromServer(REPLY);
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(1250);
      live.heard();
    }
    expect(dead).not.toHaveBeenCalled();
    expect(pings()).toBe(10);
  });

  it("holds a ping owed in the middle of a frame until that frame has ended", () => {
    const { live, written } = watched();
    const big = longFrame(300);
    live.fromServer(Buffer.concat([REPLY, big.subarray(0, 50)]));
    vi.advanceTimersByTime(1000);
    expect(written.some((b) => b[0] === 0x89)).toBe(false);
    live.fromServer(Buffer.concat([big.subarray(50), frame("next")]));
    const bytes = Buffer.concat(written);
    const pingAt = bytes.indexOf(Buffer.from([0x89, 0x03]));
    expect(pingAt).toBe(REPLY.length + big.length);
    expect(bytes.subarray(pingAt + 5)).toEqual(frame("next"));
  });
});
