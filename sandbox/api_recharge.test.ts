// POST /redeem-recharge-card.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addCard } from "./admin";
import { signedInSubscriber, startTestSandbox, type TestSandbox } from "./testing/test_helpers";

let t: TestSandbox;
beforeAll(async () => {
  t = await startTestSandbox();
});
afterAll(() => t.close());

/**
 * An undefined token is allowed so that a request without a sign-in can be tested.
 */
const redeem = (token: string | undefined, body: unknown) => t.call("POST", "/redeem-recharge-card", { token, body });

describe("POST /redeem-recharge-card", () => {
  it("adds the card's seconds once, answers the new balance, and posts a recharge notification", async () => {
    const a = await signedInSubscriber(t, { balance: 90 });
    const card = addCard(t.db, 1800);
    // The code is sent with spaces at both ends and around each dash, the way a person might type
    // it, and must still match the card.
    const reply = await redeem(a.token, { userId: a.userId, rechargeCode: ` ${card.code.replace(/-/g, " - ")} ` });
    expect(reply.status).toBe(200);
    // 90 + 1800 = 1890 seconds. The notification checked below gives the same amount as 30
    // minutes.
    expect(reply.json).toEqual({ success: true, newBalance: 1890, amountAdded: 1800 });
    const inbox = await t.call("GET", `/my-account/${a.userId}/notifications?limit=50`, { token: a.token });
    expect(inbox.json.notifications[0]).toMatchObject({ kind: "recharge", read: false, message: "30 minutes added to your balance." });
    const row = t.db.prepare("SELECT redeemed_by, redeemed_at FROM recharge_cards WHERE id = ?").get(card.cardId) as {
      redeemed_by: number;
      redeemed_at: string;
    };
    // The card row records who used it and when.
    expect(row.redeemed_by).toBe(a.userId);
    expect(row.redeemed_at).toMatch(/^\d{4}-\d{2}-\d{2}T/);

    const b = await signedInSubscriber(t, { balance: 0 });
    // A used card is refused for every account, not just the one that redeemed it, and b's balance
    // stays at 0.
    const again = await redeem(b.token, { userId: b.userId, rechargeCode: card.code });
    expect(again.status).toBe(409);
    expect(again.json.error).toBe("This card has already been used.");
    expect((await t.call("GET", `/my-account/${b.userId}`, { token: b.token })).json.balance).toBe(0);
  });

  it("two parallel redemptions of one card add its seconds once", async () => {
    const a = await signedInSubscriber(t, { balance: 0 });
    const card = addCard(t.db, 600);
    // Both requests start before either is answered. One must win and the other get 409, leaving
    // 600 seconds and not 1200.
    const replies = await Promise.all([1, 2].map(() => redeem(a.token, { userId: a.userId, rechargeCode: card.code })));
    // Either request may finish first, so the statuses are sorted before comparing.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    expect((await t.call("GET", `/my-account/${a.userId}`, { token: a.token })).json.balance).toBe(600);
  });

  // The body is a function because user ids exist only once the test runs; it receives the
  // signed-in user's id and a second user's id. A malformed userId gives 400, while a missing
  // token, or a valid token with someone else's id, gives 401.
  it.each([
    ["unknown code", (id: number, _other: number) => ({ userId: id, rechargeCode: "0000-0000-0000" }), "@token", 404, /not valid/],
    ["empty code", (id: number, _other: number) => ({ userId: id, rechargeCode: "   " }), "@token", 400, /^Please enter a scratch card code$/],
    ["code not a string", (id: number, _other: number) => ({ userId: id, rechargeCode: 1234 }), "@token", 400, /scratch card code/],
    ["userId null", (_id: number, _other: number) => ({ userId: null, rechargeCode: "1234" }), "@token", 400, /sign in again/],
    ["userId as text", (id: number, _other: number) => ({ userId: String(id), rechargeCode: "1234" }), "@token", 400, /sign in again/],
    ["no token", (id: number, _other: number) => ({ userId: id, rechargeCode: "1234" }), undefined, 401, /sign in again/],
    ["another user's id", (_id: number, other: number) => ({ userId: other, rechargeCode: "1234" }), "@token", 401, /sign in again/],
  ])("refuses: %s", async (_name, body, token, status, error) => {
    const a = await signedInSubscriber(t, { balance: 50 });
    const other = await signedInSubscriber(t);
    const reply = await redeem(token === "@token" ? a.token : undefined, body(a.userId, other.userId));
    expect(reply.status).toBe(status);
    expect(reply.json.error).toMatch(error);
    // Whatever the reason for the refusal, the balance must still be 50.
    expect((await t.call("GET", `/my-account/${a.userId}`, { token: a.token })).json.balance).toBe(50);
  });
});
