// Settling an ended call: charge the caller, write both parties' call history, warn of a low balance.

import type { Db } from "./database";
import { isoMoment, parseMoment } from "./dates";
import { minSec } from "./durations";
import { postNotification } from "./notifications";
import type { EndedCall } from "./sip/kamailio";

/**
 * The limit is inclusive: a balance of exactly 300 counts as low, one of 301 does not.
 */
export const LOW_BALANCE_SECONDS = 300;

export interface Charge {
  durationSeconds: number;
  billedMinutes: number;
  /**
   * Null under per-minute billing, where billedMinutes alone says what was billed; otherwise the
   * same number as durationSeconds.
   */
  billedSeconds: number | null;
  billedExact: boolean;
  /** Seconds the call costs under the billing rule. */
  costSeconds: number;
}

/**
 * Answered time rounded up to the second; by the minute, rounded up to whole minutes. The cost is
 * that time at the rate (seconds of balance per second of talk), rounded up to the second.
 */
export function chargeFor(answeredMs: number | null, endedMs: number, billing: "second" | "minute", secondsPerSecond = 1): Charge {
  // A call without an answer lasts 0 seconds and so costs nothing, and an end before the answer is
  // clamped to 0 too. An end 61,001 ms after the answer gives 62.
  const duration = answeredMs === null ? 0 : Math.max(0, Math.ceil((endedMs - answeredMs) / 1000));
  // The small subtraction keeps floating-point noise from adding a second: 50 seconds at rate 1.1
  // multiply to slightly more than 55, which a bare Math.ceil would turn into 56. For 0 seconds
  // the result drops just below zero, and Math.max brings it back to 0.
  const atRate = (seconds: number) => Math.max(0, Math.ceil(seconds * secondsPerSecond - 1e-9));
  if (billing === "minute") {
    // 61 seconds become 2 minutes, so 120 seconds are priced: 120 at rate 1, 180 at rate 1.5.
    const minutes = Math.ceil(duration / 60);
    return { durationSeconds: duration, billedMinutes: minutes, billedSeconds: null, billedExact: false, costSeconds: atRate(minutes * 60) };
  }
  // Here the minutes are rounded down because the seconds carry the exact figure: 125 seconds give
  // billedMinutes 2 and billedSeconds 125.
  return {
    durationSeconds: duration,
    billedMinutes: Math.floor(duration / 60),
    billedSeconds: duration,
    billedExact: true,
    costSeconds: atRate(duration),
  };
}

/** The caller's view of the outcome; "unanswered" and "failed" show as missed in the app. */
export function callerStatus(answered: boolean, sipCode: number): string {
  // An answer outweighs the code, so sipCode matters just for calls nobody took.
  if (answered) return "answered";
  if (sipCode === 486 || sipCode === 600) return "busy";
  if (sipCode === 603) return "declined";
  if (sipCode === 487 || sipCode === 408 || sipCode === 480) return "unanswered";
  return "failed";
}

interface PartyRow {
  id: number;
  username: string;
  balance_seconds: number;
  billing: "second" | "minute";
}

export interface Settled {
  callId: string;
  callerId: number | null;
  calleeId: number | null;
  chargedSeconds: number;
  newBalance: number | null;
}

/**
 * The three moments are not checked here, since settleEndedCall has fallbacks for them. A missing
 * rate passes and later counts as 1; a rate that is zero, negative or not finite rejects the
 * record.
 */
function isWellFormed(call: EndedCall): boolean {
  return (
    typeof call.callId === "string" && call.callId !== "" &&
    typeof call.fromExtension === "string" &&
    (call.toExtension === null || typeof call.toExtension === "string") &&
    typeof call.dialled === "string" &&
    typeof call.sipCode === "number" &&
    (call.secondsPerSecond === undefined || (Number.isFinite(call.secondsPerSecond) && call.secondsPerSecond > 0))
  );
}

/** Settles one call, once: a call id already settled, or a malformed record, is skipped (null). */
export function settleEndedCall(db: Db, call: EndedCall, now = Date.now()): Settled | null {
  if (!isWellFormed(call)) return null;
  return db.transaction((): Settled | null => {
    // This insert is the once-only check: zero changes means the id was there already, so nothing
    // is charged again. If a later step throws, the row rolls back with the rest and the call can
    // still be settled.
    const fresh = db
      .prepare("INSERT OR IGNORE INTO settled_calls (call_id, settled_at) VALUES (?, ?)")
      .run(call.callId, isoMoment(now)).changes;
    if (fresh === 0) return null;

    const party = db.prepare("SELECT id, username, balance_seconds, billing FROM subscribers WHERE sip_extension = ?");
    const caller = party.get(call.fromExtension) as PartyRow | undefined;
    const callee = call.toExtension === null ? undefined : (party.get(call.toExtension) as PartyRow | undefined);

    // The end is worked out first because it is the fallback for the start.
    const endedMs = parseMoment(call.endedAt) ?? now;
    const startedMs = parseMoment(call.startedAt) ?? endedMs;
    const answeredMs = call.answeredAt === null ? null : parseMoment(call.answeredAt);
    const answered = answeredMs !== null;
    const rate = call.secondsPerSecond ?? 1;
    const moments = {
      started: isoMoment(startedMs),
      answered: answeredMs === null ? null : isoMoment(answeredMs),
      ended: isoMoment(endedMs),
    };
    const history = db.prepare(
      `INSERT OR IGNORE INTO call_history (subscriber_id, call_id, direction, destination, status, sip_code, started_at,
         answered_at, ended_at, duration_seconds, billed_minutes, billed_seconds, billed_exact, charged_seconds, seconds_per_second)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );

    let charged = 0;
    let newBalance: number | null = null;
    if (caller) {
      const charge = chargeFor(answeredMs, endedMs, caller.billing, rate);
      // The charge stops at what the caller has: a balance of 50 against a cost of 62 takes 50 and
      // leaves 0. The history row stores this capped amount, not the cost.
      charged = Math.min(caller.balance_seconds, charge.costSeconds);
      newBalance = caller.balance_seconds - charged;
      db.prepare("UPDATE subscribers SET balance_seconds = ? WHERE id = ?").run(newBalance, caller.id);
      history.run(
        caller.id, call.callId, "outgoing", call.dialled, callerStatus(answered, call.sipCode), call.sipCode,
        moments.started, moments.answered, moments.ended, charge.durationSeconds, charge.billedMinutes,
        charge.billedSeconds, charge.billedExact ? 1 : 0, charged, rate,
      );
      // Warn on the way down, not on each call below the limit: 320 to 290 warns, 290 to 250 does
      // not, 250 to 0 warns once more. The test on charged keeps an empty balance from warning
      // again.
      const crossed = caller.balance_seconds > LOW_BALANCE_SECONDS || newBalance === 0;
      if (charged > 0 && newBalance <= LOW_BALANCE_SECONDS && crossed) {
        postNotification(
          db,
          caller.id,
          {
            kind: "low_balance",
            title: "Low balance",
            message:
              newBalance === 0
                ? "Your balance is used up. Recharge to keep calling."
                : `Only ${minSec(newBalance)} left. Recharge to keep calling.`,
          },
          now,
        );
      }
    }
    // A subscriber who calls their own extension keeps just the outgoing row. The callee pays
    // nothing, and sees "unanswered" whatever the failure code was.
    if (callee && callee.id !== caller?.id) {
      const duration = answeredMs === null ? 0 : Math.max(0, Math.ceil((endedMs - answeredMs) / 1000));
      history.run(
        callee.id, call.callId, "incoming", caller?.username ?? call.fromExtension, answered ? "answered" : "unanswered",
        call.sipCode, moments.started, moments.answered, moments.ended, duration, 0, null, 0, 0, 1,
      );
    }
    return { callId: call.callId, callerId: caller?.id ?? null, calleeId: callee?.id ?? null, chargedSeconds: charged, newBalance };
  }).immediate();
}

export function settleEndedCalls(db: Db, calls: readonly EndedCall[], now = Date.now()): Settled[] {
  const out: Settled[] = [];
  // Run on its own, this commits call by call, so a throw keeps the calls settled before it.
  // Inside settlePending the whole batch stands or falls together.
  for (const call of calls) {
    const settled = settleEndedCall(db, call, now);
    if (settled) out.push(settled);
  }
  return out;
}

/** Collects the ended calls and settles them in one transaction, so a call is never taken without being settled. */
export function settlePending(db: Db, collect: (db: Db) => EndedCall[], now = Date.now()): Settled[] {
  return db.transaction(() => settleEndedCalls(db, collect(db), now)).immediate();
}
