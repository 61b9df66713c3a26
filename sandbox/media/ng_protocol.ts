// The media relay's control protocol: bencoded dictionaries over UDP, each message prefixed by a
// cookie that its reply repeats.

import { createSocket } from "node:dgram";
import { randomBytes } from "node:crypto";

/**
 * Numbers must be whole to be encoded. Strings travel as UTF-8 bytes, and there is no form for
 * null or booleans.
 */
export type Bencoded = string | number | Bencoded[] | { [key: string]: Bencoded };

/**
 * Recurses through lists and dictionaries, writing the bytes that bdecode reads back: 2 becomes
 * "i2e", "x" becomes "1:x", and an empty list becomes "le".
 */
export function bencode(value: Bencoded): Buffer {
  if (typeof value === "number") {
    if (!Number.isInteger(value)) throw new Error(`bencode takes whole numbers only, got ${value}`);
    return Buffer.from(`i${value}e`);
  }
  if (typeof value === "string") {
    // The length prefix counts bytes, not characters: "a b:ç" has five characters but is written
    // with the prefix 6, because ç takes two bytes.
    const bytes = Buffer.from(value, "utf8");
    return Buffer.concat([Buffer.from(`${bytes.length}:`), bytes]);
  }
  if (Array.isArray(value)) return Buffer.concat([Buffer.from("l"), ...value.map(bencode), Buffer.from("e")]);
  // Bencoding wants dictionary keys in sorted order, so the order in which the caller built the
  // object does not matter.
  const keys = Object.keys(value).sort();
  return Buffer.concat([Buffer.from("d"), ...keys.flatMap((k) => [bencode(k), bencode(value[k]!)]), Buffer.from("e")]);
}

/** Decodes one value; throws on anything malformed. */
export function bdecode(input: Buffer): Bencoded {
  // Shared by all the nested next() calls: each reads the value starting here and leaves the
  // position just past it.
  let at = 0;
  const fail = (why: string): never => {
    throw new Error(`malformed bencoded data at ${at}: ${why}`);
  };
  const next = (): Bencoded => {
    const c = input[at];
    if (c === undefined) return fail("unexpected end");
    if (c === 0x69 /* i */) {
      const end = input.indexOf(0x65, at);
      if (end < 0) fail("unterminated number");
      const text = input.toString("latin1", at + 1, end);
      if (!/^-?\d+$/.test(text)) fail("bad number");
      at = end + 1;
      return Number(text);
    }
    if (c === 0x6c /* l */) {
      at += 1;
      const list: Bencoded[] = [];
      // At the end of the input this byte is undefined, so next() runs once more and throws
      // "unexpected end"; an unclosed list therefore fails instead of looping forever.
      while (input[at] !== 0x65) list.push(next());
      at += 1;
      return list;
    }
    if (c === 0x64 /* d */) {
      at += 1;
      const dict: Record<string, Bencoded> = {};
      while (input[at] !== 0x65) {
        const key = next();
        if (typeof key !== "string") fail("dictionary key is not a string");
        dict[key as string] = next();
      }
      at += 1;
      return dict;
    }
    // Whatever is not a number, list or dictionary must be a string. Without a colon the length
    // text is empty and fails the digit check.
    const colon = input.indexOf(0x3a, at);
    const lengthText = colon < 0 ? "" : input.toString("latin1", at, colon);
    if (!/^\d+$/.test(lengthText)) fail("bad string length");
    const start = colon + 1;
    const end = start + Number(lengthText);
    // For "5:abc" the text would run from 2 to 7 in an input of 5 bytes; without this check
    // toString would quietly return the shorter text.
    if (end > input.length) fail("string past the end");
    at = end;
    return input.toString("utf8", start, end);
  };
  const value = next();
  if (at !== input.length) fail("trailing bytes");
  return value;
}

/** Sends one command to the relay's control port on loopback and resolves with its reply dictionary. */
export function ngCommand(port: number, command: Record<string, Bencoded>, timeoutMs = 1000): Promise<Record<string, Bencoded>> {
  // Resolves with any dictionary that carries the right cookie, whatever its "result" says, so
  // callers check that themselves, as answersPing does.
  return new Promise((done, fail) => {
    const cookie = randomBytes(6).toString("hex");
    const socket = createSocket("udp4");
    const finish = (error: Error | null, reply?: Record<string, Bencoded>) => {
      clearTimeout(timer);
      socket.close();
      if (error) fail(error);
      else done(reply!);
    };
    const timer = setTimeout(() => finish(new Error(`the media relay did not answer "${String(command.command)}" in time`)), timeoutMs);
    socket.on("error", (e) => finish(e));
    socket.on("message", (message) => {
      const space = message.indexOf(0x20);
      // A datagram with another cookie is ignored and the wait goes on until the timeout. The
      // cookie is hex and holds no space, so the first space ends it.
      if (space < 0 || message.toString("latin1", 0, space) !== cookie) return;
      try {
        const reply = bdecode(message.subarray(space + 1));
        if (reply === null || typeof reply !== "object" || Array.isArray(reply)) throw new Error("the reply is not a dictionary");
        finish(null, reply);
      } catch (e) {
        finish(e as Error);
      }
    });
    socket.send(Buffer.concat([Buffer.from(cookie + " "), bencode(command)]), port, "127.0.0.1");
  });
}
