// Scratch cards: redeeming one adds its seconds to the balance, once.

import type { Db } from "./database";
import { isoMoment } from "./dates";
import { amountText } from "./durations";
import { postNotification } from "./notifications";
import { Refusal } from "./refusal";

/** Digits and letters of a typed card code, upper case; spaces and dashes dropped. */
export function normalizeCardCode(typed: string): string {
  // The result is the form the code column is searched by, so "4821-7390-5516-2047" and "4821 7390
  // 5516 2047" find the same card.
  return typed.replace(/[\s-]/g, "").toUpperCase();
}

export function redeemCard(db: Db, subscriberId: number, typedCode: string, now = Date.now()) {
  const code = normalizeCardCode(typedCode);
  // Input of only spaces and dashes is empty by now and is turned down before a write lock is
  // taken.
  if (code === "") throw new Refusal(400, "Please enter a scratch card code").about("rechargeCode");
  // The immediate transaction takes SQLite's write lock before the card is read. Two redemptions
  // of one card therefore run one after the other, and the second sees redeemed_at set and gets
  // the 409. A throw inside rolls back the card, the balance and the notification together.
  return db.transaction(() => {
    const card = db.prepare("SELECT id, seconds, redeemed_at FROM recharge_cards WHERE code = ?").get(code) as
      | { id: number; seconds: number; redeemed_at: string | null }
      | undefined;
    if (!card) throw new Refusal(404, "This card code is not valid. Check the code on the card and try again.", "card_unknown").about("rechargeCode");
    if (card.redeemed_at !== null) throw new Refusal(409, "This card has already been used.", "card_used").about("rechargeCode");
    db.prepare("UPDATE recharge_cards SET redeemed_by = ?, redeemed_at = ? WHERE id = ? AND redeemed_at IS NULL").run(
      subscriberId,
      isoMoment(now),
      card.id,
    );
    db.prepare("UPDATE subscribers SET balance_seconds = balance_seconds + ? WHERE id = ?").run(card.seconds, subscriberId);
    // Read back after the addition, so the reply holds the stored balance.
    const balance = (db.prepare("SELECT balance_seconds FROM subscribers WHERE id = ?").get(subscriberId) as {
      balance_seconds: number;
    }).balance_seconds;
    // A 600-second card is announced as "10 minutes".
    postNotification(
      db,
      subscriberId,
      { kind: "recharge", title: "Recharge successful", message: `${amountText(card.seconds)} added to your balance.` },
      now,
    );
    return { success: true, newBalance: balance, amountAdded: card.seconds };
  }).immediate();
}
