// Subscribers' identity: sign-in, activation, PIN reset, the PIN lock and bearer tokens.

import type { Db } from "./database";
import { isoMoment } from "./dates";
import { dialPrefix, normalizePhone } from "./phone_numbers";
import { PinQueueFull } from "./pin_queue";
import { pinProblem } from "./pin_rules";
import { Refusal } from "./refusal";
import { hashPinAsync, newAccountToken, newSipPassword, pinMatches, sameHexDigest, sha256Hex } from "./secrets";

export const MAX_FAILED_ATTEMPTS = 5;
export const LOCK_MINUTES = 15;
/** A token not used for this long no longer signs in. */
export const TOKEN_IDLE_DAYS = 30;
/** Signed-in devices per account; a new sign-in beyond them signs out the one used longest ago. */
export const MAX_TOKENS_PER_ACCOUNT = 10;
// A token's last use is written at most this often.
const TOKEN_USE_PRECISION_MS = 60_000;

export interface SubscriberRow {
  id: number;
  country_code: string;
  phone_number: string;
  username: string;
  sip_extension: string;
  sip_password: string;
  balance_seconds: number;
  billing: "second" | "minute";
  activated: number;
  pin_hash: string | null;
  pin_salt: string | null;
  activation_code_hash: string | null;
  failed_attempts: number;
  locked_until_ms: number | null;
  created_at: string;
}

export function subscriberById(db: Db, id: number): SubscriberRow | undefined {
  return db.prepare("SELECT * FROM subscribers WHERE id = ?").get(id) as SubscriberRow | undefined;
}

/** The subscriber for a country and a typed number; refuses with a message the user can act on. */
export function findByPhone(db: Db, countryCode: string, typedPhone: string): SubscriberRow {
  if (dialPrefix(countryCode) === null) throw new Refusal(400, "Please choose your country from the list.").about("countryCode");
  const phone = normalizePhone(countryCode, typedPhone);
  if (phone === null) throw new Refusal(400, "That phone number does not look right. Enter it without the country code.").about("phoneNumber");
  const row = db
    .prepare("SELECT * FROM subscribers WHERE country_code = ? AND phone_number = ?")
    .get(countryCode, phone) as SubscriberRow | undefined;
  if (!row) {
    throw new Refusal(404, "No account with this phone number. Check the country and the number, or contact support.").about("phoneNumber");
  }
  return row;
}

// ---- the lock after repeated wrong secrets (PIN, activation code, recovery code)

function lockMessage(lockedUntilMs: number, now: number): string {
  const minutes = Math.max(1, Math.ceil((lockedUntilMs - now) / 60000));
  return `Too many wrong attempts. This account is locked for ${minutes} more minute${minutes === 1 ? "" : "s"}. Please try again later.`;
}

/** Refuses while the account is locked; clears a lock that has run out. */
function assertNotLocked(db: Db, sub: SubscriberRow, now: number): void {
  if (sub.locked_until_ms === null) return;
  if (sub.locked_until_ms > now) throw new Refusal(423, lockMessage(sub.locked_until_ms, now), "locked");
  db.prepare("UPDATE subscribers SET failed_attempts = 0, locked_until_ms = NULL WHERE id = ?").run(sub.id);
  sub.failed_attempts = 0;
  sub.locked_until_ms = null;
}

/** Counts one wrong secret (in the request's `field`); the fifth in a row locks the account. Returns the refusal to throw. */
function countFailure(db: Db, sub: SubscriberRow, now: number, what: string, field: string): Refusal {
  const failures = sub.failed_attempts + 1;
  if (failures >= MAX_FAILED_ATTEMPTS) {
    const until = now + LOCK_MINUTES * 60000;
    db.prepare("UPDATE subscribers SET failed_attempts = ?, locked_until_ms = ? WHERE id = ?").run(failures, until, sub.id);
    return new Refusal(423, `${what} Too many wrong attempts: this account is locked for ${LOCK_MINUTES} minutes.`, "locked").about(field);
  }
  db.prepare("UPDATE subscribers SET failed_attempts = ? WHERE id = ?").run(failures, sub.id);
  const left = MAX_FAILED_ATTEMPTS - failures;
  return new Refusal(401, `${what} ${left} attempt${left === 1 ? "" : "s"} left before the account is locked.`).about(field);
}

function clearFailures(db: Db, subscriberId: number): void {
  db.prepare("UPDATE subscribers SET failed_attempts = 0, locked_until_ms = NULL WHERE id = ?").run(subscriberId);
}

// ---- tokens

export function issueToken(db: Db, subscriberId: number, now = Date.now()): string {
  const token = newAccountToken();
  db.prepare("INSERT INTO account_tokens (subscriber_id, token_hash, created_at, last_used_ms) VALUES (?, ?, ?, ?)").run(
    subscriberId,
    sha256Hex(token),
    isoMoment(now),
    now,
  );
  db.prepare("DELETE FROM account_tokens WHERE subscriber_id = ? AND last_used_ms < ?").run(subscriberId, idleSince(now));
  db.prepare(
    `DELETE FROM account_tokens WHERE subscriber_id = ? AND id NOT IN
       (SELECT id FROM account_tokens WHERE subscriber_id = ? ORDER BY last_used_ms DESC, id DESC LIMIT ?)`,
  ).run(subscriberId, subscriberId, MAX_TOKENS_PER_ACCOUNT);
  return token;
}

function idleSince(now: number): number {
  return now - TOKEN_IDLE_DAYS * 24 * 3600_000;
}

/** The id of the stored, unexpired token of this subscriber that matches, or null; notes its use. */
export function matchToken(db: Db, subscriberId: number, token: string, now = Date.now()): number | null {
  if (token === "") return null;
  const presented = sha256Hex(token);
  const rows = db
    .prepare("SELECT id, token_hash, last_used_ms FROM account_tokens WHERE subscriber_id = ? AND last_used_ms >= ?")
    .all(subscriberId, idleSince(now)) as { id: number; token_hash: string; last_used_ms: number }[];
  let found: (typeof rows)[number] | null = null;
  for (const row of rows) if (sameHexDigest(row.token_hash, presented)) found = row;
  if (found === null) return null;
  if (now - found.last_used_ms >= TOKEN_USE_PRECISION_MS) {
    db.prepare("UPDATE account_tokens SET last_used_ms = ? WHERE id = ?").run(now, found.id);
  }
  return found.id;
}

export function revokeToken(db: Db, tokenId: number): void {
  db.prepare("DELETE FROM account_tokens WHERE id = ?").run(tokenId);
}

/**
 * A new SIP password, which the app receives with the credentials as before; the old one no longer
 * registers or calls, and the SIP server drops what it registered.
 */
export function rotateSipPassword(db: Db, subscriberId: number, now = Date.now()): void {
  const sub = subscriberById(db, subscriberId);
  if (!sub) return;
  db.prepare("UPDATE subscribers SET sip_password = ? WHERE id = ?").run(newSipPassword(), subscriberId);
  db.prepare("INSERT INTO sip_password_changes (extension, changed_at_ms) VALUES (?, ?)").run(sub.sip_extension, now);
}

/** Sign-out of one device: its token ends, and so does the SIP password every device shared. */
export function signOut(db: Db, subscriberId: number, tokenId: number): void {
  db.transaction(() => {
    revokeToken(db, tokenId);
    rotateSipPassword(db, subscriberId);
  }).immediate();
}

// ---- a bounded wait for the PIN check

export const ACCOUNT_BUSY_RETRY_SECONDS = 5;
export const SERVER_BUSY_RETRY_SECONDS = 2;

/** A full PIN queue becomes a refusal the app shows as it is: 429 for this account, 503 for all. */
async function checkingPin<T>(hashing: Promise<T>): Promise<T> {
  try {
    return await hashing;
  } catch (e) {
    if (!(e instanceof PinQueueFull)) throw e;
    if (e.reason === "account") {
      throw new Refusal(429, "Too many sign-in attempts for this account at once. Please try again in a few seconds.", "busy", ACCOUNT_BUSY_RETRY_SECONDS);
    }
    throw new Refusal(503, "The server is busy. Please try again in a few seconds.", "busy", SERVER_BUSY_RETRY_SECONDS);
  }
}

// ---- the three sign-in flows
//
// Each checks what is cheap in one transaction, hashes the PIN off the server's thread, then
// commits in a second transaction that reads the account afresh: a lock or a change that came in
// meanwhile wins over the attempt.

/** Runs a flow in one transaction; a returned refusal is thrown only after the commit, so the count of wrong attempts stays. */
function commitThenRefuse<T>(db: Db, flow: () => T | Refusal): T {
  const out = db.transaction(flow).immediate();
  if (out instanceof Refusal) throw out;
  return out;
}

function reread(db: Db, sub: SubscriberRow): SubscriberRow {
  const fresh = subscriberById(db, sub.id);
  if (!fresh) {
    throw new Refusal(404, "No account with this phone number. Check the country and the number, or contact support.").about("phoneNumber");
  }
  return fresh;
}

export interface LoginInput {
  countryCode: string;
  phoneNumber: string;
  pin: string;
}

export interface SignedIn {
  userId: number;
  accountToken: string;
  sipExtension: string;
  balance: number;
  username: string;
}

export async function login(db: Db, input: LoginInput, now = Date.now()): Promise<SignedIn> {
  const sub = commitThenRefuse(db, () => {
    const found = findByPhone(db, input.countryCode, input.phoneNumber);
    assertNotLocked(db, found, now);
    if (!found.activated || found.pin_hash === null || found.pin_salt === null) {
      throw new Refusal(403, "This account is not activated yet. Choose \"Create Account\" and enter your activation code.");
    }
    return found;
  });
  const right = await checkingPin(pinMatches(input.pin, { hash: sub.pin_hash!, salt: sub.pin_salt! }, sub.id));
  const outcome = commitThenRefuse(db, (): SignedIn | "again" | Refusal => {
    const fresh = reread(db, sub);
    // The PIN was changed while this one was checked: check again against the new one.
    if (fresh.pin_hash !== sub.pin_hash) return "again" as const;
    assertNotLocked(db, fresh, now);
    if (!right) return countFailure(db, fresh, now, "Wrong PIN.", "pin");
    clearFailures(db, fresh.id);
    return {
      userId: fresh.id,
      accountToken: issueToken(db, fresh.id, now),
      sipExtension: fresh.sip_extension,
      balance: fresh.balance_seconds,
      username: fresh.username,
    };
  });
  return outcome === "again" ? login(db, input, now) : outcome;
}

export interface ActivationInput {
  countryCode: string;
  phoneNumber: string;
  activationCode: string;
  pin: string;
}

export async function activate(db: Db, input: ActivationInput, now = Date.now()) {
  const code = input.activationCode.trim();
  const alreadyActivated = () =>
    new Refusal(409, "This account is already activated. Sign in with your PIN, or use \"Forgot PIN?\".");
  const sub = commitThenRefuse(db, () => {
    const found = findByPhone(db, input.countryCode, input.phoneNumber);
    if (found.activated) throw alreadyActivated();
    const problem = pinProblem(input.pin);
    if (problem !== null) throw new Refusal(400, problem).about("pin");
    assertNotLocked(db, found, now);
    if (found.activation_code_hash === null || !sameHexDigest(sha256Hex(code), found.activation_code_hash)) {
      return countFailure(db, found, now, "Wrong activation code.", "activationCode");
    }
    return found;
  });
  const pin = await checkingPin(hashPinAsync(input.pin, sub.id));
  return commitThenRefuse(db, () => {
    const fresh = reread(db, sub);
    if (fresh.activated) throw alreadyActivated();
    assertNotLocked(db, fresh, now);
    if (fresh.activation_code_hash !== sub.activation_code_hash) return countFailure(db, fresh, now, "Wrong activation code.", "activationCode");
    db.prepare(
      `UPDATE subscribers SET activated = 1, pin_hash = ?, pin_salt = ?, activation_code_hash = NULL,
         failed_attempts = 0, locked_until_ms = NULL WHERE id = ?`,
    ).run(pin.hash, pin.salt, fresh.id);
    return {
      userId: fresh.id,
      accountToken: issueToken(db, fresh.id, now),
      sipExtension: fresh.sip_extension,
      sipPassword: fresh.sip_password,
      balance: fresh.balance_seconds,
      username: fresh.username,
    };
  });
}

export interface RecoveryInput {
  countryCode: string;
  phoneNumber: string;
  recoveryCode: string;
  newPin: string;
}

interface RecoveryCodeRow {
  id: number;
  code_hash: string;
  expires_at_ms: number;
  used_at: string | null;
}

/** The code's row when it may be redeemed now; a refusal otherwise. */
function redeemableCode(db: Db, sub: SubscriberRow, presented: string, now: number): RecoveryCodeRow | Refusal {
  const codes = db
    .prepare("SELECT id, code_hash, expires_at_ms, used_at FROM recovery_codes WHERE subscriber_id = ?")
    .all(sub.id) as RecoveryCodeRow[];
  let match: RecoveryCodeRow | undefined;
  for (const c of codes) if (sameHexDigest(c.code_hash, presented)) match = c;
  if (!match) return countFailure(db, sub, now, "Wrong recovery code.", "recoveryCode");
  if (match.used_at !== null) {
    throw new Refusal(410, "This recovery code has already been used. Ask support for a new one.", "code_used").about("recoveryCode");
  }
  if (match.expires_at_ms <= now) {
    throw new Refusal(410, "This recovery code has expired. Ask support for a new one.", "code_expired").about("recoveryCode");
  }
  return match;
}

/** Sets a new PIN with a one-time recovery code; every signed-in device of the account is signed out. */
export async function redeemRecovery(db: Db, input: RecoveryInput, now = Date.now()) {
  const presented = sha256Hex(input.recoveryCode.trim());
  const notActivated = () =>
    new Refusal(409, "This account is not activated yet. Choose \"Create Account\" and enter your activation code.");
  const sub = commitThenRefuse(db, () => {
    const found = findByPhone(db, input.countryCode, input.phoneNumber);
    if (!found.activated) throw notActivated();
    const problem = pinProblem(input.newPin);
    if (problem !== null) throw new Refusal(400, problem).about("newPin");
    assertNotLocked(db, found, now);
    const code = redeemableCode(db, found, presented, now);
    return code instanceof Refusal ? code : found;
  });
  const pin = await checkingPin(hashPinAsync(input.newPin, sub.id));
  return commitThenRefuse(db, () => {
    const fresh = reread(db, sub);
    assertNotLocked(db, fresh, now);
    const code = redeemableCode(db, fresh, presented, now);
    if (code instanceof Refusal) return code;
    db.prepare("UPDATE recovery_codes SET used_at = ? WHERE id = ?").run(isoMoment(now), code.id);
    db.prepare("UPDATE subscribers SET pin_hash = ?, pin_salt = ?, failed_attempts = 0, locked_until_ms = NULL WHERE id = ?").run(
      pin.hash,
      pin.salt,
      fresh.id,
    );
    db.prepare("DELETE FROM account_tokens WHERE subscriber_id = ?").run(fresh.id);
    rotateSipPassword(db, fresh.id, now);
    return { success: true as const };
  });
}
