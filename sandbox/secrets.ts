// Random secrets, hashes and constant-time comparison for tokens, codes and PINs.

import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from "node:crypto";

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

export function hashPin(pin: string): PinHash {
  const salt = randomBytes(16).toString("hex");
  return { salt, hash: scryptPin(pin, salt) };
}

export function pinMatches(pin: string, stored: PinHash): boolean {
  return sameHexDigest(scryptPin(pin, stored.salt), stored.hash);
}

function scryptPin(pin: string, saltHex: string): string {
  return scryptSync(pin, Buffer.from(saltHex, "hex"), SCRYPT_KEY_LENGTH, SCRYPT_OPTIONS).toString("hex");
}
