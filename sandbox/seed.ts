// Demo data for a new database, and the sheet of demo logins printed at every start. The logins, codes
// and cards are the same on every machine: the README names them.

import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  addBill, addCard, addNotification, addPayment, addPlan, createSubscriber, dayFromToday, enablePostpaid, issueRecoveryCode,
} from "./admin";
import type { Db } from "./database";
import { riyadhPeriod } from "./dates";
import { amountText } from "./durations";
import { purchasePlan } from "./postpaid";
import { newAccountToken, sha256Hex } from "./secrets";
import { normalizeCardCode } from "./recharge";

/**
 * Fills a new database with demo accounts and keeps a sheet of their logins beside it. Seeding
 * commits the rows in one transaction, then saves the sheet as JSON; later starts can read that
 * file back, ask the database which codes are spent, and turn both into printable lines. The order
 * of subscribers carries meaning: the printed calling hint takes the first two that have a PIN.
 * Codes and cards are fixed, while bill dates follow the time of seeding.
 */
export interface DemoLogin {
  role: string;
  userId: number;
  countryCode: string;
  phoneNumber: string;
  username: string;
  pin?: string;
  activationCode?: string;
  recoveryCode?: string;
  sipExtension: string;
}

/**
 * Saved as JSON and read back, so it holds only plain values. It has no dates or random values,
 * which keeps it equal from one seeding to the next.
 */
export interface DemoSheet {
  subscribers: DemoLogin[];
  cards: { code: string; seconds: number }[];
}

const SHEET_FILE = "demo_logins.json";

/** The demo recovery code stays valid this long after the seed. */
const RECOVERY_CODE_DAYS = 365;

/**
 * The year has to step back in January: "2025-01" gives "2024-12", while "2025-10" gives
 * "2025-09", with the month padded to two digits.
 */
function previousPeriod(now: number): string {
  const [y, m] = riyadhPeriod(now).split("-").map(Number);
  return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, "0")}`;
}

/**
 * Fills a database that holds no subscribers with demo subscribers, cards, plans and bills, in one
 * transaction; writes the sheet into dataDir.
 */
export function seedDemoData(db: Db, dataDir: string, now = Date.now()): DemoSheet {
  const sheet = db.transaction(() => seedRows(db, now)).immediate();
  // Written after the commit, so the sheet never lists rows that were rolled back. The mode lets
  // only the owner read and write the file; it takes effect when the file is created.
  writeFileSync(join(dataDir, SHEET_FILE), JSON.stringify(sheet, null, 2) + "\n", { mode: 0o600 });
  return sheet;
}

function seedRows(db: Db, now: number): DemoSheet {
  const subscribers: DemoLogin[] = [];
  interface Demo {
    pin?: string;
    activationCode?: string;
    /** Signed up with a PIN that is not printed, and a recovery code to choose a new one. */
    recoveryCode?: string;
    balance?: number;
    billing?: "second" | "minute";
  }
  // Creates one subscriber and its sheet entry together, so the printout follows the order of
  // these calls.
  const add = (role: string, phone: string, demo: Demo) => {
    // An account with a recovery code also gets a PIN, which makes it a signed-up one. That PIN
    // stays out of the sheet because the entry below copies demo.pin, which is unset here.
    const pin = demo.recoveryCode === undefined ? demo.pin : "390517";
    const s = createSubscriber(db, {
      countryCode: "SA", phoneNumber: phone, pin, activationCode: demo.activationCode, balanceSeconds: demo.balance, billing: demo.billing,
    });
    // The lifetime is passed in minutes: 365 * 24 * 60 = 525600.
    if (demo.recoveryCode !== undefined) issueRecoveryCode(db, s.userId, RECOVERY_CODE_DAYS * 24 * 60, now, demo.recoveryCode);
    // Absent secrets are left out rather than set to undefined, and the printout picks its text by
    // which one is present.
    subscribers.push({
      role,
      userId: s.userId,
      countryCode: s.countryCode,
      phoneNumber: s.phoneNumber,
      username: s.username,
      ...(demo.pin ? { pin: demo.pin } : {}),
      ...(s.activationCode ? { activationCode: s.activationCode } : {}),
      ...(demo.recoveryCode ? { recoveryCode: demo.recoveryCode } : {}),
      sipExtension: s.sipExtension,
    });
    return s;
  };

  // These two must stay the first with a PIN, since describeDemoSheet names them as caller and
  // callee.
  const caller = add("prepaid, billed by the second", "500000001", { pin: "482915", balance: 1800 });
  const callee = add("prepaid, billed by the minute", "500000002", { pin: "735102", balance: 600, billing: "minute" });
  add("new, to activate", "500000003", { activationCode: "70341553" });
  const postpaid = add("postpaid with an open bill", "500000004", { pin: "592816", balance: 300 });
  const overdue = add("postpaid with an overdue bill", "500000005", { pin: "618304", balance: 900 });
  const forgetful = add("PIN forgotten, to reset with Forgot PIN?", "500000006", { recoveryCode: "604518", balance: 600 });

  const cards = [
    addCard(db, 600, "4821-7390-5516-2047"),
    addCard(db, 1800, "6039-1184-7725-9360"),
    addCard(db, 3600, "9157-2648-3071-8842"),
  ].map((c) => ({ code: c.code, seconds: c.seconds }));

  // Plan lengths are in seconds and prices in minor units: the first is 100 * 60 = 6000 seconds
  // for 1500.
  const plans = [
    addPlan(db, { name: "Starter 100", nameAr: "البداية 100", seconds: 100 * 60, priceMinor: 1500 }),
    addPlan(db, { name: "Talk 300", nameAr: "كلام 300", seconds: 300 * 60, priceMinor: 4000 }),
    addPlan(db, { name: "Max 1000", nameAr: "الأقصى 1000", seconds: 1000 * 60, priceMinor: 12000 }),
  ];

  enablePostpaid(db, postpaid.userId, { creditLimitMinor: 10000 });
  // Buying on credit gives this account its open bill: 1500 against a limit of 10000. The random
  // argument differs in each database but never enters the sheet.
  purchasePlan(db, postpaid.userId, plans[0].planId, "seed" + newAccountToken(), now);

  enablePostpaid(db, overdue.userId, { creditLimitMinor: 10000 });
  // Billed for last month and due five days before the seed, so the bill is overdue from the
  // start.
  const late = addBill(db, overdue.userId, { period: previousPeriod(now), amountMinor: 4500, dueDate: dayFromToday(-5, now) });
  // A part payment: 1000 of 4500 is paid and 3500 stays overdue.
  addPayment(db, overdue.userId, { amountMinor: 1000, billId: late.billId });

  // The account still waiting for activation gets no welcome here.
  for (const s of [caller, callee, postpaid, overdue, forgetful]) {
    addNotification(db, s.userId, { title: "Welcome to Kiv", message: "Call friends and family abroad at low rates." });
  }

  return { subscribers, cards };
}

/**
 * A missing file and one that does not parse both give null. JSON that parses is only cast, so its
 * shape is not checked.
 */
export function readDemoSheet(dataDir: string): DemoSheet | null {
  const file = join(dataDir, SHEET_FILE);
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, "utf8")) as DemoSheet;
  } catch {
    return null;
  }
}

/** The sheet's activation codes, recovery codes and cards that have been used (or have expired) since the seed. */
export function spentDemoCodes(db: Db, sheet: DemoSheet, now = Date.now()): Set<string> {
  const spent = new Set<string>();
  for (const s of sheet.subscribers) {
    if (s.activationCode) {
      const row = db.prepare("SELECT activated FROM subscribers WHERE id = ?").get(s.userId) as { activated: number } | undefined;
      // A missing row gives undefined, which is not 0, so the code of a deleted subscriber counts
      // as spent too.
      if (row?.activated !== 0) spent.add(s.activationCode);
    }
    if (s.recoveryCode) {
      // Recovery codes are looked up by their hash. A used, expired or replaced code finds no row
      // and is marked.
      const usable = db
        .prepare("SELECT 1 FROM recovery_codes WHERE subscriber_id = ? AND code_hash = ? AND used_at IS NULL AND expires_at_ms > ?")
        .get(s.userId, sha256Hex(s.recoveryCode), now);
      if (!usable) spent.add(s.recoveryCode);
    }
  }
  for (const c of sheet.cards) {
    // The sheet shows cards with dashes, so the code is normalized before the lookup. As above, a
    // card that is no longer there counts as spent.
    const row = db.prepare("SELECT redeemed_at FROM recharge_cards WHERE code = ?").get(normalizeCardCode(c.code)) as { redeemed_at: string | null } | undefined;
    if (row?.redeemed_at !== null) spent.add(c.code);
  }
  return spent;
}

/** The sheet as the start prints it; codes in `spent` are marked as used. */
export function describeDemoSheet(sheet: DemoSheet, spent: ReadonlySet<string> = new Set()): string[] {
  const used = (code: string) => (spent.has(code) ? " (used)" : "");
  const lines = ["Demo logins (country Saudi Arabia):"];
  for (const s of sheet.subscribers) {
    // A PIN is shown in preference to an activation code, and that before a recovery code. PINs
    // are never marked as used.
    const secret = s.pin
      ? `PIN ${s.pin}`
      : s.activationCode
        ? `activation code ${s.activationCode}${used(s.activationCode)}`
        : `recovery code ${s.recoveryCode}${used(s.recoveryCode ?? "")}`;
    // The 31 columns just fit the longest secret: "activation code " (16), eight digits and "
    // (used)" (7).
    lines.push(`  ${s.username.padEnd(15)} ${secret.padEnd(31)} SIP ${s.sipExtension}  (${s.role})`);
  }
  lines.push("Scratch cards (Recharge, in the header):");
  for (const c of sheet.cards) lines.push(`  ${c.code}  ${amountText(c.seconds)}${used(c.code)}`);
  // With fewer than two PIN logins in the sheet, the calling hint is left out.
  const [caller, callee] = sheet.subscribers.filter((s) => s.pin !== undefined);
  if (caller && callee) {
    lines.push(
      `To call: sign in as ${caller.username} in one browser profile and as ${callee.username} in another (or in a private window),`,
      `  then dial ${callee.sipExtension} (or ${callee.username.replace(/^\+/, "00")}) from the first.`,
    );
  }
  return lines;
}
