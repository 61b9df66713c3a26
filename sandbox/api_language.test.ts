// Replies in the request's language: Accept-Language picks Arabic or English for the refusals, the
// automatic notifications, the plan names and the support details.

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addCard, addPlan, createSubscriber, enablePostpaid } from "./admin";
import { arabicOf } from "./arabic_texts";
import { replyLanguage } from "./reply_language";
import { freshPhone, GOOD_PIN, signedInSubscriber, startTestSandbox, type TestSandbox } from "./testing/test_helpers";

/**
 * One sandbox serves the tests that call the server, so plans, cards and accounts stay in its
 * database from test to test. Set in beforeAll, it can be read inside tests but not while the
 * it.each tables are built.
 */
let t: TestSandbox;
beforeAll(async () => {
  t = await startTestSandbox();
});
afterAll(() => t.close());

/**
 * Arabic carries no q value and so counts as 1, ahead of English at 0.5.
 */
const ARABIC = { "Accept-Language": "ar, en;q=0.5" };
const ENGLISH = { "Accept-Language": "en" };
/**
 * True as soon as one character falls in the Arabic Unicode block, so a text that mixes both
 * scripts counts as Arabic.
 */
const hasArabic = (text: string) => /[\u0600-\u06ff]/.test(text);

describe("replyLanguage", () => {
  // The higher q value wins, whatever the order: "en;q=0.2, ar;q=0.9" gives Arabic. Languages
  // other than these two are passed over, so French first with Arabic at 0.7 and English at 0.3
  // also gives Arabic. A q of 0 rules a language out, and English is the answer when nothing fits.
  it.each([
    [undefined, "en"],
    ["", "en"],
    ["ar", "ar"],
    ["ar-SA,ar;q=0.9,en;q=0.8", "ar"],
    ["en-US,en;q=0.9,ar;q=0.8", "en"],
    ["fr-FR, ar;q=0.7, en;q=0.3", "ar"],
    ["en;q=0.2, ar;q=0.9", "ar"],
    ["ar;q=0, en", "en"],
    ["fr, de", "en"],
  ])("%j → %s", (header, language) => {
    expect(replyLanguage(header)).toBe(language);
  });
});

describe("refusals", () => {
  it("a wrong PIN says so with the attempts left, then the lock with its countdown, in Arabic when asked", async () => {
    const phone = freshPhone();
    createSubscriber(t.db, { countryCode: "SA", phoneNumber: phone, pin: GOOD_PIN });
    // Each call uses up one attempt of the same account in whichever language it asks, so the
    // order of the calls below matters: 4 left in English, then 3 in Arabic.
    const wrong = (headers: Record<string, string>) =>
      t.call("POST", "/login", { headers, body: { countryCode: "SA", phoneNumber: phone, pin: "111333" } });

    const english = await wrong(ENGLISH);
    expect(english.status).toBe(401);
    expect(english.json.error).toBe("Wrong PIN. 4 attempts left before the account is locked.");
    const arabic = await wrong(ARABIC);
    expect(arabic.json.error).toBe("الرقم السري غير صحيح. بقيت 3 محاولات قبل قفل الحساب.");
    // Not checked itself, but needed to bring the count from 3 to 2, so that the next reply
    // reaches the wording for a single attempt.
    await wrong(ARABIC);
    expect((await wrong(ARABIC)).json.error).toBe("الرقم السري غير صحيح. بقيت محاولة واحدة قبل قفل الحساب.");
    const locking = await wrong(ARABIC);
    expect(locking.status).toBe(423);
    expect(locking.json.error).toBe("الرقم السري غير صحيح. محاولات خاطئة كثيرة: هذا الحساب مقفل لمدة 15 دقيقة.");
    // With the right PIN on a locked account the text differs from that of the attempt that set
    // the lock. The code stays "locked" in both languages, so an app can act on it without reading
    // the text.
    const locked = await t.call("POST", "/login", { headers: ARABIC, body: { countryCode: "SA", phoneNumber: phone, pin: GOOD_PIN } });
    expect(locked.status).toBe(423);
    expect(locked.json.error).toBe("محاولات خاطئة كثيرة. هذا الحساب مقفل لمدة 15 دقيقة أخرى. يرجى المحاولة لاحقًا.");
    expect(locked.json.code).toBe("locked");
  });

  it("card refusals come in Arabic; the code and the status stay", async () => {
    const s = await signedInSubscriber(t);
    const card = addCard(t.db, 600);
    const redeem = (code: string) =>
      t.call("POST", "/redeem-recharge-card", { token: s.token, headers: ARABIC, body: { userId: s.userId, rechargeCode: code } });
    const unknown = await redeem("0000-0000-0000-0000");
    expect(unknown.status).toBe(404);
    expect(unknown.json).toMatchObject({ code: "card_unknown", error: "رمز البطاقة هذا غير صالح. تحقّق من الرمز المكتوب على البطاقة وحاول مرة أخرى." });
    // This first use must succeed, since the refusal after it is about a card already spent.
    expect((await redeem(card.code)).status).toBe(200);
    const used = await redeem(card.code);
    expect(used.json).toMatchObject({ code: "card_used", error: "هذه البطاقة استُخدمت من قبل." });
  });

  // Each row lists just the fields that differ from a valid request. In the last one the new PIN
  // is named although the recovery code was never issued, so the PIN has to be judged before the
  // code.
  it.each<[string, string, Record<string, string>, string]>([
    ["a wrong PIN", "/login", { pin: "111333" }, "pin"],
    ["an unknown number", "/login", { phoneNumber: "599999999" }, "phoneNumber"],
    ["a number that is none", "/login", { phoneNumber: "12" }, "phoneNumber"],
    ["an empty PIN", "/login", { pin: "" }, "pin"],
    ["a wrong activation code", "/signin", { activationCode: "00000000", pin: "730418" }, "activationCode"],
    ["an easy new PIN", "/recovery/redeem", { recoveryCode: "123456", newPin: "111111" }, "newPin"],
  ])("a refusal of %s names the field it is about", async (_name, path, fields, field) => {
    const phone = freshPhone();
    // Activation needs an account without a PIN; the other paths need one that has it.
    createSubscriber(t.db, { countryCode: "SA", phoneNumber: phone, pin: path === "/signin" ? undefined : GOOD_PIN });
    // The row's fields are spread last, so they replace the defaults.
    const body = { countryCode: "SA", phoneNumber: phone, pin: GOOD_PIN, ...fields };
    const reply = await t.call("POST", path, { body });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.json.field).toBe(field);
  });

  it("every refusal the sandbox's code writes has its Arabic", () => {
    const literals: string[] = [];
    // Walks the sandbox's own sources, leaving tests out, and collects the text of each refusal
    // written as a number followed by a double-quoted string. Texts built from templates or
    // variables are not matched by this pattern.
    for (const file of readdirSync(import.meta.dirname, { recursive: true, encoding: "utf8" })) {
      if (!file.endsWith(".ts") || file.endsWith(".test.ts")) continue;
      const text = readFileSync(join(import.meta.dirname, file), "utf8");
      // The match keeps its quotes, so JSON.parse can turn escapes into the characters that
      // arabicOf is given at run time.
      for (const m of text.matchAll(/new Refusal\(\s*\d+,\s*("(?:[^"\\]|\\.)*")/g)) literals.push(JSON.parse(m[1]!) as string);
    }
    // Without this, a pattern that stopped matching would leave an empty list and the check below
    // would pass on nothing.
    expect(literals.length).toBeGreaterThan(20);
    // Comparing with an empty list makes a failure print the very texts that lack a translation.
    expect(literals.filter((english) => arabicOf(english) === null)).toEqual([]);
  });

  it.each([
    ["a destination no rate covers", "0044207946000"],
    ["a number of the wrong length", "0025471234567"],
    ["a number not in international form", "254712345678"],
  ])("the rates endpoint refuses %s in Arabic when asked", async (_name, number) => {
    const a = await signedInSubscriber(t);
    const ask = (headers: Record<string, string>) => t.call("GET", `/my-account/${a.userId}/rates?number=${number}`, { token: a.token, headers });
    const [arabic, english] = [await ask(ARABIC), await ask(ENGLISH)];
    expect(arabic.status).toBe(english.status);
    expect(hasArabic(arabic.json.error)).toBe(true);
    // Both replies come from the same request, so the Arabic can be compared with the translation
    // of the English one, with no wording repeated here.
    expect(arabic.json.error).toBe(arabicOf(english.json.error));
  });

  // One unknown sentence makes the whole text untranslatable, so a reader never gets half of it in
  // each language.
  it("a text with a sentence of its own stays English as a whole", () => {
    expect(arabicOf("Wrong PIN. Our office is closed today.")).toBeNull();
  });
});

describe("what the account reads", () => {
  it("automatic notifications come in Arabic; an operator's own text stays as written", async () => {
    const s = await signedInSubscriber(t);
    const card = addCard(t.db, 300);
    // The recharge is made without a language header and the notification is read in Arabic
    // afterwards, so the language is chosen on reading and not when the notification is created.
    // The card holds 300 seconds, hence 5 minutes.
    await t.call("POST", "/redeem-recharge-card", { token: s.token, body: { userId: s.userId, rechargeCode: card.code } });
    t.db
      .prepare("INSERT INTO notifications (subscriber_id, kind, title, message, created_at) VALUES (?, 'announcement', 'Eid offer', 'Half price on Friday.', ?)")
      .run(s.userId, new Date().toISOString());
    const page = await t.call("GET", `/my-account/${s.userId}/notifications?limit=50`, { token: s.token, headers: ARABIC });
    // Newest first: the announcement was inserted after the recharge. It has no Arabic text, so it
    // comes back as written even though Arabic was asked for.
    const [offer, recharge] = page.json.notifications;
    expect(offer).toMatchObject({ title: "Eid offer", message: "Half price on Friday." });
    expect(recharge).toMatchObject({ kind: "recharge", title: "تم الشحن بنجاح", message: "أُضيفت 5 دقائق إلى رصيدك." });
    const english = await t.call("GET", `/my-account/${s.userId}/notifications?limit=50`, { token: s.token });
    expect(english.json.notifications[1]).toMatchObject({ title: "Recharge successful", message: "5 minutes added to your balance." });
  });

  it("plans and a bill's purchases carry the Arabic name where the operator gave one", async () => {
    const s = await signedInSubscriber(t);
    enablePostpaid(t.db, s.userId, { creditLimitMinor: 100_000, currencyCode: "QAR" });
    const named = addPlan(t.db, { name: "Night 50", nameAr: "الليل 50", seconds: 3000, priceMinor: 500, currencyCode: "QAR" });
    // Has no Arabic name, so it must appear under its only name in both lists. The lists are
    // compared whole, so a plan added elsewhere in this file could change them.
    addPlan(t.db, { name: "Plain 10", seconds: 600, priceMinor: 100, currencyCode: "QAR" });
    const plans = await t.call("GET", `/my-account/${s.userId}/postpaid/plans`, { token: s.token, headers: ARABIC });
    expect(plans.json.plans.map((p: { name: string }) => p.name)).toEqual(["Plain 10", "الليل 50"]);
    const english = await t.call("GET", `/my-account/${s.userId}/postpaid/plans`, { token: s.token });
    expect(english.json.plans.map((p: { name: string }) => p.name)).toEqual(["Plain 10", "Night 50"]);

    // Bought without a language header, while the bill is later read in Arabic: the purchase has
    // to lead back to both names. The user id keeps the request key apart from those of other
    // accounts.
    const bought = await t.call("POST", `/my-account/${s.userId}/postpaid/purchase`, {
      token: s.token,
      body: { planId: named.planId, requestKey: "key-" + s.userId + "-night" },
    });
    expect(bought.status).toBe(200);
    const bills = await t.call("GET", `/my-account/${s.userId}/postpaid/bills`, { token: s.token });
    // The account is new, so the first bill listed is the one that carries this purchase.
    const detail = await t.call("GET", `/my-account/${s.userId}/postpaid/bills/${bills.json.bills[0].id}`, { token: s.token, headers: ARABIC });
    expect(detail.json.purchases.map((p: { planName: string }) => p.planName)).toEqual(["الليل 50"]);
  });

  it("support and payment details: for everyone at /support, with the account's own reference in the account reply", async () => {
    // Sent without a token, so the details must be readable before sign-in. The bank transfer then
    // has no reference, since there is no account to tie it to.
    const open = await t.call("GET", "/support");
    expect(open.status).toBe(200);
    expect(open.json.support).toMatchObject({ phone: expect.stringMatching(/^\+\d{8,15}$/), link: expect.stringMatching(/^https:\/\//) });
    expect(open.json.support.bankTransfer.reference).toBeUndefined();
    expect(hasArabic(open.json.support.hours)).toBe(false);
    const arabic = await t.call("GET", "/support", { headers: ARABIC });
    expect(hasArabic(arabic.json.support.hours) && hasArabic(arabic.json.support.agents)).toBe(true);

    const s = await signedInSubscriber(t);
    const account = await t.call("GET", `/my-account/${s.userId}`, { token: s.token });
    // The reference is made of the country code without its plus sign and the subscriber's number,
    // so a payment can be matched to the account.
    expect(account.json.support.bankTransfer.reference).toBe("KIV-966" + s.phone);
    expect(account.json.support.phone).toBe(open.json.support.phone);
  });
});
