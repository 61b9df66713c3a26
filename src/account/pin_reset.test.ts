/*
 * Drives the PIN reset form and the switch between the authentication forms through a test state
 * with fake HTTP and storage, and checks both what is sent and what the form shows afterwards. The
 * shared helper starts a state, opens the reset form, fills it and empties the request log, so a
 * test sees only its own traffic. Time is faked and moves only when a test advances it. Deferred
 * replies hold a request open, so that a test can look at the state, sign in or detach the view
 * before the answer comes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestState, setUserId } from "../../test/fakes/test_state";
import { connectionError, deferred, json, text } from "../../test/fakes/fake_http";
import type { HttpResponse } from "../platform/platform";
import { AppScreen } from "../core/app_screen";

// The fake clock must be in place before a state is created, because the helper steps through the
// start-up by advancing it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Values that replace the helper's defaults. An empty string counts as given, since ?? falls back
 * only on null and undefined; that is how the empty phone case works.
 */
interface Typed {
  phone?: string;
  code?: string;
  pin?: string;
  confirmation?: string;
}

/**
 * Holds only two of the five support details; the test below expects the other three to be read as
 * null.
 */
const SUPPORT = { phone: "+966112345678", hours: "Every day, 8:00 to 22:00" };

async function resetForm(typed: Typed = {}) {
  const t = createTestState();
  // Lets the start-up finish first, so it cannot change the form after the fields are filled.
  await vi.advanceTimersByTimeAsync(1200);
  const { s } = t;
  // The reply is registered before the switch, because opening the reset form is what sends the
  // support request.
  t.p.http.on("GET", "/support", json(200, { success: true, support: SUPPORT }));
  s._switchAuthMode("forgotPin");
  // The form's support details; the flows' own requests are counted from here.
  await vi.advanceTimersByTimeAsync(0);
  // Removes the support request from the log in place, so a test can expect an empty log or take
  // the first entry as its own.
  t.p.http.requests.splice(0);
  s._countryCode = "KE";
  s._phoneController.text = typed.phone ?? "712000333";
  // The default code has spaces around it: the request must carry it trimmed, while the field must
  // keep it as typed.
  s._recoveryCodeController.text = typed.code ?? " 654987 ";
  s._newPinController.text = typed.pin ?? "730418";
  // The confirmation follows the typed PIN unless given, so a case with only a bad PIN cannot fail
  // on the mismatch instead.
  s._confirmNewPinController.text = typed.confirmation ?? typed.pin ?? "730418";
  return t;
}

describe("PIN reset input checks, in order", () => {
  // The rows follow the order of the checks. "7304189" has seven digits, "373737" repeats one pair
  // and is caught by position, "420420" is caught by the list of easy PINs, and "730417" differs
  // from the default PIN in its last digit.
  it.each([
    { typed: { phone: "" }, message: "Please enter your phone number and recovery code" },
    { typed: { code: "  " }, message: "Please enter your phone number and recovery code" },
    { typed: { pin: "7304189" }, message: "PIN must be exactly 6 digits" },
    { typed: { pin: "373737" }, message: "That PIN is too easy to guess" },
    { typed: { pin: "420420", confirmation: "420420" }, message: "That PIN is too easy to guess" },
    { typed: { confirmation: "730417" }, message: "The two PINs do not match" },
  ])("$typed → $message", async ({ typed, message }) => {
    const { s, p } = await resetForm(typed);
    await s._handleForgotPin();
    expect(s._error).toBe(message);
    expect(p.http.requests).toHaveLength(0);
  });
});

describe("whom to contact", () => {
  it("the reset form asks the back end for everyone's support details once, without an account's token", async () => {
    const { s, p } = await resetForm();
    expect(s._session._support).toEqual({ phone: "+966112345678", link: null, hours: "Every day, 8:00 to 22:00", bankTransfer: null, agents: null });
    // Leaving the form and opening it again must send nothing, since the session already holds the
    // details.
    s._switchAuthMode("signIn");
    s._switchAuthMode("forgotPin");
    await vi.advanceTimersByTimeAsync(0);
    expect(p.http.requests).toHaveLength(0);
  });

  it("a support fetch that fails leaves the note alone; one answered after a sign-in changes nothing", async () => {
    const t = createTestState();
    await vi.advanceTimersByTimeAsync(1200);
    const reply = deferred<HttpResponse>();
    t.p.http.on("GET", "/support", () => reply.promise);
    t.s._switchAuthMode("forgotPin");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.p.http.requests.map((r) => [r.method, new URL(r.url).pathname, r.headers["Authorization"]])).toEqual([["GET", "/support", undefined]]);
    // The account arrives while the support request is still open, so its late answer must not be
    // written into the session.
    setUserId(t.s, 7);
    reply.resolve(json(200, { support: SUPPORT }));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.s._session._support).toBeNull();
  });
});

describe("PIN reset", () => {
  it("changes the PIN, stores nothing and returns to the sign-in form with the phone number kept", async () => {
    const { s, p } = await resetForm();
    const reply = deferred<HttpResponse>();
    p.http.on("POST", "/recovery/redeem", () => reply.promise);
    // This field belongs to the sign-in form; it is filled to show that a successful reset empties
    // it too.
    s._pinController.text = "000";
    s._error = "old";
    s._authInfo = "old info";

    // Not awaited: the busy flag and the cleared messages must show before the reply is there.
    const running = s._handleForgotPin();
    expect(s._busy).toBe(true);
    expect([s._error, s._authInfo]).toEqual([null, null]);
    reply.resolve(json(200, { success: true }));
    await running;

    const [request] = p.http.requests;
    expect(request).toMatchObject({ method: "POST", url: "https://localhost:8443/recovery/redeem" });
    // An exact comparison, so an Authorization header would fail it.
    expect(request!.headers).toEqual({ "Content-Type": "application/json" });
    expect(JSON.parse(request!.body!)).toEqual({
      countryCode: "KE",
      phoneNumber: "712000333",
      recoveryCode: "654987",
      newPin: "730418",
    });
    expect(s._authMode).toBe("signIn");
    expect(s._authInfo).toBe("PIN changed successfully. Sign in with your new PIN.");
    expect(s._error).toBeNull();
    expect(s._busy).toBe(false);
    expect(s._screen).toBe(AppScreen.auth);
    expect(s._userId).toBeNull();
    expect(s._phoneController.text).toBe("712000333");
    const emptied = [s._recoveryCodeController, s._newPinController, s._confirmNewPinController, s._pinController];
    expect(emptied.map((c) => c.text)).toEqual(["", "", "", ""]);
    expect(p.preferences.values.size).toBe(0);
    expect(p.secureStore.values.size).toBe(0);
  });

  // A server's own text wins. Without one, a plain refusal gets the reset message, while 429, 503,
  // a lost connection and an unreadable body get the unreachable message.
  it.each([
    { name: "refusal with an error", reply: json(410, { error: "This recovery code has expired." }), message: "This recovery code has expired." },
    { name: "refusal without an error", reply: json(400, {}), message: "Could not reset your PIN" },
    { name: "busy without an error", reply: json(503, { success: false }), message: "Could not reach server. Please try again." },
    { name: "busy with a body that is not JSON", reply: text(429, "Too Many Requests"), message: "Could not reach server. Please try again." },
    { name: "no connection", reply: connectionError, message: "Could not reach server. Please try again." },
    { name: "a body that is not JSON", reply: text(200, "done"), message: "Could not reach server. Please try again." },
  ])("$name: '$message', the form keeps what was typed", async ({ reply, message }) => {
    const { s, p } = await resetForm();
    p.http.on("POST", "/recovery/redeem", reply as never);
    await s._handleForgotPin();
    expect(s._error).toBe(message);
    expect(s._busy).toBe(false);
    expect(s._authMode).toBe("forgotPin");
    expect(s._authInfo).toBeNull();
    expect(s._recoveryCodeController.text).toBe(" 654987 ");
    expect(s._newPinController.text).toBe("730418");
  });

  it("a view detached before the reply changes nothing", async () => {
    const { s, p } = await resetForm();
    const reply = deferred<HttpResponse>();
    p.http.on("POST", "/recovery/redeem", () => reply.promise);
    const running = s._handleForgotPin();
    // The view goes while the request is open; the fields checked below would be empty had the
    // handler gone on.
    s.detach();
    reply.resolve(json(200, { success: true }));
    await running;
    expect(s._authMode).toBe("forgotPin");
    expect(s._newPinController.text).toBe("730418");
  });
});

describe("form switch", () => {
  // The helper leaves the reset form open, so the last mode switches to the form already shown and
  // must clear it all the same.
  it.each(["signIn", "activate", "forgotPin"] as const)("to %s keeps phone and country, empties codes and PINs, clears messages", async (mode) => {
    const { s, redraws } = await resetForm();
    s._countryCode = "UG";
    s._activationCodeController.text = "code";
    s._pinController.text = "111";
    s._confirmPinController.text = "222";
    s._error = "error";
    s._authInfo = "info";
    const before = redraws();
    s._switchAuthMode(mode);
    // Exactly one redraw: mode, messages and fields change together, with no half-switched form in
    // between.
    expect(redraws() - before).toBe(1);
    expect(s._authMode).toBe(mode);
    expect([s._error, s._authInfo]).toEqual([null, null]);
    const fields = [
      s._activationCodeController,
      s._pinController,
      s._confirmPinController,
      s._recoveryCodeController,
      s._newPinController,
      s._confirmNewPinController,
    ];
    expect(fields.map((c) => c.text)).toEqual(["", "", "", "", "", ""]);
    expect(s._phoneController.text).toBe("712000333");
    expect(s._countryCode).toBe("UG");
  });
});
