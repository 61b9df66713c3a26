/*
 * Runs the account balance refresh and the scratch-card recharge on a test state with fake HTTP
 * and storage, and checks what each reply leaves in the session, on the screen and in the form.
 * The states come from signedIn, whose starting balance of 100 shows whether a reply was applied.
 * Where order matters, a deferred reply holds the request open while the test signs out or starts
 * a second refresh, and is answered afterwards. The last test feeds generated bodies to the
 * refresh to show that it neither throws nor stores anything but an integer.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { connectionError, deferred, json, text } from "../../test/fakes/fake_http";
import { createTestState, settle, type TestState, setUserId } from "../../test/fakes/test_state";
import type { HttpResponse } from "../platform/platform";
import { PostpaidSummary } from "../core/postpaid_summary";
import { AppScreen } from "../core/app_screen";
import { rechargeMessage } from "./balance";

beforeEach(() => {
  // With the clock faked, work that the code puts off to a timer waits until a test advances the
  // time, so a test can look at the state before and after it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Signed in as user 7 with a token, on the dial pad. */
function signedIn(): TestState {
  // The user id lives in the state and the token in the secure store; the refresh needs both. The
  // balance is set to 100 and not left at zero, so that a cleared value and an untouched one can
  // be told apart.
  const t = createTestState();
  t.p.secureStore.values.set("accountToken", "tok-7");
  setUserId(t.s, 7);
  t.s._sessionEpoch = 1;
  t.s._session._balanceSeconds = 100;
  t.s._screen = AppScreen.dialPad;
  return t;
}

describe("the balance refresh", () => {
  it("applies the balance (truncated) and the postpaid summary, then lets the pages resume a purchase", async () => {
    const { s, p } = signedIn();
    // Stands in for the mounted purchase pages. Only resumePending is observed; the other
    // functions complete the shape.
    const pages = { open: vi.fn(), resumePending: vi.fn(async () => {}), refreshNow: vi.fn(), reset: vi.fn(), handleBack: vi.fn() };
    s._ppPagesKey.current = pages;
    p.http.on("GET", "/my-account/7", json(200, { balance: 754.9, postpaid: { enabled: true, creditLimitMinor: 5000 } }));
    s._appVersionHeader = "1.4.0+7";
    await s._refreshAccountBalance();
    expect(s._session._balanceSeconds).toBe(754);
    expect(s._session._ppSummary?.creditLimitMinor).toBe(5000);
    expect(p.http.requests[0]!.headers).toMatchObject({ Authorization: "Bearer tok-7", "X-KIV-App": "1.4.0+7" });
    // The resume is put off: it has not happened when the refresh resolves, and it comes once the
    // timers already due are run. Advancing by 0 is enough for that.
    expect(pages.resumePending).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(pages.resumePending).toHaveBeenCalledTimes(1);
  });

  it("a reply without a summary keeps the one held, and still lets the pages resume", async () => {
    const { s, p } = signedIn();
    const held = PostpaidSummary.fromJson({ enabled: true })!;
    s._session._ppSummary = held;
    const pages = { open: vi.fn(), resumePending: vi.fn(async () => {}), refreshNow: vi.fn(), reset: vi.fn(), handleBack: vi.fn() };
    s._ppPagesKey.current = pages;
    p.http.on("GET", "/my-account/7", json(200, { balance: 60 }));
    await s._refreshAccountBalance();
    await vi.advanceTimersByTimeAsync(0);
    // toBe compares identity, so the summary held before must be the very same object and not an
    // equal one built anew.
    expect(s._session._ppSummary).toBe(held);
    expect(pages.resumePending).toHaveBeenCalledTimes(1);
  });

  it("takes the support details a reply carries; a reply without any keeps those held", async () => {
    const { s, p } = signedIn();
    p.http.on("GET", "/my-account/7", json(200, { balance: 60, support: { phone: "+966112345678", agents: "Any Kiv agent." } }));
    await s._refreshAccountBalance();
    expect(s._session._support).toMatchObject({ phone: "+966112345678", agents: "Any Kiv agent." });
    // Taken after the first reply so that the second, which has no support part, can be shown to
    // leave this same object in place.
    const held = s._session._support;
    p.http.on("GET", "/my-account/7", json(200, { balance: 60 }));
    await s._refreshAccountBalance();
    expect(s._session._support).toBe(held);
  });

  it("two refreshes answered in reverse order: only the second applies, and when it fails the first is still dropped", async () => {
    const { s, p } = signedIn();
    const first = deferred<HttpResponse>();
    const second = deferred<HttpResponse>();
    const replies = [first, second];
    // Replies are handed out in the order of the requests: the first refresh waits on first, the
    // second on second.
    p.http.on("GET", "/my-account/7", () => replies.shift()!.promise);
    const a = s._refreshAccountBalance();
    const b = s._refreshAccountBalance();
    await settle();
    // The newer request fails and the older one then succeeds with 999. The balance stays at 100,
    // so starting a refresh makes the earlier one obsolete at once, whether or not the newer one
    // brings a result.
    second.resolve(json(500, {}));
    await b;
    first.resolve(json(200, { balance: 999 }));
    await a;
    expect(s._session._balanceSeconds).toBe(100);
  });

  it.each([
    ["a sign-out", (t: TestState) => t.s.setState(() => ((setUserId(t.s, null)), (t.s._sessionEpoch += 1)))],
    ["another account signed in", (t: TestState) => t.s.setState(() => ((setUserId(t.s, 8)), (t.s._sessionEpoch += 1)))],
    ["the view detached", (t: TestState) => t.s.detach()],
  ])("a reply after %s changes nothing", async (_name, change) => {
    const t = signedIn();
    const reply = deferred<HttpResponse>();
    t.p.http.on("GET", "/my-account/7", () => reply.promise);
    const refresh = t.s._refreshAccountBalance();
    await settle();
    // The change has to fall between sending and answering; made earlier, it would test whether a
    // request is sent and not whether its reply is dropped.
    change(t);
    reply.resolve(json(200, { balance: 999, postpaid: { enabled: true } }));
    await refresh;
    expect(t.s._session._balanceSeconds).toBe(100);
    expect(t.s._session._ppSummary).toBeNull();
  });

  it.each<[string, HttpResponse | typeof connectionError]>([
    ["a status other than 200", json(401, { error: "no" })],
    ["no connection", connectionError],
    ["a body that is not JSON", text(200, "<html>")],
    ["a balance in quotes", json(200, { balance: "60" })],
    ["no balance", json(200, { postpaid: { enabled: true } })],
  ])("%s changes nothing and shows nothing", async (_name, reply) => {
    const { s, p } = signedIn();
    p.http.on("GET", "/my-account/7", reply as never);
    // A failed refresh still resolves, so callers need not catch anything, and the message bar
    // stays empty.
    await expect(s._refreshAccountBalance()).resolves.toBeUndefined();
    expect(s._session._balanceSeconds).toBe(100);
    expect(s._session._ppSummary).toBeNull();
    expect(s.messageBar.text).toBeNull();
  });

  it.each([
    ["no user", (t: TestState) => (setUserId(t.s, null))],
    ["no token", (t: TestState) => t.p.secureStore.values.delete("accountToken")],
  ])("with %s nothing is sent", async (_name, change) => {
    const t = signedIn();
    change(t);
    await t.s._refreshAccountBalance();
    // Both the id and the token are required before a request is made. No route is set up, as none
    // should be called.
    expect(t.p.http.requests).toEqual([]);
  });
});

describe("the scratch-card recharge", () => {
  const CARD = "1234-5678-9012";

  function onRechargeScreen(code = CARD): TestState {
    const t = signedIn();
    t.s._openScratchCard();
    // The code must be set after _openScratchCard, because opening the screen empties the field.
    t.s._scratchCodeController.text = code;
    return t;
  }

  it("opens with an empty field and the message left as it is", () => {
    const t = signedIn();
    t.s._scratchCodeController.text = "old";
    t.s._error = "kept";
    t.s._openScratchCard();
    expect(t.s._screen).toBe(AppScreen.recharge);
    expect(t.s._scratchCodeController.text).toBe("");
    expect(t.s._error).toBe("kept");
  });

  it("sends the code as typed (trimmed by the screen) with the user id, then shows what it added", async () => {
    const t = onRechargeScreen();
    const soon = vi.spyOn(t.s, "_fetchNotificationsSoon");
    t.p.http.on("POST", "/redeem-recharge-card", json(200, { success: true, newBalance: 700.5, amountAdded: 600 }));
    // Not awaited yet, so that _busy can be seen while the request is under way. It must already
    // be true when the call returns its promise.
    const done = t.s._redeemScratchCard(CARD);
    expect(t.s._busy).toBe(true);
    await done;
    expect(JSON.parse(t.p.http.requests[0]!.body!)).toEqual({ userId: 7, rechargeCode: CARD });
    expect(t.p.http.requests[0]!.headers).toMatchObject({ Authorization: "Bearer tok-7", "Content-Type": "application/json" });
    // The new balance is cut to a whole number, 700.5 to 700, while the amount added is kept
    // separately for the success screen.
    expect([t.s._session._balanceSeconds, t.s._session._lastAmountAdded, t.s._busy, t.s._screen]).toEqual([700, 600, false, AppScreen.rechargeSuccess]);
    expect(t.s._scratchCodeController.text).toBe("");
    expect(soon).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: "a success", reply: json(200, { success: true, newBalance: 700, amountAdded: 600 }) },
    { name: "a refusal", reply: json(409, { error: "This card was already used" }) },
  ])("$name that comes after a sign-out changes nothing, and the sign-in form is usable meanwhile", async ({ reply }) => {
    const t = onRechargeScreen();
    const answer = deferred<HttpResponse>();
    t.p.http.on("POST", "/redeem-recharge-card", () => answer.promise);
    t.p.http.on("POST", "/logout/7", json(200, {}));
    const done = t.s._redeemScratchCard(CARD);
    // Uses the real sign-out while the recharge is still unanswered. It has to release _busy
    // itself, or the sign-in form would stay locked until the old reply came.
    await t.s._handleLogout();
    expect([t.s._screen, t.s._busy]).toEqual([AppScreen.auth, false]);
    answer.resolve(reply);
    await done;
    // The late reply may neither move the screen nor put its refusal text on the sign-in form.
    expect([t.s._screen, t.s._busy, t.s._error]).toEqual([AppScreen.auth, false, null]);
    // Both are 0 because the sign-out cleared them; an applied success would have left 700 and
    // 600.
    expect([t.s._session._balanceSeconds, t.s._session._lastAmountAdded]).toEqual([0, 0]);
  });

  // A missing token property keeps "tok-7", null removes the stored token and "" stores an empty
  // one. A case without a reply must be stopped before anything is sent. A refusal shows its own
  // error if that is a non-empty text, and a general message if it is absent or empty; a body of
  // the wrong shape gets the same message as no connection, even with status 200.
  it.each<{ name: string; code: string; token?: string | null; reply?: HttpResponse | typeof connectionError; message: string }>([
    { name: "an empty code", code: "", message: "Please enter a scratch card code" },
    { name: "no stored token", code: CARD, token: null, message: "Please sign in again" },
    { name: "an empty stored token", code: CARD, token: "", message: "Please sign in again" },
    { name: "a refusal with an error", code: CARD, reply: json(409, { error: "This card was already used" }), message: "This card was already used" },
    { name: "a refusal without an error", code: CARD, reply: json(404, {}), message: "Something went wrong" },
    { name: "a refusal with an empty error", code: CARD, reply: json(400, { error: "" }), message: "Something went wrong" },
    { name: "no connection", code: CARD, reply: connectionError, message: "Could not reach server. Is it running?" },
    { name: "a body that is not JSON", code: CARD, reply: text(502, "<html>"), message: "Could not reach server. Is it running?" },
    { name: "a success without newBalance", code: CARD, reply: json(200, { amountAdded: 60 }), message: "Could not reach server. Is it running?" },
    { name: "a success with amountAdded in quotes", code: CARD, reply: json(200, { newBalance: 60, amountAdded: "60" }), message: "Could not reach server. Is it running?" },
    { name: "an error that is not a text", code: CARD, reply: json(400, { error: { text: "no" } }), message: "Could not reach server. Is it running?" },
  ])("$name: '$message', the code kept, the form usable again", async ({ code, token, reply, message }) => {
    const t = onRechargeScreen(code);
    // null and undefined differ here: only null deletes the token, and undefined leaves the one
    // from signedIn.
    if (token === null) t.p.secureStore.values.delete("accountToken");
    else if (token !== undefined) t.p.secureStore.values.set("accountToken", token);
    if (reply) t.p.http.on("POST", "/redeem-recharge-card", reply as never);
    await t.s._redeemScratchCard(code);
    expect(t.s._error).toBe(message);
    expect(t.s._busy).toBe(false);
    expect(t.s._screen).toBe(AppScreen.recharge);
    // The typed code survives a failure so that the user can correct it or try again; only a
    // success empties the field.
    expect(t.s._scratchCodeController.text).toBe(code);
    expect(t.s._session._balanceSeconds).toBe(100);
    if (!reply) expect(t.p.http.requests).toEqual([]);
  });
});

describe("rechargeMessage", () => {
  // Whole minutes use the long words, with "has" for one and "have" for more, and are not turned
  // into hours: 3600 gives 60 minutes. Other values show both parts, so 90 gives 1 min 30 sec.
  // Zero takes this form too although it divides by 60, and a negative amount is shown as zero.
  it.each([
    [0, "0 min 0 sec has been added\nto your account."],
    [90, "1 min 30 sec has been added\nto your account."],
    [60, "1 minute has been added\nto your account."],
    [120, "2 minutes have been added\nto your account."],
    [-60, "0 min 0 sec has been added\nto your account."],
    [3600, "60 minutes have been added\nto your account."],
  ])("%i seconds", (seconds, message) => {
    expect(rechargeMessage(seconds)).toBe(message);
  });
});

describe("the balance refresh over any reply", () => {
  it("never fails, and changes the balance only to an integer read from a JSON number", async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.jsonValue().map((v) => JSON.stringify(v) ?? "null"), fc.string()), async (body) => {
        // A fresh state for each run, so that the balance starts at 100 again and no earlier body
        // can affect the check.
        const { s, p } = signedIn();
        p.http.on("GET", "/my-account/7", { status: 200, body });
        await expect(s._refreshAccountBalance()).resolves.toBeUndefined();
        expect(Number.isInteger(s._session._balanceSeconds)).toBe(true);
        let decoded: unknown;
        try {
          decoded = JSON.parse(body);
        } catch {
          // An unparsable body is treated like one without a balance, so the check below expects
          // 100 for it.
          decoded = undefined;
        }
        // The optional access covers null, which is valid JSON; on a number, text or list the
        // property is simply undefined.
        const balance = (decoded as { balance?: unknown } | null)?.balance;
        // When the balance is a number, only the integer check above applies, since the stored
        // value may be a truncated one.
        if (typeof balance !== "number") expect(s._session._balanceSeconds).toBe(100);
      }),
      { numRuns: 200 },
    );
  });
});
