// The operator's commands (used by the admin CLI, the demo seed and the tests).

import type { Db } from "./database";
import { addDays, defaultDueDate, isCalendarDay, isoMoment, isPeriod, riyadhDay } from "./dates";
import { amountText } from "./durations";
import { postNotification } from "./notifications";
import { countryList, internationalName, knownCountry, nationalNumberProblem, normalizePhone } from "./phone_numbers";
import { pinProblem } from "./pin_rules";
import { hashPin, newSipPassword, randomDigits, sha256Hex } from "./secrets";
import { summaryOf } from "./postpaid";
import { settleEndedCall } from "./settlement";
import { randomUUID } from "node:crypto";

/**
 * The one error type that check and addCard throw, so a caller can tell a refused command from an
 * unexpected failure. The name is set by hand because a subclass otherwise inherits "Error" as its
 * name.
 */
export class AdminError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AdminError";
  }
}

/**
 * Any falsy condition fails, so a row from .get() can be passed as it is: undefined means no row.
 * The asserts signature narrows types for the lines after the call, which is why phone is no
 * longer null once it has been checked. The message is built by the caller even when the condition
 * holds.
 */
function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new AdminError(message);
}

/**
 * Number.isSafeInteger turns away NaN, infinities, fractions and anything beyond 2^53 - 1, so the
 * sums and SQL values built from a count stay exact. The lower bound min is included: isCount(0)
 * holds, isCount(0, 1) does not.
 */
function isCount(n: unknown, min = 0): n is number {
  return typeof n === "number" && Number.isSafeInteger(n) && n >= min;
}

/**
 * In minutes: 1440, which issueRecoveryCode turns into 86,400,000 ms.
 */
export const RECOVERY_CODE_MINUTES = 24 * 60;
/** The app's recovery code field takes at most 6 digits. */
export const RECOVERY_CODE_DIGITS = 6;

/**
 * The columns that resolveSubscriber selects. The row is cast to this type without a check, so the
 * two must change together; activated is a number and is compared with 1.
 */
interface SubscriberRef {
  id: number;
  username: string;
  activated: number;
}

/**
 * A subscriber by user id, SIP extension or phone number: international ("+966500000001", "00966500000001")
 * or local ("0500000001", "500000001"). A reference that fits more than one subscriber is refused.
 */
export function resolveSubscriber(db: Db, ref: number | string): SubscriberRef {
  // Spaces, hyphens, dots and parentheses are dropped first, so "+966 50-000-0001" is looked up as
  // "+966500000001". A numeric ref takes the same path as text.
  const text = String(ref).trim().replace(/[\s\-().]/g, "");
  const select = "SELECT id, username, activated FROM subscribers WHERE ";
  const found: { as: string; row: SubscriberRef }[] = [];
  // Only the fixed fragments below are joined into the SQL as where; the value is bound. A
  // subscriber reached in two ways is kept once, so someone whose user id and extension are both
  // 1001 does not count as two.
  const look = (as: string, where: string, value: string | number) => {
    const row = db.prepare(select + where).get(value) as SubscriberRef | undefined;
    if (row && !found.some((f) => f.row.id === row.id)) found.push({ as, row });
  };
  // Tested before the digits-only branch, because "00966500000001" would pass that test too.
  // Either prefix becomes "+", the form compared with username, and no other column is tried.
  if (/^(\+|00)\d+$/.test(text)) {
    look("number", "username = ?", "+" + text.replace(/^(\+|00)/, ""));
  } else if (/^\d+$/.test(text)) {
    // A leading zero rules out a user id, and 15 digits at most keep Number(text) exact.
    if (/^[1-9]\d{0,14}$/.test(text)) look(`user id ${text}`, "id = ?", Number(text));
    // Compared as text, so leading zeros in an extension count.
    look(`SIP extension ${text}`, "sip_extension = ?", text);
    // One leading zero is dropped to match the stored national number: "0500000001" is looked up
    // as "500000001".
    look(`local number ${text}`, "phone_number = ?", text.replace(/^0/, ""));
  }
  // A reference with letters in it enters neither branch, leaves found empty and ends here.
  check(found.length > 0, `No subscriber ${ref} (no user id, SIP extension or phone number ${ref})`);
  // Plain digits can be read in three ways. If 1001 is the user id of one subscriber and the
  // extension of another, both are listed in the message and the command stops rather than act on
  // the wrong account.
  check(
    found.length === 1,
    `${ref} fits more than one subscriber (${found.map((f) => `${f.as}: ${f.row.username}`).join("; ")}); give the international number instead`,
  );
  return found[0].row;
}

/**
 * One above the highest extension that starts with a digit, and never below 1001: an empty table
 * gives NULL and so 1001, a top of 12 gives 1001, a top of 1005 gives 1006. The cast matters
 * because as text "999" sorts above "1001". The result is only free while no one else inserts, so
 * createSubscriber calls this inside its transaction.
 */
function nextExtension(db: Db): string {
  const row = db
    .prepare("SELECT MAX(CAST(sip_extension AS INTEGER)) AS top FROM subscribers WHERE sip_extension GLOB '[0-9]*'")
    .get() as { top: number | null };
  return String(Math.max(1000, row.top ?? 1000) + 1);
}

/**
 * pin and activationCode exclude each other: the first makes an activated account, the second
 * belongs to one still to be activated. The other optional fields have defaults that
 * createSubscriber fills in.
 */
export interface CreateSubscriberInput {
  /** In any case: "ke" is Kenya. */
  countryCode: string;
  phoneNumber: string;
  /** An activated account with this PIN; without it, a new account with an activation code. */
  pin?: string;
  balanceSeconds?: number;
  billing?: "second" | "minute";
  sipExtension?: string;
  /** The new subscriber's activation code; a random one of 8 digits by default. Codes may carry letters. */
  activationCode?: string;
}

/**
 * Input is checked first, without touching the database; the checks that depend on stored rows run
 * inside the transaction. The activation code is stored only as a hash, so the returned value is
 * the one place where a randomly drawn code can be read.
 */
export function createSubscriber(db: Db, input: CreateSubscriberInput) {
  // From here on the code uses this country value, not input.countryCode, so the lookup and the
  // insert agree however the operator typed it.
  const country = knownCountry(input.countryCode);
  check(country !== null, `Unknown country ${input.countryCode}: the countries are ${countryList()}`);
  const phone = normalizePhone(country, input.phoneNumber);
  check(phone !== null, `Not a phone number: ${input.phoneNumber}`);
  // Holds the description of what is wrong with the number, or null when it fits the country; the
  // text goes into the error in parentheses.
  const length = nationalNumberProblem(country, phone);
  check(length === null, `Not a phone number: ${input.phoneNumber} (${length})`);
  const balance = input.balanceSeconds ?? 0;
  check(isCount(balance), "The balance must be a whole number of seconds, 0 or more");
  const billing = input.billing ?? "second";
  check(billing === "second" || billing === "minute", "Billing must be 'second' or 'minute'");
  if (input.pin !== undefined) {
    const problem = pinProblem(input.pin);
    check(problem === null, `PIN refused: ${problem}`);
  }
  if (input.sipExtension !== undefined) check(/^\d{2,15}$/.test(input.sipExtension), "A SIP extension is 2 to 15 digits");
  if (input.activationCode !== undefined) {
    // With a PIN the code would be dropped silently further down, since activationCode is set to
    // null there, so the combination is refused instead.
    check(input.pin === undefined, "A subscriber with a PIN is activated already: give --pin or --activation-code");
    check(/^[A-Za-z0-9-]{4,32}$/.test(input.activationCode), "An activation code is 4 to 32 letters, digits or dashes");
  }

  // The immediate mode takes SQLite's write lock at the start. The number check, the extension
  // check and the highest extension read by nextExtension therefore still hold when the row is
  // inserted; a failed check throws and rolls everything back.
  return db.transaction(() => {
    const username = internationalName(country, phone);
    const taken = db.prepare("SELECT 1 FROM subscribers WHERE country_code = ? AND phone_number = ?").get(country, phone);
    check(!taken, `A subscriber with the number ${username} already exists`);
    const extension = input.sipExtension ?? nextExtension(db);
    // Run for a generated extension as well as a given one, so both go through the same test.
    check(!db.prepare("SELECT 1 FROM subscribers WHERE sip_extension = ?").get(extension), `Extension ${extension} is taken`);
    const sipPassword = newSipPassword();
    // Exactly one of activationCode and pin ends up null. That decides the activated column, which
    // hash columns are filled and whether the reply carries a code.
    const activationCode = input.pin === undefined ? (input.activationCode ?? randomDigits(8)) : null;
    const pin = input.pin === undefined ? null : hashPin(input.pin);
    const result = db
      .prepare(
        `INSERT INTO subscribers (country_code, phone_number, username, sip_extension, sip_password, balance_seconds, billing,
           activated, pin_hash, pin_salt, activation_code_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        country, phone, username, extension, sipPassword, balance, billing, pin ? 1 : 0,
        pin?.hash ?? null, pin?.salt ?? null, activationCode === null ? null : sha256Hex(activationCode), isoMoment(),
      );
    // lastInsertRowid may be a bigint, which JSON cannot hold, hence Number. The activationCode
    // key is left out altogether for an account created with a PIN.
    return {
      userId: Number(result.lastInsertRowid),
      username,
      countryCode: country,
      phoneNumber: phone,
      sipExtension: extension,
      sipPassword,
      balance,
      billing,
      activated: pin !== null,
      ...(activationCode === null ? {} : { activationCode }),
    };
  }).immediate();
}

/**
 * A one-time recovery code (`code`, or drawn at random); earlier unused codes stop working and a PIN lock
 * is lifted.
 */
export function issueRecoveryCode(db: Db, user: number | string, minutes = RECOVERY_CODE_MINUTES, now = Date.now(), code = randomDigits(RECOVERY_CODE_DIGITS)) {
  check(isCount(minutes, 1), "The validity must be a whole number of minutes, 1 or more");
  // The pattern is built from RECOVERY_CODE_DIGITS, giving ^\d{6}$, so the random default and the
  // check of a given code follow the same constant. The backslash is doubled because this is a
  // template string.
  check(new RegExp(`^\\d{${RECOVERY_CODE_DIGITS}}$`).test(code), `A recovery code is ${RECOVERY_CODE_DIGITS} digits`);
  const sub = resolveSubscriber(db, user);
  // An account still to be activated has no PIN to recover, so the command points to the
  // activation code.
  check(sub.activated === 1, `${sub.username} is not activated yet: give the activation code instead`);
  // Counted from the now parameter: with the default 1440 minutes the code expires 86,400,000 ms
  // later.
  const expiresAt = now + minutes * 60000;
  // The three writes stand or fall together, so the old codes cannot be retired without a new one
  // in their place.
  db.transaction(() => {
    // Must come before the insert. The new code also starts with used_at NULL, so in the other
    // order this update would retire it at once. Codes already used keep their own moment.
    db.prepare("UPDATE recovery_codes SET used_at = ? WHERE subscriber_id = ? AND used_at IS NULL").run(isoMoment(now), sub.id);
    db.prepare("INSERT INTO recovery_codes (subscriber_id, code_hash, expires_at_ms, created_at) VALUES (?, ?, ?, ?)").run(
      sub.id,
      sha256Hex(code),
      expiresAt,
      isoMoment(now),
    );
    // The count and the lock are cleared together, so the subscriber starts again with no failed
    // attempts on record.
    db.prepare("UPDATE subscribers SET failed_attempts = 0, locked_until_ms = NULL WHERE id = ?").run(sub.id);
  }).immediate();
  // The table holds only the code's hash, so the readable code has to be handed over here.
  return { userId: sub.id, username: sub.username, recoveryCode: code, expiresAt: isoMoment(expiresAt) };
}

/** The digits of a new card, as the recharge screen's hint shows them: 16, in groups of four. */
export const CARD_DIGITS = 16;

/** A code of digits in whole groups of four is shown grouped ("1234-5678-9012-3456"); other codes as they are. */
export function formatCardCode(code: string): string {
  // The lookahead puts a hyphen only between groups, not at the end: "12345678" becomes
  // "1234-5678" and "1234" stays whole. Five digits, or a code with letters, fail the first test
  // and come back unchanged.
  return /^(\d{4})+$/.test(code) ? code.replace(/(\d{4})(?=\d)/g, "$1-") : code;
}

/**
 * Cards are stored without separators and in upper case; the grouped form exists only in the
 * reply. A given code is tried once, a random one up to five times.
 */
export function addCard(db: Db, seconds: number, code?: string) {
  check(isCount(seconds, 1), "A card holds a whole number of seconds, 1 or more");
  // The cleaned code is what gets measured, so "ab-12 cd" counts as the six characters AB12CD.
  if (code !== undefined) check(/^[0-9A-Z]{4,32}$/.test(code.replace(/[\s-]/g, "").toUpperCase()), "A card code is 4 to 32 letters or digits");
  // Repeats only for random codes: with a given code the first pass either returns or throws.
  for (let attempt = 0; attempt < 5; attempt++) {
    const value = code === undefined ? randomDigits(CARD_DIGITS) : code.replace(/[\s-]/g, "").toUpperCase();
    const exists = db.prepare("SELECT 1 FROM recharge_cards WHERE code = ?").get(value);
    if (exists) {
      // A given code that exists is the operator's to change, so it fails here; a random one falls
      // through to another draw.
      check(code === undefined, `A card with the code ${code} exists`);
      continue;
    }
    const result = db.prepare("INSERT INTO recharge_cards (code, seconds, created_at) VALUES (?, ?, ?)").run(value, seconds, isoMoment());
    return { cardId: Number(result.lastInsertRowid), code: formatCardCode(value), seconds };
  }
  // Reached only after five random codes in a row were already in the table.
  throw new AdminError("Could not make a unique card code");
}

export function addPlan(
  db: Db,
  input: { name: string; seconds: number; priceMinor: number; currencyCode?: string; nameAr?: string | null },
) {
  check(input.name.trim() !== "", "A plan needs a name");
  // The || also turns an empty or blank text into null, so a blank Arabic name is stored as no
  // name at all.
  const nameAr = input.nameAr?.trim() || null;
  check(isCount(input.seconds, 1), "A plan holds a whole number of seconds, 1 or more");
  // Minor units are the currency's smallest: with two decimals 4999 stands for 49.99. Zero is
  // accepted, unlike for seconds.
  check(isCount(input.priceMinor), "The price is a whole number of minor units, 0 or more");
  const currency = input.currencyCode ?? "SAR";
  check(/^[A-Z]{3}$/.test(currency), "A currency is a three-letter code such as SAR");
  const result = db
    .prepare("INSERT INTO plans (name, name_ar, seconds, price_minor, currency_code, created_at) VALUES (?, ?, ?, ?, ?, ?)")
    .run(input.name.trim(), nameAr, input.seconds, input.priceMinor, currency, isoMoment());
  return {
    planId: Number(result.lastInsertRowid),
    name: input.name.trim(),
    ...(nameAr !== null ? { nameAr } : {}),
    seconds: input.seconds,
    priceMinor: input.priceMinor,
    currencyCode: currency,
  };
}

/**
 * Creates the account or overwrites it. All four settings are written each time, so a field left
 * out goes back to its default: a later call with only a credit limit also sets SAR, 2 decimals
 * and enabled.
 */
export function enablePostpaid(
  db: Db,
  user: number | string,
  input: { creditLimitMinor: number; currencyCode?: string; currencyDecimals?: number; enabled?: boolean },
) {
  const sub = resolveSubscriber(db, user);
  check(isCount(input.creditLimitMinor), "The credit limit is a whole number of minor units, 0 or more");
  const currency = input.currencyCode ?? "SAR";
  check(/^[A-Z]{3}$/.test(currency), "A currency is a three-letter code such as SAR");
  const decimals = input.currencyDecimals ?? 2;
  check(isCount(decimals) && decimals <= 18, "Currency decimals are 0 to 18");
  // Passing false switches the account off but keeps its row, so bills can still be added to it.
  const enabled = input.enabled ?? true;
  db.prepare(
    `INSERT INTO postpaid_accounts (subscriber_id, enabled, credit_limit_minor, currency_code, currency_decimals)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (subscriber_id) DO UPDATE SET enabled = excluded.enabled, credit_limit_minor = excluded.credit_limit_minor,
       currency_code = excluded.currency_code, currency_decimals = excluded.currency_decimals`,
  ).run(sub.id, enabled ? 1 : 0, input.creditLimitMinor, currency, decimals);
  // Read after the write, so the summary reflects the new settings.
  return { userId: sub.id, summary: summaryOf(db, sub.id) };
}

/**
 * Looks only for the account's row, not at its enabled column, so a switched-off account passes.
 */
function requirePostpaid(db: Db, subscriberId: number, username: string): void {
  check(
    db.prepare("SELECT 1 FROM postpaid_accounts WHERE subscriber_id = ?").get(subscriberId),
    `${username} has no postpaid account: run enable-postpaid first`,
  );
}

/** A monthly bill with fixed charges (plans bought later in that month are added to it). */
export function addBill(db: Db, user: number | string, input: { period: string; amountMinor: number; dueDate?: string }) {
  const sub = resolveSubscriber(db, user);
  requirePostpaid(db, sub.id, sub.username);
  // Has to come before the due date, which defaultDueDate works out from the period.
  check(isPeriod(input.period), "A period is YYYY-MM");
  check(isCount(input.amountMinor), "The amount is a whole number of minor units, 0 or more");
  const due = input.dueDate ?? defaultDueDate(input.period);
  check(isCalendarDay(due), "A due date is YYYY-MM-DD");
  // One bill per subscriber and period; a second one for the same month is refused rather than
  // merged.
  const exists = db.prepare("SELECT 1 FROM bills WHERE subscriber_id = ? AND period = ?").get(sub.id, input.period);
  check(!exists, `${sub.username} already has a bill for ${input.period}`);
  const result = db
    .prepare("INSERT INTO bills (subscriber_id, period, due_date, charges_minor, created_at) VALUES (?, ?, ?, ?, ?)")
    .run(sub.id, input.period, due, input.amountMinor, isoMoment());
  return { billId: Number(result.lastInsertRowid), userId: sub.id, period: input.period, dueDate: due, amountMinor: input.amountMinor };
}

/** A payment towards a bill; without a bill id, towards the oldest bill that still has something to pay. */
export function addPayment(db: Db, user: number | string, input: { amountMinor: number; billId?: number }) {
  const sub = resolveSubscriber(db, user);
  check(isCount(input.amountMinor, 1), "A payment is a whole number of minor units, 1 or more");
  let billId = input.billId;
  if (billId === undefined) {
    // A bill is open while its fixed charges plus its purchases exceed its payments that were not
    // reversed: 5000 + 2000 against 6000 is open, against 7000 it is not. The sums are separate
    // subqueries because joining both tables would multiply their rows. COALESCE is needed since
    // SUM over no rows is NULL, and a comparison with NULL would leave the bill out. Equal due
    // dates go by the lower id.
    const open = db
      .prepare(
        `SELECT b.id FROM bills b WHERE b.subscriber_id = ? AND
           b.charges_minor + (SELECT COALESCE(SUM(price_minor), 0) FROM purchases WHERE bill_id = b.id)
           > (SELECT COALESCE(SUM(amount_minor), 0) FROM payments WHERE bill_id = b.id AND reversed = 0)
         ORDER BY b.due_date, b.id LIMIT 1`,
      )
      .get(sub.id) as { id: number } | undefined;
    check(open, `${sub.username} has no bill left to pay: name one with --bill`);
    billId = open.id;
  }
  // Needed for a bill id given by the caller, which might belong to another subscriber; for the id
  // found above it simply holds.
  check(db.prepare("SELECT 1 FROM bills WHERE id = ? AND subscriber_id = ?").get(billId, sub.id), `No bill ${billId} of ${sub.username}`);
  const result = db
    .prepare("INSERT INTO payments (bill_id, subscriber_id, amount_minor, received_at) VALUES (?, ?, ?, ?)")
    .run(billId, sub.id, input.amountMinor, isoMoment());
  return { paymentId: Number(result.lastInsertRowid), userId: sub.id, billId, amountMinor: input.amountMinor, summary: summaryOf(db, sub.id) };
}

/**
 * The payment stays in the table and is only marked. The query in addPayment skips marked
 * payments, so a bill that had been covered can count as open again.
 */
export function reversePayment(db: Db, paymentId: number) {
  const payment = db.prepare("SELECT subscriber_id, reversed FROM payments WHERE id = ?").get(paymentId) as
    | { subscriber_id: number; reversed: number }
    | undefined;
  check(payment, `No payment ${paymentId}`);
  // A second reversal is refused, so reversed_at keeps the moment of the first.
  check(payment.reversed === 0, `Payment ${paymentId} is already reversed`);
  db.prepare("UPDATE payments SET reversed = 1, reversed_at = ? WHERE id = ?").run(isoMoment(), paymentId);
  return { paymentId, reversed: true, userId: payment.subscriber_id, summary: summaryOf(db, payment.subscriber_id) };
}

/**
 * Texts used where the operator gives none. The message is a function because the update text
 * needs the version put in.
 */
const DEFAULT_TEXTS: Record<string, { title: string; message: (version?: string) => string }> = {
  update: { title: "Update available", message: (v) => `Version ${v} of Kiv is ready to download.` },
  recharge: { title: "Recharge successful", message: () => "Your balance has been topped up." },
  low_balance: { title: "Low balance", message: () => "Your balance is running low. Recharge to keep calling." },
  announcement: { title: "News from Kiv", message: () => "" },
};

/** A notification for one subscriber, or for every subscriber when user is "all". */
export function addNotification(
  db: Db,
  user: number | string,
  input: { kind?: string; title?: string; message?: string; version?: string },
) {
  const kind = input.kind ?? "announcement";
  check(/^[a-z_]{1,32}$/.test(kind), "A kind is lower-case letters and underscores, e.g. update, recharge, low_balance");
  if (kind === "update") check(input.version !== undefined && input.version.trim() !== "", "An update needs --version, e.g. 1.2.0");
  // Other kinds are allowed: one such as "maintenance" has no entry here, so defaults is undefined
  // in spite of its type, and title and message must then come from the input.
  const defaults = DEFAULT_TEXTS[kind];
  const title = input.title ?? defaults?.title;
  const message = input.message ?? defaults?.message(input.version);
  check(title !== undefined && title.trim() !== "", "A notification needs --title");
  check(message !== undefined && message.trim() !== "", "A notification needs --message");
  // "all" is read as a list of ids before anything is posted; with no subscribers the list is
  // empty and so is notificationIds. Any other value must resolve to one subscriber.
  const targets =
    user === "all"
      ? (db.prepare("SELECT id FROM subscribers ORDER BY id").all() as { id: number }[]).map((r) => r.id)
      : [resolveSubscriber(db, user).id];
  // One transaction for the whole list, so a failure part of the way leaves no one notified. The
  // trailing () runs it.
  const ids = db.transaction(() =>
    targets.map((id) => postNotification(db, id, { kind, title, message, version: input.version ?? null })),
  )();
  return { notificationIds: ids, kind, title, message, ...(kind === "update" ? { version: input.version } : {}) };
}

export interface AddCallInput {
  /** The calling subscriber (id or international number). */
  from: number | string;
  /** The number dialled; a subscriber's own number, or 00 and a country's digits, reaches that subscriber. */
  to: string;
  /** Seconds talked; absent or 0: not answered. */
  seconds?: number;
}

/** A call as the SIP server would have recorded it, just ended, settled and billed like a real one. */
export function addCall(db: Db, input: AddCallInput, now = Date.now()) {
  // The caller must be a subscriber; the number dialled need not be.
  const caller = resolveSubscriber(db, input.from);
  const seconds = input.seconds ?? 0;
  check(isCount(seconds), "The talk time is a whole number of seconds, 0 or more");
  check(/^\+?\d{3,20}$/.test(input.to), `Not a number to call: ${input.to}`);
  const from = db.prepare("SELECT sip_extension AS ext FROM subscribers WHERE id = ?").get(caller.id) as { ext: string };
  // "+966500000001" is written as "00966500000001", the dialled form that is both compared below
  // and recorded.
  const dialled = input.to.replace(/^\+/, "00");
  // A stored username loses its "+" and gains "00" for the comparison, while the extension is
  // compared with the input as typed. A national number such as "0500000001" is therefore not
  // matched by username, and a number no one holds gives a null toExtension.
  const callee = db
    .prepare("SELECT sip_extension AS ext FROM subscribers WHERE '00' || substr(username, 2) = ? OR sip_extension = ?")
    .get(dialled, input.to) as { ext: string } | undefined;
  const endedMs = Math.trunc(now);
  // Times are worked out backwards from the end. For 90 seconds ending at 10:00:00 the answer is
  // at 09:58:30 and the start, five seconds of ringing earlier, at 09:58:25. Without an answer the
  // call starts five seconds before its end.
  const answeredMs = seconds > 0 ? endedMs - seconds * 1000 : null;
  const startedMs = (answeredMs ?? endedMs) - 5_000;
  const callId = "admin-" + randomUUID();
  // An unanswered call carries SIP code 487 (Request Terminated), an answered one 200 (OK); the
  // code and answeredAt must agree.
  const settled = settleEndedCall(
    db,
    {
      callId,
      fromExtension: from.ext,
      toExtension: callee?.ext ?? null,
      dialled,
      startedAt: isoMoment(startedMs),
      answeredAt: answeredMs === null ? null : isoMoment(answeredMs),
      endedAt: isoMoment(endedMs),
      sipCode: answeredMs === null ? 487 : 200,
    },
    now,
  );
  return { callId, answered: answeredMs !== null, chargedSeconds: settled?.chargedSeconds ?? 0 };
}

/** The latest calls, newest first, of every subscriber or of one; the same row for both. */
export function listCalls(db: Db, user?: number | string, limit = 50) {
  check(isCount(limit, 1), "The limit is a whole number, 1 or more");
  const sub = user === undefined ? null : resolveSubscriber(db, user);
  // One statement serves both cases: a null id makes the first condition true for every row,
  // otherwise the second one filters. That is why the id is bound twice. Calls with the same start
  // are ordered by the higher id first.
  const rows = db
    .prepare(
      `SELECT h.id, s.username, h.subscriber_id AS userId, h.call_id AS callId, h.direction, h.destination, h.status,
         h.sip_code AS sipCode, h.started_at AS startedAt, h.answered_at AS answeredAt, h.ended_at AS endedAt,
         h.duration_seconds AS durationSeconds, h.billed_minutes AS billedMinutes, h.billed_seconds AS billedSeconds,
         h.billed_exact AS billedExact, h.charged_seconds AS chargedSeconds, h.seconds_per_second AS secondsPerSecond
       FROM call_history h JOIN subscribers s ON s.id = h.subscriber_id
       WHERE ? IS NULL OR h.subscriber_id = ? ORDER BY h.started_at DESC, h.id DESC LIMIT ?`,
    )
    .all(sub?.id ?? null, sub?.id ?? null, limit) as (Omit<CallRow, "billedExact"> & { billedExact: number })[];
  // SQLite has no boolean type, so 0 or 1 is turned into one here; the other columns pass through
  // under their aliases.
  const calls: CallRow[] = rows.map((r) => ({ ...r, billedExact: r.billedExact === 1 }));
  return sub ? { userId: sub.id, calls } : { calls };
}

/**
 * The field names must match the aliases in the query of listCalls, since the cast there is not
 * checked. callsTable reads the same rows.
 */
export interface CallRow {
  id: number;
  username: string;
  userId: number;
  callId: string;
  direction: "outgoing" | "incoming";
  destination: string | null;
  status: string;
  sipCode: number;
  startedAt: string;
  answeredAt: string | null;
  endedAt: string;
  durationSeconds: number;
  billedMinutes: number;
  /** Null where the call is billed by the minute. */
  billedSeconds: number | null;
  billedExact: boolean;
  chargedSeconds: number;
  /** Seconds of balance one second of talk cost (a carrier call's rate; 1 between subscribers). */
  secondsPerSecond: number;
}

/**
 * The columns are named one by one, which keeps the SIP password and the PIN and activation hashes
 * out of the list. summaryOf runs once for each subscriber.
 */
export function listSubscribers(db: Db) {
  const rows = db
    .prepare(
      `SELECT id, username, country_code, phone_number, sip_extension, balance_seconds, billing, activated,
         locked_until_ms FROM subscribers ORDER BY id`,
    )
    .all() as {
    id: number;
    username: string;
    country_code: string;
    phone_number: string;
    sip_extension: string;
    balance_seconds: number;
    billing: string;
    activated: number;
    locked_until_ms: number | null;
  }[];
  // Read once, so all rows are judged at the same moment. A lock whose time has passed stays in
  // the column but shows as not locked.
  const now = Date.now();
  return {
    subscribers: rows.map((r) => ({
      userId: r.id,
      username: r.username,
      countryCode: r.country_code,
      phoneNumber: r.phone_number,
      sipExtension: r.sip_extension,
      balance: r.balance_seconds,
      balanceText: amountText(r.balance_seconds),
      billing: r.billing,
      activated: r.activated === 1,
      locked: r.locked_until_ms !== null && r.locked_until_ms > now,
      postpaid: summaryOf(db, r.id),
    })),
  };
}

/** A Riyadh day so many days from today (negative for the past), for bills in demos and tests. */
export function dayFromToday(days: number, now = Date.now()): string {
  // The moment becomes a day first and the shift is then made in days, not in milliseconds.
  return addDays(riyadhDay(now), days);
}
