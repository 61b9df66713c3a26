/*
 * Runs _handleActivate on a test state whose HTTP layer is scripted, and checks what reaches the
 * wire, the two stores, the session and the form. Each test fills the form through activationForm,
 * scripts a reply for POST /signin where one is needed, and then calls the handler. The cases
 * follow the handler's own path: input checks that send nothing, a reply that installs the
 * account, and failures that must leave stores and form as they were. The clock is fake
 * throughout, so the form has to be built after the timers are replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestState } from "../../test/fakes/test_state";
import { connectionError, json, text } from "../../test/fakes/fake_http";
import { AppScreen } from "../core/app_screen";

/**
 * A complete reply, with values chosen to show conversions: the extension is a number, the balance
 * has a fraction, and the username differs from the phone number that ends up in the session.
 */
const ACTIVATED = { userId: 9, accountToken: "tok-9", sipExtension: 1009, sipPassword: "sip-pw", balance: 120.7, username: "ignored" };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

interface Typed {
  phone?: string;
  code?: string;
  pin?: string;
  confirmation?: string;
}

/**
 * The default phone and code carry spaces so that trimming is exercised. The confirmation falls
 * back to the given PIN: with only pin "111111" typed, both fields hold it, so the case fails for
 * the PIN itself and not for a mismatch.
 */
async function activationForm(typed: Typed = {}) {
  const t = createTestState();
  await vi.advanceTimersByTimeAsync(1200);
  const { s } = t;
  // The switch comes before the fields are filled, as switching forms empties the code and PIN
  // fields.
  s._switchAuthMode("activate");
  s._countryCode = "ET";
  s._phoneController.text = typed.phone ?? " 911000111 ";
  s._activationCodeController.text = typed.code ?? " 55512345 ";
  s._pinController.text = typed.pin ?? "482915";
  s._confirmPinController.text = typed.confirmation ?? typed.pin ?? "482915";
  // Except for the history, these spies call through: registration reaches the fake SIP agent, and
  // the balance and inbox requests appear among the HTTP paths.
  const spies = {
    register: vi.spyOn(s, "_registerSip"),
    history: vi.spyOn(s, "_fetchCallHistory").mockResolvedValue(), // its own request is not the activation's
    inbox: vi.spyOn(s, "_fetchNotifications"),
    balance: vi.spyOn(s, "_refreshAccountBalance"),
  };
  return { ...t, spies };
}

/**
 * Absent entries read as null, so one comparison can show that neither store was written.
 */
function stored(p: { preferences: { values: Map<string, unknown> }; secureStore: { values: Map<string, string> } }) {
  return { userId: p.preferences.values.get("userId") ?? null, token: p.secureStore.values.get("accountToken") ?? null };
}

// Rows with two faults pin the order. An empty code with PIN "1" reports the missing code, and
// "123456" against "654321" reports the easy PIN before the mismatch.
describe("activation input checks, in order", () => {
  it.each([
    { typed: { phone: " " }, message: "Please enter your phone number and activation code" },
    { typed: { code: "" }, message: "Please enter your phone number and activation code" },
    { typed: { code: "", pin: "1" }, message: "Please enter your phone number and activation code" },
    { typed: { pin: "48291" }, message: "PIN must be exactly 6 digits" },
    { typed: { pin: "4829a5" }, message: "PIN must be exactly 6 digits" },
    { typed: { pin: "111111" }, message: "That PIN is too easy to guess" },
    { typed: { pin: "123456", confirmation: "654321" }, message: "That PIN is too easy to guess" },
    { typed: { pin: "482915", confirmation: "482916" }, message: "The two PINs do not match" },
  ])("$typed → $message", async ({ typed, message }) => {
    const { s, p } = await activationForm(typed);
    await s._handleActivate();
    expect(s._error).toBe(message);
    expect(s._busy).toBe(false);
    // The checks return before the request begins, so nothing is sent and the busy flag is never
    // raised.
    expect(p.http.requests).toHaveLength(0);
  });
});

describe("activation success", () => {
  it("sends the trimmed input, stores the account and installs it from its own reply", async () => {
    const { s, p, spies } = await activationForm();
    p.http.on("POST", "/signin", json(200, ACTIVATED));
    const epoch = s._sessionEpoch;

    await s._handleActivate();
    // The handler does not wait for the fetches that follow the installation, so pending work gets
    // a turn before the requests are counted.
    await vi.advanceTimersByTimeAsync(0);

    // Installed from its own reply: no credentials request; the balance refresh brings the summary, and the inbox is fetched.
    expect(p.http.paths()).toEqual(["POST /signin", "GET /my-account/9", "GET /my-account/9/notifications"]);
    const [request] = p.http.requests;
    expect(request!.headers).toEqual({ "Content-Type": "application/json" });
    // An exact comparison: the confirmation is compared on the device and must not appear in the
    // body.
    expect(JSON.parse(request!.body!)).toEqual({
      countryCode: "ET",
      phoneNumber: "911000111",
      activationCode: "55512345",
      pin: "482915",
    });
    expect(stored(p)).toEqual({ userId: 9, token: "tok-9" });
    expect(s._screen).toBe(AppScreen.dialPad);
    expect(s._userId).toBe(9);
    expect(s._sessionEpoch).toBe(epoch + 1);
    // The fraction is dropped, not rounded: 120.7 becomes 120, where rounding would give 121.
    expect(s._session._balanceSeconds).toBe(120);
    expect(s._session._ppSummary).toBeNull();
    expect(s._session._sipExtension).toBe("1009");
    // The agent holds the password; the state keeps no copy.
    expect(s._session._sipPassword).toBeNull();
    expect(p.sip.starts.at(-1)?.password).toBe("sip-pw");
    // The trimmed phone number becomes the username; the reply's own "ignored" is not used.
    expect(s._session._username).toBe("911000111");
    expect(s._busy).toBe(false);
    expect([s._activationCodeController.text, s._pinController.text, s._confirmPinController.text]).toEqual(["", "", ""]);
    // Only the code and PIN fields are emptied, so the phone field keeps even its typed spaces.
    expect(s._phoneController.text).toBe(" 911000111 ");
    expect(spies.register).toHaveBeenCalledExactlyOnceWith("1009", "sip-pw");
    expect([spies.balance, spies.history, spies.inbox].map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1]);
  });

  it("sends a code with letters and signs as typed, trimmed", async () => {
    const { s, p } = await activationForm({ code: " ABC-123 " });
    p.http.on("POST", "/signin", json(200, ACTIVATED));
    await s._handleActivate();
    expect(JSON.parse(p.http.requests[0]!.body!)).toMatchObject({ activationCode: "ABC-123" });
  });

  it("clears the error but not the information line when it starts", async () => {
    const { s, p } = await activationForm();
    p.http.on("POST", "/signin", json(409, { error: "Already activated" }));
    s._authInfo = "kept";
    s._error = "old";
    // Not awaited yet: the handler runs up to its first await at once, which lets the busy state
    // be seen while the request is open.
    const running = s._handleActivate();
    expect(s._busy).toBe(true);
    expect(s._error).toBeNull();
    expect(s._authInfo).toBe("kept");
    await running;
  });

  // Registration needs both credentials. When one is missing the account is still installed, and
  // the one that did arrive stays in the session.
  it.each([
    { name: "no extension", reply: { ...ACTIVATED, sipExtension: undefined }, extension: null, password: "sip-pw" },
    { name: "no password", reply: { ...ACTIVATED, sipPassword: null }, extension: "1009", password: null },
  ])("$name: installed without registration", async ({ reply, extension, password }) => {
    const { s, p, spies } = await activationForm();
    p.http.on("POST", "/signin", json(200, reply));
    await s._handleActivate();
    expect(s._screen).toBe(AppScreen.dialPad);
    expect(s._session._sipExtension).toBe(extension);
    expect(s._session._sipPassword).toBe(password);
    expect(spies.register).not.toHaveBeenCalled();
  });

  it("without a token stores the user id only", async () => {
    const { s, p } = await activationForm();
    p.http.on("POST", "/signin", json(200, { ...ACTIVATED, accountToken: undefined }));
    await s._handleActivate();
    expect(stored(p)).toEqual({ userId: 9, token: null });
    expect(s._screen).toBe(AppScreen.dialPad);
  });
});

describe("activation failures", () => {
  const unreachable = "Could not reach server. Is it running?";
  // Two routes lead to these messages. A readable refusal shows its own text or a fallback, while
  // anything that throws, such as an object as "error" or a 502 with plain text, ends in the catch
  // and reads as unreachable. A busy status is the exception: its unreadable body counts as null,
  // so 503 gives the try-again text.
  it.each([
    { name: "refusal with an error", reply: json(401, { error: "Wrong activation code. 4 attempts left." }), message: "Wrong activation code. 4 attempts left." },
    { name: "refusal without an error", reply: json(409, {}), message: "Could not sign in" },
    { name: "refusal with a null error", reply: json(409, { error: null }), message: "Could not sign in" },
    { name: "refusal with an error that is not a string", reply: json(400, { error: { text: "x" } }), message: unreachable },
    { name: "refusal whose body is not JSON", reply: text(502, "Bad Gateway"), message: unreachable },
    { name: "busy, with a body that is not JSON", reply: text(503, "Service Unavailable"), message: "Could not reach server. Please try again." },
    { name: "busy without an error", reply: json(429, {}), message: "Could not reach server. Please try again." },
    { name: "busy with its own text", reply: json(429, { error: "Please try again in a few seconds." }), message: "Please try again in a few seconds." },
    { name: "no connection", reply: connectionError, message: unreachable },
    { name: "no userId", reply: json(200, { ...ACTIVATED, userId: undefined }), message: unreachable },
    { name: "a userId in quotes", reply: json(200, { ...ACTIVATED, userId: "9" }), message: unreachable },
  ])("$name: '$message', nothing stored, input kept", async ({ reply, message }) => {
    const { s, p, spies } = await activationForm();
    p.http.on("POST", "/signin", reply as never);
    await s._handleActivate();
    expect(s._error).toBe(message);
    expect(s._busy).toBe(false);
    expect(s._screen).toBe(AppScreen.auth);
    expect(stored(p)).toEqual({ userId: null, token: null });
    // The input stays exactly as typed, spaces included, so the user can try again without filling
    // in the form anew.
    expect([s._activationCodeController.text, s._pinController.text, s._confirmPinController.text]).toEqual([" 55512345 ", "482915", "482915"]);
    expect(spies.register).not.toHaveBeenCalled();
  });

  // The user id and token in these replies are good and are read before the balance. Empty stores
  // therefore show that nothing is written until the whole reply has been read.
  it.each([undefined, "120", null])("a balance of %s: nothing stored, nothing of the account in place, form kept", async (balance) => {
    const { s, p, spies } = await activationForm();
    p.http.on("POST", "/signin", json(200, { ...ACTIVATED, balance }));
    const epoch = s._sessionEpoch;
    await s._handleActivate();
    expect(s._error).toBe(unreachable);
    expect(s._busy).toBe(false);
    expect(stored(p)).toEqual({ userId: null, token: null });
    expect(s._screen).toBe(AppScreen.auth);
    expect(s._userId).toBeNull();
    // An unchanged epoch shows that the installation was not reached; a successful one raises it
    // by one.
    expect(s._sessionEpoch).toBe(epoch);
    expect(s._session._sipPassword).toBeNull();
    expect([s._activationCodeController.text, s._pinController.text]).toEqual([" 55512345 ", "482915"]);
    expect(spies.register).not.toHaveBeenCalled();
    expect(spies.history).not.toHaveBeenCalled();
  });
});
