// Subscribers' identity: sign-in, activation, PIN reset, the PIN lock and bearer tokens.

import type { Db } from "./database";
import { isoMoment } from "./dates";
import { dialPrefix, normalizePhone } from "./phone_numbers";
import { pinProblem } from "./pin_rules";
import { Refusal } from "./refusal";
import { hashPin, newAccountToken, pinMatches, sameHexDigest, sha256Hex } from "./secrets";

export const MAX_FAILED_ATTEMPTS = 5;
export const LOCK_MINUTES = 15;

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
  if (dialPrefix(countryCode) === null) throw new Refusal(400, "Please choose your country from the list.");
  const phone = normalizePhone(countryCode, typedPhone);
  if (phone === null) throw new Refusal(400, "That phone number does not look right. Enter it without the country code.");
  const row = db
    .prepare("SELECT * FROM subscribers WHERE country_code = ? AND phone_number = ?")
    .get(countryCode, phone) as SubscriberRow | undefined;
  if (!row) {
    throw new Refusal(404, "No account with this phone number. Check the country and the number, or contact support.");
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

/** Counts one wrong secret; the fifth in a row locks the account. Returns the refusal to throw. */
function countFailure(db: Db, sub: SubscriberRow, now: number, what: string): Refusal {
  const failures = sub.failed_attempts + 1;
  if (failures >= MAX_FAILED_ATTEMPTS) {
    const until = now + LOCK_MINUTES * 60000;
    db.prepare("UPDATE subscribers SET failed_attempts = ?, locked_until_ms = ? WHERE id = ?").run(failures, until, sub.id);
    return new Refusal(423, `${what} Too many wrong attempts: this account is locked for ${LOCK_MINUTES} minutes.`, "locked");
  }
  db.prepare("UPDATE subscribers SET failed_attempts = ? WHERE id = ?").run(failures, sub.id);
  const left = MAX_FAILED_ATTEMPTS - failures;
  return new Refusal(401, `${what} ${left} attempt${left === 1 ? "" : "s"} left before the account is locked.`);
}

function clearFailures(db: Db, subscriberId: number): void {
  db.prepare("UPDATE subscribers SET failed_attempts = 0, locked_until_ms = NULL WHERE id = ?").run(subscriberId);
}

// ---- tokens

export function issueToken(db: Db, subscriberId: number): string {
  const token = newAccountToken();
  db.prepare("INSERT INTO account_tokens (subscriber_id, token_hash, created_at) VALUES (?, ?, ?)").run(
    subscriberId,
    sha256Hex(token),
    isoMoment(),
  );
  return token;
}

/** The id of the stored token of this subscriber that matches, or null. */
export function matchToken(db: Db, subscriberId: number, token: string): number | null {
  if (token === "") return null;
  const presented = sha256Hex(token);
  const rows = db.prepare("SELECT id, token_hash FROM account_tokens WHERE subscriber_id = ?").all(subscriberId) as {
    id: number;
    token_hash: string;
  }[];
  let found: number | null = null;
  for (const row of rows) if (sameHexDigest(row.token_hash, presented)) found = row.id;
  return found;
}

export function revokeToken(db: Db, tokenId: number): void {
  db.prepare("DELETE FROM account_tokens WHERE id = ?").run(tokenId);
}

// ---- the three sign-in flows

/** Runs a flow in one transaction; a returned refusal is thrown only after the commit, so the count of wrong attempts stays. */
function commitThenRefuse<T>(db: Db, flow: () => T | Refusal): T {
  const out = db.transaction(flow).immediate();
  if (out instanceof Refusal) throw out;
  return out;
}

export interface LoginInput {
  countryCode: string;
  phoneNumber: string;
  pin: string;
}

export function login(db: Db, input: LoginInput, now = Date.now()) {
  return commitThenRefuse(db, () => {
    const sub = findByPhone(db, input.countryCode, input.phoneNumber);
    assertNotLocked(db, sub, now);
    if (!sub.activated || sub.pin_hash === null || sub.pin_salt === null) {
      throw new Refusal(403, "This account is not activated yet. Choose \"Create Account\" and enter your activation code.");
    }
    if (!pinMatches(input.pin, { hash: sub.pin_hash, salt: sub.pin_salt })) {
      return countFailure(db, sub, now, "Wrong PIN.");
    }
    clearFailures(db, sub.id);
    return {
      userId: sub.id,
      accountToken: issueToken(db, sub.id),
      sipExtension: sub.sip_extension,
      balance: sub.balance_seconds,
      username: sub.username,
    };
  });
}

export interface ActivationInput {
  countryCode: string;
  phoneNumber: string;
  activationCode: string;
  pin: string;
}

export function activate(db: Db, input: ActivationInput, now = Date.now()) {
  return commitThenRefuse(db, () => {
    const sub = findByPhone(db, input.countryCode, input.phoneNumber);
    if (sub.activated) {
      throw new Refusal(409, "This account is already activated. Sign in with your PIN, or use \"Forgot PIN?\".");
    }
    const problem = pinProblem(input.pin);
    if (problem !== null) throw new Refusal(400, problem);
    assertNotLocked(db, sub, now);
    const code = input.activationCode.trim();
    if (sub.activation_code_hash === null || !sameHexDigest(sha256Hex(code), sub.activation_code_hash)) {
      return countFailure(db, sub, now, "Wrong activation code.");
    }
    const pin = hashPin(input.pin);
    db.prepare(
      `UPDATE subscribers SET activated = 1, pin_hash = ?, pin_salt = ?, activation_code_hash = NULL,
         failed_attempts = 0, locked_until_ms = NULL WHERE id = ?`,
    ).run(pin.hash, pin.salt, sub.id);
    return {
      userId: sub.id,
      accountToken: issueToken(db, sub.id),
      sipExtension: sub.sip_extension,
      sipPassword: sub.sip_password,
      balance: sub.balance_seconds,
      username: sub.username,
    };
  });
}

export interface RecoveryInput {
  countryCode: string;
  phoneNumber: string;
  recoveryCode: string;
  newPin: string;
}

/** Sets a new PIN with a one-time recovery code; every signed-in device of the account is signed out. */
export function redeemRecovery(db: Db, input: RecoveryInput, now = Date.now()) {
  return commitThenRefuse(db, () => {
    const sub = findByPhone(db, input.countryCode, input.phoneNumber);
    if (!sub.activated) {
      throw new Refusal(409, "This account is not activated yet. Choose \"Create Account\" and enter your activation code.");
    }
    const problem = pinProblem(input.newPin);
    if (problem !== null) throw new Refusal(400, problem);
    assertNotLocked(db, sub, now);
    const presented = sha256Hex(input.recoveryCode.trim());
    const codes = db
      .prepare("SELECT id, code_hash, expires_at_ms, used_at FROM recovery_codes WHERE subscriber_id = ?")
      .all(sub.id) as { id: number; code_hash: string; expires_at_ms: number; used_at: string | null }[];
    let match: (typeof codes)[number] | undefined;
    for (const c of codes) if (sameHexDigest(c.code_hash, presented)) match = c;
    if (!match) return countFailure(db, sub, now, "Wrong recovery code.");
    if (match.used_at !== null) {
      throw new Refusal(410, "This recovery code has already been used. Ask support for a new one.", "code_used");
    }
    if (match.expires_at_ms <= now) {
      throw new Refusal(410, "This recovery code has expired. Ask support for a new one.", "code_expired");
    }
    const pin = hashPin(input.newPin);
    db.prepare("UPDATE recovery_codes SET used_at = ? WHERE id = ?").run(isoMoment(now), match.id);
    db.prepare("UPDATE subscribers SET pin_hash = ?, pin_salt = ?, failed_attempts = 0, locked_until_ms = NULL WHERE id = ?").run(
      pin.hash,
      pin.salt,
      sub.id,
    );
    db.prepare("DELETE FROM account_tokens WHERE subscriber_id = ?").run(sub.id);
    return { success: true as const };
  });
}
