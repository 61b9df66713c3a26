// GET /my-account/{id}, GET …/credentials, POST /logout/{id}, and who may read what.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addBill, addNotification, enablePostpaid } from "./admin";
import { signedInSubscriber, startTestSandbox, type TestSandbox } from "./testing/test_helpers";

/**
 * One server and database serve the whole file. Tests stay apart because each one signs in
 * subscribers of its own.
 */
let t: TestSandbox;
beforeAll(async () => {
  t = await startTestSandbox();
});
afterAll(() => t.close());

describe("GET /my-account/{id}", () => {
  it("answers the balance and username, without a postpaid member for a prepaid account", async () => {
    const a = await signedInSubscriber(t, { balance: 754 });
    const reply = await t.call("GET", `/my-account/${a.userId}`, { token: a.token, headers: { "X-KIV-App": "0.1.0+7" } });
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ userId: a.userId, balance: 754, username: "+966" + a.phone });
    // Needed besides toMatchObject, which ignores extra members and would let an unexpected
    // postpaid member pass.
    expect(reply.json).not.toHaveProperty("postpaid");
    expect(reply.headers["cache-control"]).toBe("no-store");
  });

  it("carries the postpaid summary once the account has one", async () => {
    const a = await signedInSubscriber(t);
    enablePostpaid(t.db, a.userId, { creditLimitMinor: 5000 });
    // The due date is long past, so the unpaid bill counts as overdue as well as outstanding.
    // Available credit is 5000 - 1200 = 3800.
    addBill(t.db, a.userId, { period: "2020-01", amountMinor: 1200, dueDate: "2020-02-15" });
    const reply = await t.call("GET", `/my-account/${a.userId}`, { token: a.token });
    expect(reply.json.postpaid).toEqual({
      enabled: true,
      overdue: true,
      overdueAmountMinor: 1200,
      outstandingMinor: 1200,
      creditLimitMinor: 5000,
      availableCreditMinor: 3800,
      nextDueDate: "2020-02-15",
      currencyCode: "SAR",
      currencyDecimals: 2,
    });
  });
});

describe("GET /my-account/{id}/credentials", () => {
  it("answers the SIP extension and password", async () => {
    const a = await signedInSubscriber(t);
    // The expected password is read from the database, so the test compares the reply with what is
    // stored.
    const row = t.db.prepare("SELECT sip_password FROM subscribers WHERE id = ?").get(a.userId) as { sip_password: string };
    const reply = await t.call("GET", `/my-account/${a.userId}/credentials`, { token: a.token });
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ sipExtension: a.sipExtension, sipPassword: row.sip_password });
  });
});

describe("POST /logout/{id}", () => {
  it("revokes only the token it was sent with", async () => {
    const a = await signedInSubscriber(t);
    // A second sign-in gives the same account another token, which must outlive the first one's
    // logout. The PIN has to be the one signedInSubscriber set.
    const other = await t.call("POST", "/login", { body: { countryCode: "SA", phoneNumber: a.phone, pin: "482915" } });
    const reply = await t.call("POST", `/logout/${a.userId}`, { token: a.token });
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ success: true });
    expect((await t.call("GET", `/my-account/${a.userId}`, { token: a.token })).status).toBe(401);
    expect((await t.call("GET", `/my-account/${a.userId}`, { token: other.json.accountToken })).status).toBe(200);
    // Logging out again with the revoked token is refused by the access check, before logoutReply
    // runs.
    expect((await t.call("POST", `/logout/${a.userId}`, { token: a.token })).status).toBe(401);
  });
});

describe("access control on every account path", () => {
  // The method and path of each route that carries a user id. A new account route should be added
  // here, so that the three tests below cover it too.
  const paths = (id: number) => [
    ["GET", `/my-account/${id}`],
    ["GET", `/my-account/${id}/credentials`],
    ["GET", `/my-account/${id}/notifications?limit=50`],
    ["POST", `/my-account/${id}/notifications/read`],
    ["GET", `/my-account/${id}/call-history?limit=50`],
    ["GET", `/my-account/${id}/postpaid/bills`],
    ["GET", `/my-account/${id}/postpaid/bills/1`],
    ["GET", `/my-account/${id}/postpaid/plans`],
    ["POST", `/my-account/${id}/postpaid/purchase`],
    ["POST", `/logout/${id}`],
  ];

  it("a token of user A never reads or changes user B: 401, and B's data stays out of the reply", async () => {
    const a = await signedInSubscriber(t);
    const b = await signedInSubscriber(t, { balance: 4321 });
    // This notification serves twice: its title must not show up in a reply, and its unread state
    // shows whether a refused request changed anything.
    addNotification(t.db, b.userId, { title: "Secret for B", message: "only B" });
    for (const [method, path] of paths(b.userId)) {
      // One body with the fields for both marking as read and purchasing. It is well formed, so
      // the 401 has to come from the access check and not from body validation.
      const body = method === "POST" ? { all: true, planId: 1, requestKey: "pp_cross_user_key_0001" } : undefined;
      const reply = await t.call(method, path, { token: a.token, body });
      expect(reply.status, `${method} ${path}`).toBe(401);
      // 4321 is B's balance, chosen to be easy to spot; the other two patterns stand for the
      // notification and the credentials reply.
      expect(reply.text).not.toMatch(/4321|Secret for B|sipPassword/);
      expect(reply.json.error).toEqual(expect.any(String));
    }
    // B's own token still works, so the refusals above were about A's token and not about a broken
    // account.
    expect((await t.call("GET", `/my-account/${b.userId}`, { token: b.token })).status).toBe(200);
    // Had the mark-as-read request gone through with all: true, this count would be 0.
    const unread = t.db.prepare("SELECT COUNT(*) AS n FROM notifications WHERE subscriber_id = ? AND read = 0").get(b.userId) as { n: number };
    expect(unread.n).toBe(1);
  });

  // The token of 43 letters has a valid form, so it gets as far as the lookup and fails there. The
  // other rows fail earlier, because no bearer token can be taken from the header.
  it.each([
    ["no Authorization header", undefined, 401],
    ["an unknown token", { Authorization: "Bearer " + "x".repeat(43) }, 401],
    ["a scheme other than Bearer", { Authorization: "Basic dXNlcjpwYXNz" }, 401],
    ["Bearer without a token", { Authorization: "Bearer " }, 401],
  ])("%s → %i", async (_name, headers, status) => {
    const a = await signedInSubscriber(t);
    for (const [method, path] of paths(a.userId)) {
      const reply = await t.call(method, path, { headers, body: method === "POST" ? { all: true } : undefined });
      expect(reply.status, `${method} ${path}`).toBe(status);
    }
  });

  it("an unknown user id → 404, whoever asks", async () => {
    const a = await signedInSubscriber(t);
    // A's token is valid, yet the answer is 404 and not 401, because the account lookup comes
    // before the token check. The test relies on no subscriber having this id.
    for (const [method, path] of paths(999999)) {
      const reply = await t.call(method, path, { token: a.token, body: method === "POST" ? { all: true } : undefined });
      expect(reply.status, `${method} ${path}`).toBe(404);
    }
  });
});
