// Demo data for a new database, and the sheet of demo logins printed at every start.

import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { addBill, addCard, addNotification, addPayment, addPlan, createSubscriber, dayFromToday, enablePostpaid } from "./admin";
import type { Db } from "./database";
import { riyadhPeriod } from "./dates";
import { amountText } from "./durations";
import { purchasePlan } from "./postpaid";
import { newAccountToken } from "./secrets";

export interface DemoLogin {
  role: string;
  userId: number;
  countryCode: string;
  phoneNumber: string;
  username: string;
  pin?: string;
  activationCode?: string;
  sipExtension: string;
}

export interface DemoSheet {
  subscribers: DemoLogin[];
  cards: { code: string; seconds: number }[];
}

const SHEET_FILE = "demo_logins.json";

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
  writeFileSync(join(dataDir, SHEET_FILE), JSON.stringify(sheet, null, 2) + "\n", { mode: 0o600 });
  return sheet;
}

function seedRows(db: Db, now: number): DemoSheet {
  const subscribers: DemoLogin[] = [];
  const add = (role: string, phone: string, opts: { pin?: string; balance?: number; billing?: "second" | "minute" }) => {
    const s = createSubscriber(db, { countryCode: "SA", phoneNumber: phone, pin: opts.pin, balanceSeconds: opts.balance, billing: opts.billing });
    subscribers.push({
      role,
      userId: s.userId,
      countryCode: s.countryCode,
      phoneNumber: s.phoneNumber,
      username: s.username,
      ...(opts.pin ? { pin: opts.pin } : {}),
      ...(s.activationCode ? { activationCode: s.activationCode } : {}),
      sipExtension: s.sipExtension,
    });
    return s;
  };

  const caller = add("prepaid, billed by the second", "500000001", { pin: "482915", balance: 1800 });
  const callee = add("prepaid, billed by the minute", "500000002", { pin: "735102", balance: 600, billing: "minute" });
  add("new, to activate", "500000003", {});
  const postpaid = add("postpaid with an open bill", "500000004", { pin: "592816", balance: 300 });
  const overdue = add("postpaid with an overdue bill", "500000005", { pin: "618304", balance: 900 });

  const cards = [600, 1800, 3600].map((seconds) => addCard(db, seconds)).map((c) => ({ code: c.code, seconds: c.seconds }));

  const plans = [
    addPlan(db, { name: "Starter 100", nameAr: "البداية 100", seconds: 100 * 60, priceMinor: 1500 }),
    addPlan(db, { name: "Talk 300", nameAr: "كلام 300", seconds: 300 * 60, priceMinor: 4000 }),
    addPlan(db, { name: "Max 1000", nameAr: "الأقصى 1000", seconds: 1000 * 60, priceMinor: 12000 }),
  ];

  enablePostpaid(db, postpaid.userId, { creditLimitMinor: 10000 });
  purchasePlan(db, postpaid.userId, plans[0].planId, "seed" + newAccountToken(), now);

  enablePostpaid(db, overdue.userId, { creditLimitMinor: 10000 });
  const late = addBill(db, overdue.userId, { period: previousPeriod(now), amountMinor: 4500, dueDate: dayFromToday(-5, now) });
  addPayment(db, overdue.userId, { amountMinor: 1000, billId: late.billId });

  for (const s of [caller, callee, postpaid, overdue]) {
    addNotification(db, s.userId, { title: "Welcome to Kiv", message: "Call friends and family abroad at low rates." });
  }

  return { subscribers, cards };
}

export function readDemoSheet(dataDir: string): DemoSheet | null {
  const file = join(dataDir, SHEET_FILE);
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, "utf8")) as DemoSheet;
  } catch {
    return null;
  }
}

export function describeDemoSheet(sheet: DemoSheet): string[] {
  const lines = ["Demo logins (country Saudi Arabia):"];
  for (const s of sheet.subscribers) {
    const secret = s.pin ? `PIN ${s.pin}` : `activation code ${s.activationCode}`;
    lines.push(`  ${s.username.padEnd(15)} ${secret.padEnd(26)} SIP ${s.sipExtension}  (${s.role})`);
  }
  lines.push("Scratch cards:");
  for (const c of sheet.cards) lines.push(`  ${c.code}  ${amountText(c.seconds)}`);
  const [caller, callee] = sheet.subscribers.filter((s) => s.pin !== undefined);
  if (caller && callee) {
    lines.push(
      `To call: sign in as ${caller.username} in one browser profile and as ${callee.username} in another (or in a private window),`,
      `  then dial ${callee.sipExtension} (or ${callee.username.replace(/^\+/, "00")}) from the first.`,
    );
  }
  return lines;
}
