// Random secrets, hashes and constant-time comparison for tokens, codes and PINs.

import { availableParallelism } from "node:os";
import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from "node:crypto";
import { PinQueue } from "./pin_queue";

/** 256-bit bearer token, base64url. */
export function newAccountToken(): string {
  return randomBytes(32).toString("base64url");
}

export function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

/** Constant-time equality of two hex digests (false when their lengths differ). */
export function sameHexDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, "hex");
  const right = Buffer.from(b, "hex");
  if (left.length === 0 || left.length !== right.length) return false;
  return timingSafeEqual(left, right);
}

export function randomDigits(count: number): string {
  let out = "";
  for (let i = 0; i < count; i++) out += String(randomInt(0, 10));
  return out;
}

/** Password for SIP digest authentication (the SIP server needs it in the clear). */
export function newSipPassword(): string {
  return randomBytes(18).toString("base64url");
}

const SCRYPT_KEY_LENGTH = 32;
// N = 2^14, r = 8, p = 1: about 16 MiB and a few tens of milliseconds per check.
const SCRYPT_OPTIONS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

export interface PinHash {
  salt: string;
  hash: string;
}

/** For the admin commands, which run on their own. */
export function hashPin(pin: string): PinHash {
  const salt = randomBytes(16).toString("hex");
  return { salt, hash: scryptSync(pin, Buffer.from(salt, "hex"), SCRYPT_KEY_LENGTH, SCRYPT_OPTIONS).toString("hex") };
}

/** hashPin off the server's thread, queued with the other hashes of `account`. */
export async function hashPinAsync(pin: string, account: number): Promise<PinHash> {
  const salt = randomBytes(16).toString("hex");
  return { salt, hash: await PIN_QUEUE.run(account, () => scryptPin(pin, salt)) };
}

export async function pinMatches(pin: string, stored: PinHash, account: number): Promise<boolean> {
  return sameHexDigest(await PIN_QUEUE.run(account, () => scryptPin(pin, stored.salt)), stored.hash);
}

// scrypt runs on libuv's thread pool (4 threads unless UV_THREADPOOL_SIZE says otherwise), which
// file reads share: a burst of sign-ins takes at most all but one of its threads. The pool is the
// process's, so is the queue.
const POOL_THREADS = Number(process.env.UV_THREADPOOL_SIZE) || 4;
export const PIN_QUEUE = new PinQueue({
  atOnce: Math.max(1, Math.min(POOL_THREADS - 1, availableParallelism() - 1)),
  perAccount: 4,
  waiting: 100,
});

function scryptPin(pin: string, saltHex: string): Promise<string> {
  return new Promise<string>((done, fail) =>
    scrypt(pin, Buffer.from(saltHex, "hex"), SCRYPT_KEY_LENGTH, SCRYPT_OPTIONS, (error, key) => (error ? fail(error) : done(key.toString("hex")))),
  );
}
