// POST /login, /signin and /recovery/redeem, and the PIN lock.

import { Agent } from "node:https";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { login as loginDirect, MAX_TOKENS_PER_ACCOUNT, TOKEN_IDLE_DAYS } from "./accounts";
import { createSubscriber, issueRecoveryCode } from "./admin";
import { Refusal } from "./refusal";
import { hashPin, PIN_QUEUE } from "./secrets";
import { freshPhone, GOOD_PIN, sandboxCertificate, startTestSandbox, type TestSandbox } from "./testing/test_helpers";

/**
 * One sandbox serves the whole file, so rows written by one test are still there for the next;
 * tests stay apart by making their own subscribers with fresh numbers. The variable is filled in
 * beforeAll, so code that runs while the file loads, such as the it.each tables, must not read it.
 * The helpers below touch it when called, which is late enough.
 */
let t: TestSandbox;
beforeAll(async () => {
  t = await startTestSandbox();
});
afterAll(() => t.close());

/**
 * Writes the subscriber straight into the database with a PIN, so a test can sign in at once
 * without going through POST /signin.
 */
function activated(balance = 900) {
  const phone = freshPhone();
  return { phone, ...createSubscriber(t.db, { countryCode: "SA", phoneNumber: phone, pin: GOOD_PIN, balanceSeconds: balance }) };
}

/**
 * No PIN is given here, which leaves the account waiting for activation and makes createSubscriber
 * hand back an activation code. The non-null assertion narrows the type for callers and checks
 * nothing at run time.
 */
function fresh() {
  const phone = freshPhone();
  const s = createSubscriber(t.db, { countryCode: "SA", phoneNumber: phone, balanceSeconds: 120 });
  return { phone, ...s, activationCode: s.activationCode! };
}

/**
 * Sends the number exactly as given, so a test can try another spelling of it, such as one with a
 * leading zero.
 */
const login = (phone: string, pin: string, countryCode = "SA") =>
  t.call("POST", "/login", { body: { countryCode, phoneNumber: phone, pin } });

describe("POST /login", () => {
  it("signs in with the account's figures and a fresh token per device", async () => {
    const s = activated(1234);
    const first = await login(s.phone, GOOD_PIN);
    expect(first.status).toBe(200);
    // toEqual also fails on additional fields, so this keeps the SIP password out of a sign-in
    // reply; activation is the call that returns it.
    expect(first.json).toEqual({
      userId: s.userId,
      accountToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      sipExtension: s.sipExtension,
      balance: 1234,
      username: "+966" + s.phone,
    });
    // The leading zero has to be reduced to the same stored number, or this would answer 404. The
    // loop below then reads the account with both tokens, which shows that a second sign-in does
    // not end the first.
    const second = await login("0" + s.phone, GOOD_PIN);
    expect(second.status).toBe(200);
    expect(second.json.accountToken).not.toBe(first.json.accountToken);
    for (const token of [first.json.accountToken, second.json.accountToken]) {
      expect((await t.call("GET", `/my-account/${s.userId}`, { token })).status).toBe(200);
    }
  });

  it("stores only a hash of the token", async () => {
    const s = activated();
    const reply = await login(s.phone, GOOD_PIN);
    const rows = t.db.prepare("SELECT token_hash FROM account_tokens WHERE subscriber_id = ?").all(s.userId) as { token_hash: string }[];
    // A single row is expected because activated() creates no token itself: the one sign-in above
    // accounts for it.
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(rows[0].token_hash).not.toContain(reply.json.accountToken);
  });

  it.each([
    ["unknown number", { countryCode: "SA", phoneNumber: "599999999", pin: GOOD_PIN }, 404, /No account with this phone number/],
    ["right number, other country", { countryCode: "AE", phoneNumber: "@phone", pin: GOOD_PIN }, 404, /No account/],
    ["unknown country", { countryCode: "ZZ", phoneNumber: "@phone", pin: GOOD_PIN }, 400, /country/],
    ["not a number", { countryCode: "SA", phoneNumber: "abc", pin: GOOD_PIN }, 400, /phone number/],
    ["PIN missing", { countryCode: "SA", phoneNumber: "@phone" }, 400, /PIN/],
    ["PIN not a string", { countryCode: "SA", phoneNumber: "@phone", pin: 482915 }, 400, /PIN/],
    ["wrong PIN", { countryCode: "SA", phoneNumber: "@phone", pin: "135792" }, 401, /Wrong PIN\. 4 attempts left/],
  ])("refuses: %s", async (_name, body, status, error) => {
    const s = activated();
    const sent = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, v === "@phone" ? s.phone : v]));
    const reply = await t.call("POST", "/login", { body: sent });
    expect(reply.status).toBe(status);
    expect(reply.json.error).toMatch(error);
    expect(reply.json.accountToken).toBeUndefined();
  });

  // The account has no PIN yet, so the reply must be 403 with its own message rather than the 401
  // of a wrong PIN.
  it("refuses an account that is not activated yet", async () => {
    const s = fresh();
    const reply = await login(s.phone, GOOD_PIN);
    expect(reply.status).toBe(403);
    expect(reply.json.error).toMatch(/not activated yet/);
  });
});

describe("PIN lock", () => {
  it("locks the account for 15 minutes after 5 wrong PINs in a row, even for the right PIN", async () => {
    const s = activated();
    const statuses: number[] = [];
    // Sent one after another so that each attempt sees the count left by the one before. The fifth
    // wrong PIN sets the lock and already answers 423 itself, so a client sees four 401 replies,
    // not five.
    for (let i = 0; i < 5; i++) statuses.push((await login(s.phone, "135792")).status);
    expect(statuses).toEqual([401, 401, 401, 401, 423]);
    const locked = await login(s.phone, GOOD_PIN);
    expect(locked.status).toBe(423);
    expect(locked.json.error).toMatch(/locked for 15 more minutes/);
    const until = (t.db.prepare("SELECT locked_until_ms FROM subscribers WHERE id = ?").get(s.userId) as { locked_until_ms: number })
      .locked_until_ms;
    // The lock was set a little before this line, so what remains is at most 15 minutes; the lower
    // bound leaves a minute for slow runs. The message above still says 15 because a part of a
    // minute counts as a whole one.
    expect(until - Date.now()).toBeGreaterThan(14 * 60000);
    expect(until - Date.now()).toBeLessThanOrEqual(15 * 60000);
  });

  it("lets the right PIN in once the lock has run out, and counts afresh", async () => {
    const s = activated();
    for (let i = 0; i < 5; i++) await login(s.phone, "135792");
    // Moves the end of the lock one second into the past instead of waiting 15 minutes.
    t.db.prepare("UPDATE subscribers SET locked_until_ms = ? WHERE id = ?").run(Date.now() - 1000, s.userId);
    expect((await login(s.phone, GOOD_PIN)).status).toBe(200);
    // One wrong PIN out of five leaves four. Had the earlier five still counted, this attempt
    // would lock the account again.
    expect((await login(s.phone, "135792")).json.error).toMatch(/4 attempts left/);
  });

  it("resets the count after a successful sign-in", async () => {
    const s = activated();
    // Four wrong PINs leave a single attempt. If the sign-in that follows did not clear the count,
    // the wrong PIN after it would be the fifth and answer 423 instead of "4 attempts left".
    for (let i = 0; i < 4; i++) await login(s.phone, "135792");
    expect((await login(s.phone, GOOD_PIN)).status).toBe(200);
    expect((await login(s.phone, "135792")).json.error).toMatch(/4 attempts left/);
  });

  // Guards against parallel requests that each read the count before another has raised it, which
  // would give a guesser more than five tries. Of the 12 replies exactly four may be 401; the rest
  // are 423 for the lock or 429 from the full queue.
  it("counts wrong PINs sent in parallel: no more than 5 are checked", async () => {
    const s = activated();
    const replies = await Promise.all(Array.from({ length: 12 }, () => login(s.phone, "135792")));
    // Four are checked at once; the others wait for the lock or are turned away while those run.
    expect(replies.filter((r) => r.status === 401)).toHaveLength(4);
    expect(replies.every((r) => [401, 423, 429].includes(r.status))).toBe(true);
    // On a slow machine the queue may turn away every request past the first four: then the fifth comes now.
    if (!replies.some((r) => r.status === 423)) expect((await login(s.phone, "135792")).status).toBe(423);
    // Whichever branch ran, five wrong PINs have been counted by now, so even the right one is
    // refused.
    expect((await login(s.phone, GOOD_PIN)).status).toBe(423);
  });
});

describe("POST /signin (activation)", () => {
  // The PIN sent here is the one the subscriber chooses for later sign-ins, not one that already
  // exists.
  const activate = (phone: string, activationCode: string, pin: string) =>
    t.call("POST", "/signin", { body: { countryCode: "SA", phoneNumber: phone, activationCode, pin } });

  it("activates with the code, answers the SIP credentials, and the code works once", async () => {
    const s = fresh();
    const reply = await activate(s.phone, s.activationCode, "592816");
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({
      userId: s.userId,
      accountToken: expect.any(String),
      sipExtension: s.sipExtension,
      sipPassword: s.sipPassword,
      balance: 120,
      username: "+966" + s.phone,
    });
    // Shows that activation stored the chosen PIN. The repeat below sends the same valid code, so
    // its 409 comes from the state of the account and not from a wrong code.
    expect((await login(s.phone, "592816")).status).toBe(200);
    const again = await activate(s.phone, s.activationCode, "592816");
    expect(again.status).toBe(409);
    expect(again.json.error).toMatch(/already activated/);
  });

  it.each([
    ["wrong code", "00000000", "592816", 401, /Wrong activation code/],
    ["PIN too short", "@code", "12345", 400, /^PIN must be exactly 6 digits$/],
    ["PIN too easy", "@code", "123456", 400, /^That PIN is too easy to guess$/],
    ["PIN alternating", "@code", "494949", 400, /^That PIN is too easy to guess$/],
  ])("refuses: %s", async (_name, code, pin, status, error) => {
    const s = fresh();
    const reply = await activate(s.phone, code === "@code" ? s.activationCode : code, pin);
    expect(reply.status).toBe(status);
    expect(reply.json.error).toMatch(error);
    // A refused attempt must leave the account as it was, so the subscriber can try again with the
    // same code.
    const row = t.db.prepare("SELECT activated FROM subscribers WHERE id = ?").get(s.userId) as { activated: number };
    expect(row.activated).toBe(0);
  });

  it("locks activation after 5 wrong codes", async () => {
    const s = fresh();
    for (let i = 0; i < 5; i++) await activate(s.phone, "00000000", "592816");
    // Both the code and the PIN are right this time, so a 423 can come from nothing but the lock.
    const reply = await activate(s.phone, s.activationCode, "592816");
    expect(reply.status).toBe(423);
  });
});

describe("POST /recovery/redeem", () => {
  const redeem = (phone: string, recoveryCode: string, newPin: string) =>
    t.call("POST", "/recovery/redeem", { body: { countryCode: "SA", phoneNumber: phone, recoveryCode, newPin } });

  it("sets the new PIN once, and signs out every device of the account", async () => {
    const s = activated();
    // This token is taken before the PIN changes; further down it must answer 401, which shows
    // that redeeming ends sessions that were already open.
    const before = (await login(s.phone, GOOD_PIN)).json.accountToken;
    const { recoveryCode } = issueRecoveryCode(t.db, s.userId);
    const reply = await redeem(s.phone, recoveryCode, "618304");
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ success: true });
    expect((await login(s.phone, GOOD_PIN)).status).toBe(401);
    expect((await login(s.phone, "618304")).status).toBe(200);
    expect((await t.call("GET", `/my-account/${s.userId}`, { token: before })).status).toBe(401);
    // Uses a different, acceptable PIN, so the 410 is about the spent code and not about the PIN.
    const reused = await redeem(s.phone, recoveryCode, "592816");
    expect(reused.status).toBe(410);
    expect(reused.json.error).toMatch(/already been used/);
  });

  it("refuses an expired code and a code replaced by a newer one", async () => {
    const s = activated();
    // Dates the issue two minutes back with a short lifetime, so the code has run out already and
    // the test need not wait.
    const expired = issueRecoveryCode(t.db, s.userId, 1, Date.now() - 2 * 60000).recoveryCode;
    expect((await redeem(s.phone, expired, "618304")).json.error).toMatch(/expired/);
    const older = issueRecoveryCode(t.db, s.userId).recoveryCode;
    // Issuing this code withdraws the older one. The older is tried first, which also shows that a
    // refused old code does not spoil the new one.
    const newer = issueRecoveryCode(t.db, s.userId).recoveryCode;
    expect((await redeem(s.phone, older, "618304")).status).toBe(410);
    expect((await redeem(s.phone, newer, "618304")).status).toBe(200);
  });

  it.each([
    ["wrong code", "11111111", "618304", 401, /Wrong recovery code/],
    ["new PIN too easy", "@code", "000000", 400, /too easy/],
    ["new PIN missing", "@code", "", 400, /new PIN/],
  ])("refuses: %s, keeping the old PIN", async (_name, code, pin, status, error) => {
    const s = activated();
    const { recoveryCode } = issueRecoveryCode(t.db, s.userId);
    const reply = await redeem(s.phone, code === "@code" ? recoveryCode : code, pin);
    expect(reply.status).toBe(status);
    expect(reply.json.error).toMatch(error);
    // The old PIN still signs in, so a refused redeem neither changed the PIN nor locked the
    // account.
    expect((await login(s.phone, GOOD_PIN)).status).toBe(200);
  });

  it("issuing a recovery code lifts a PIN lock", async () => {
    const s = activated();
    // Puts the account under the lock first. As a lock refuses right PINs too, the last sign-in
    // would answer 423 if it still held, even with the new PIN.
    for (let i = 0; i < 5; i++) await login(s.phone, "135792");
    const { recoveryCode } = issueRecoveryCode(t.db, s.userId);
    expect((await redeem(s.phone, recoveryCode, "618304")).status).toBe(200);
    expect((await login(s.phone, "618304")).status).toBe(200);
  });
});

describe("sign-in off the server's thread", () => {
  // Three accounts keep the effects apart: one takes the burst, one is read over and over while it
  // runs, and one signs in normally in the middle of it. The reader's token is fetched before the
  // burst so that its own sign-in does not enter the measurement.
  it("lets other requests through while 200 sign-ins to one account arrive at once, refusing those beyond its queue", async () => {
    const s = activated();
    const reader = activated();
    const other = activated();
    const token = (await login(reader.phone, GOOD_PIN)).json.accountToken;
    const readMs: number[] = [];
    // Gives the reads a connection of their own, so they do not wait for a socket behind the 200
    // sign-ins. Keeping it open spares later reads a new TLS handshake that would count in their
    // times.
    const ownConnection = new Agent({ ca: sandboxCertificate(t.sandbox.dataDir), keepAlive: true, maxSockets: 1 });
    let signingIn = true;
    // Starts at once and runs beside the rest of the test, taking one timed read after another
    // with a 20 ms pause until the flag is cleared.
    const reads = (async () => {
      while (signingIn) {
        const started = Date.now();
        expect((await t.call("GET", `/my-account/${reader.userId}`, { token, agent: ownConnection })).status).toBe(200);
        readMs.push(Date.now() - started);
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    // The peak is shared by everything that uses the queue in this process. It is saved and zeroed
    // so that the check below sees this burst alone, then put back as the larger of the two
    // values.
    const peakBefore = PIN_QUEUE.peakPerAccount;
    PIN_QUEUE.peakPerAccount = 0;
    const started = Date.now();
    // Left unawaited on purpose: the other account has to sign in while these requests are still
    // in flight, after 50 ms for the burst to get going.
    const replies = Promise.all(Array.from({ length: 200 }, () => login(s.phone, GOOD_PIN)));
    await new Promise((r) => setTimeout(r, 50));
    const otherSignIn = await login(other.phone, GOOD_PIN);
    const answered = await replies;
    const tookMs = Date.now() - started;
    // Must be cleared before the reads are awaited, or their loop would never end. The connection
    // is closed only after that, so no read is cut off.
    signingIn = false;
    await reads;
    ownConnection.destroy();
    // The default sort compares numbers as text and would put 100 before 20. Once sorted, the last
    // entry is the maximum and the middle one the median; with 6 reads, index 3 picks the fourth.
    readMs.sort((a, b) => a - b);
    const refused = answered.filter((r) => r.status === 429);
    console.log(
      `200 parallel sign-ins to one account: ${answered.length - refused.length} signed in, ${refused.length} refused, in ${tookMs} ms; account read during them: ` +
        `median ${readMs[Math.floor(readMs.length / 2)]} ms, max ${readMs.at(-1)} ms over ${readMs.length} reads`,
    );
    // The queue limit counts per account, so a stranger's burst must not get this sign-in refused
    // with 429.
    expect(otherSignIn.status).toBe(200);
    expect(answered.every((r) => r.status === 200 || r.status === 429)).toBe(true);
    expect(refused.length).toBeGreaterThan(0);
    for (const r of refused) {
      expect(r.headers["retry-after"]).toBe("5");
      expect(r.json.error).toMatch(/try again/);
    }
    // At most four PIN checks of one account may run at the same time, however many requests
    // arrive.
    expect(PIN_QUEUE.peakPerAccount).toBeLessThanOrEqual(4);
    PIN_QUEUE.peakPerAccount = Math.max(peakBefore, PIN_QUEUE.peakPerAccount);
    expect(readMs.length).toBeGreaterThan(5);
    // A PIN check on the server's own thread would hold a read behind every PIN check queued before it, about
    // the whole burst. Measured against the burst itself, the bound holds on a busy machine too.
    expect(readMs.at(-1)).toBeLessThan(tookMs / 2);
  });

  it("refuses a right PIN when the account was locked while it was checked", async () => {
    const s = activated();
    // Calls the sign-in function in this process and does not wait for it, so the update below
    // lands while the PIN is being checked. Over HTTP the order of the two would be left to
    // chance. The lock therefore has to be looked at again after the check, not just before it.
    const attempt = loginDirect(t.db, { countryCode: "SA", phoneNumber: s.phone, pin: GOOD_PIN });
    t.db.prepare("UPDATE subscribers SET locked_until_ms = ? WHERE id = ?").run(Date.now() + 60_000, s.userId);
    await expect(attempt).rejects.toMatchObject({ status: 423 });
    // A settled promise can be awaited again, so the same failure is checked for its status and
    // then for its class.
    await expect(attempt).rejects.toBeInstanceOf(Refusal);
  });

  it("checks again against a PIN that was changed while the old one was checked", async () => {
    const s = activated();
    const attempt = loginDirect(t.db, { countryCode: "SA", phoneNumber: s.phone, pin: GOOD_PIN });
    // Hash and salt belong together and must be written in one update. The old PIN matches the
    // hash read at the start, yet the answer has to follow the PIN stored by the time the check
    // ends.
    const changed = hashPin("618304");
    t.db.prepare("UPDATE subscribers SET pin_hash = ?, pin_salt = ? WHERE id = ?").run(changed.hash, changed.salt, s.userId);
    await expect(attempt).rejects.toMatchObject({ status: 401, message: expect.stringMatching(/Wrong PIN/) });
  });
});

describe("tokens", () => {
  const read = (userId: number, token: string) => t.call("GET", `/my-account/${userId}`, { token });

  it("keeps the last devices signed in and signs out the one used longest ago", async () => {
    const s = activated();
    const tokens: string[] = [];
    // Fills the account up to its limit, one sign-in after another, so that the array runs from
    // the oldest token to the newest.
    for (let i = 0; i < MAX_TOKENS_PER_ACCOUNT; i++) tokens.push((await login(s.phone, GOOD_PIN)).json.accountToken);
    // The first device keeps using its token; the second one is the one used longest ago.
    t.db.prepare("UPDATE account_tokens SET last_used_ms = last_used_ms - 120000 WHERE subscriber_id = ?").run(s.userId);
    expect((await read(s.userId, tokens[0]!)).status).toBe(200);
    // Goes one over the limit: a token is dropped and the row count stays at the maximum.
    const newest = (await login(s.phone, GOOD_PIN)).json.accountToken;
    expect(t.db.prepare("SELECT count(*) AS n FROM account_tokens WHERE subscriber_id = ?").get(s.userId)).toEqual({ n: MAX_TOKENS_PER_ACCOUNT });
    const refused = await read(s.userId, tokens[1]!);
    expect(refused.status).toBe(401);
    expect(refused.json).toEqual({ success: false, error: "Your session has ended. Please sign in again.", code: "unauthorized" });
    // Reads with the other tokens, so the test also fails if more than one device was signed out.
    for (const token of [tokens[0]!, ...tokens.slice(2), newest]) expect((await read(s.userId, token)).status).toBe(200);
  });

  it("ends a token after its days of disuse, and each use starts them again", async () => {
    const s = activated();
    const idle = (await login(s.phone, GOOD_PIN)).json.accountToken;
    const used = (await login(s.phone, GOOD_PIN)).json.accountToken;
    const day = 24 * 3600_000;
    // Ages both tokens of the account together, by setting the same last use on each.
    const setIdle = (days: number) =>
      t.db.prepare("UPDATE account_tokens SET last_used_ms = ? WHERE subscriber_id = ?").run(Date.now() - days * day, s.userId);
    // One day short of the limit the token still works, and this read sets its last use to now.
    setIdle(TOKEN_IDLE_DAYS - 1);
    expect((await read(s.userId, used)).status).toBe(200);
    setIdle(TOKEN_IDLE_DAYS + 1);
    // The line before put both tokens a day past the limit. This brings back just the row with the
    // highest id, which is the second sign-in, so one token is expired and the other is not.
    t.db.prepare("UPDATE account_tokens SET last_used_ms = ? WHERE subscriber_id = ? AND id = (SELECT MAX(id) FROM account_tokens WHERE subscriber_id = ?)").run(
      Date.now() - (TOKEN_IDLE_DAYS - 1) * day,
      s.userId,
      s.userId,
    );
    expect((await read(s.userId, idle)).status).toBe(401);
    expect((await read(s.userId, used)).status).toBe(200);
    // The row was almost at its limit a moment ago, so a last use within the past minute can only
    // come from the read above.
    const lastUse = t.db.prepare("SELECT last_used_ms FROM account_tokens WHERE subscriber_id = ? ORDER BY id DESC LIMIT 1").get(s.userId) as { last_used_ms: number };
    expect(Date.now() - lastUse.last_used_ms).toBeLessThan(60_000);
  });
});
