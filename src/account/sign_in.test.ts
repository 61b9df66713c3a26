/*
 * Runs the sign-in from the typed form to the installed account against fake HTTP, preferences,
 * secure store and SIP agent. The helper brings a state to the authentication screen, fills in
 * phone and PIN and puts spies on the services that an installed account starts. The tests then
 * script the login and credentials replies and compare three things: the requests sent, the stored
 * account and the state on screen. Time is faked, so services that start after the installation
 * run only when a test advances the clock. In the failure tests, the typed input has to survive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestState } from "../../test/fakes/test_state";
import { connectionError, deferred, json, text } from "../../test/fakes/fake_http";
import type { HttpResponse } from "../platform/platform";
import { AppScreen } from "../core/app_screen";

/**
 * A complete login reply, which tests spread and spoil one field at a time. The balance has a
 * fraction on purpose: 90.9 must become 90 whole seconds.
 */
const LOGIN = { userId: 7, accountToken: "tok-7", sipExtension: "1001", balance: 90.9, username: "+966500000001" };
const CREDENTIALS = { sipExtension: "1001", sipPassword: "s3cret" };

// Installed before a state exists, so that the start-up and the services' delayed start both run
// on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The sign-in form after a start without a saved session, with the phone and PIN typed. */
async function signInForm(phone = " 500000001 ", pin = "482915") {
  const t = createTestState();
  await vi.advanceTimersByTimeAsync(1200);
  // Makes sure the start-up ended at the authentication screen; otherwise a later check for that
  // screen would prove nothing.
  expect(t.s._screen).toBe(AppScreen.auth);
  t.s._countryCode = "AE";
  t.s._phoneController.text = phone;
  t.s._pinController.text = pin;
  // The spies count calls and still run the real methods, which is why the SIP agent's own start
  // can be checked as well.
  const spies = {
    register: vi.spyOn(t.s, "_registerSip"),
    history: vi.spyOn(t.s, "_fetchCallHistory"),
    inbox: vi.spyOn(t.s, "_fetchNotifications"),
    balance: vi.spyOn(t.s, "_refreshAccountBalance"),
  };
  return { ...t, spies };
}

/**
 * Reads both halves of the stored account, the id from the preferences and the token from the
 * secure store. A missing value becomes null, so one comparison covers both.
 */
function stored(p: { preferences: { values: Map<string, unknown> }; secureStore: { values: Map<string, string> } }) {
  return { userId: p.preferences.values.get("userId") ?? null, token: p.secureStore.values.get("accountToken") ?? null };
}

describe("sign-in input checks", () => {
  // Input of nothing but spaces counts as empty, because the check looks at the trimmed text.
  it.each([
    { phone: "", pin: "482915" },
    { phone: "   ", pin: "482915" },
    { phone: "500000001", pin: "" },
    { phone: "500000001", pin: "  " },
  ])("phone '$phone' and PIN '$pin' are refused before anything is sent", async ({ phone, pin }) => {
    const { s, p, redraws } = await signInForm(phone, pin);
    // A note left by a PIN reset must outlive refused input; it is cleared only once a request
    // begins.
    s._authInfo = "PIN changed successfully. Sign in with your new PIN.";
    const before = redraws();
    await s._handleReturningSignIn();
    expect(s._error).toBe("Please enter your phone number and PIN");
    expect(s._authInfo).toBe("PIN changed successfully. Sign in with your new PIN.");
    expect(s._busy).toBe(false);
    // The refusal shows with a single redraw.
    expect(redraws() - before).toBe(1);
    expect(p.http.requests).toHaveLength(0);
  });
});

describe("sign-in success", () => {
  // An easy sequence, one repeated digit and a PIN that is too short: the rules for new PINs must
  // not lock out an account that already has such a PIN.
  it.each(["123456", "111111", "12"])("sends a PIN %j that the PIN rules would refuse: existing accounts keep working", async (pin) => {
    const { s, p } = await signInForm(" 500000001 ", pin);
    p.http.on("POST", "/login", json(200, LOGIN));
    p.http.on("GET", "/my-account/7/credentials", json(200, CREDENTIALS));
    await s._handleReturningSignIn();
    expect(JSON.parse(p.http.requests[0]!.body!)).toMatchObject({ pin });
    expect(s._error).toBeNull();
    expect(s._screen).toBe(AppScreen.dialPad);
  });

  it("sends the trimmed input, stores the account, fetches the SIP credentials and installs the account", async () => {
    const { s, p, spies } = await signInForm();
    p.http.on("POST", "/login", json(200, LOGIN));
    // The extension differs from the login's "1001" and is a number, so the "2002" expected below
    // shows both that the credentials win and that the value is turned into text.
    p.http.on("GET", "/my-account/7/credentials", json(200, { ...CREDENTIALS, sipExtension: 2002 }));
    s._error = "old error";
    // Something left from the session before; the installation must start a fresh one without it.
    s._session._ppSummary = {} as never;
    // The epoch is read before the sign-in because the installation must raise it by exactly one.
    const epoch = s._sessionEpoch;

    await s._handleReturningSignIn();

    const [login, credentials] = p.http.requests;
    expect(login).toMatchObject({ method: "POST", url: "https://localhost:8443/login" });
    expect(login!.headers).toEqual({ "Content-Type": "application/json" });
    expect(JSON.parse(login!.body!)).toEqual({ countryCode: "AE", phoneNumber: "500000001", pin: "482915" });
    expect(credentials).toMatchObject({ method: "GET", url: "https://localhost:8443/my-account/7/credentials" });
    // The credentials request carries the token from the login reply just received.
    expect(credentials!.headers).toEqual({ Authorization: "Bearer tok-7" });
    expect(stored(p)).toEqual({ userId: 7, token: "tok-7" });

    expect(s._screen).toBe(AppScreen.dialPad);
    expect(s._userId).toBe(7);
    expect(s._sessionEpoch).toBe(epoch + 1);
    expect(s._session._balanceSeconds).toBe(90);
    expect(s._session._ppSummary).toBeNull();
    expect(s._session._sipExtension).toBe("2002");
    expect(s._session._username).toBe("+966500000001");
    expect(s._busy).toBe(false);
    expect(s._error).toBeNull();
    // The PIN is emptied after success, while the phone number stays exactly as typed, spaces
    // included.
    expect(s._pinController.text).toBe("");
    expect(s._phoneController.text).toBe(" 500000001 ");

    // The account's services start right after the frame that shows the dial pad, not inside its change.
    expect([spies.register, spies.balance, spies.history, spies.inbox].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0, 0]);
    // Advancing by zero milliseconds is enough to run work that was put off until after the frame.
    await vi.advanceTimersByTimeAsync(0);
    expect(spies.register).toHaveBeenCalledExactlyOnceWith("2002", "s3cret");
    expect([spies.balance, spies.history, spies.inbox].map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1]);
    // The agent holds the password; the state keeps no copy.
    expect(s._session._sipPassword).toBeNull();
    expect(p.sip.starts.at(-1)?.password).toBe("s3cret");
  });

  it("loads at idle what the signed-in person likely needs next, the session's rates among it", async () => {
    const { s, p } = await signInForm();
    p.http.on("POST", "/login", json(200, LOGIN));
    p.http.on("GET", "/my-account/7/credentials", json(200, CREDENTIALS));
    p.http.on("GET", "/my-account/7/rates", json(200, { success: true, billing: "prepaid", rates: [] }));
    // Placed after the helper's start-up, so it counts only the call that the sign-in causes.
    const prefetch = vi.spyOn(s, "_prefetchAtIdle");
    await s._handleReturningSignIn();
    // The account's services start after the dial pad's frame; what comes next loads at idle.
    await vi.advanceTimersByTimeAsync(10);
    expect(prefetch).toHaveBeenCalledTimes(1);
    expect(p.http.paths()).toContain("GET /my-account/7/rates");
    // The reply names no currency, so both currency fields are read as null.
    expect(s._session._rates?.table).toEqual({ billing: "prepaid", currencyCode: null, currencyDecimals: null, rates: [] });
  });

  it("is busy with cleared messages while the request runs", async () => {
    const { s, p } = await signInForm();
    const reply = deferred<HttpResponse>();
    p.http.on("POST", "/login", () => reply.promise);
    s._error = "old";
    s._authInfo = "info";
    // The promise is kept instead of awaited, so the state can be checked while the login is still
    // open.
    const running = s._handleReturningSignIn();
    expect(s._busy).toBe(true);
    expect(s._error).toBeNull();
    expect(s._authInfo).toBeNull();
    reply.resolve(json(401, { error: "Wrong PIN." }));
    await running;
    expect(s._busy).toBe(false);
  });

  it("without a token stores the user id only, asks for no credentials and does not register", async () => {
    const { s, p, spies } = await signInForm();
    // Without a token there is nothing to authorise a credentials request with, so the extension
    // can come only from the login reply.
    p.http.on("POST", "/login", json(200, { ...LOGIN, accountToken: null }));
    await s._handleReturningSignIn();
    expect(p.http.paths()).toEqual(["POST /login"]);
    expect(stored(p)).toEqual({ userId: 7, token: null });
    expect(s._screen).toBe(AppScreen.dialPad);
    expect(s._session._sipExtension).toBe("1001");
    expect(s._session._sipPassword).toBeNull();
    expect(spies.register).not.toHaveBeenCalled();
  });

  it.each([401, 404, 500])("a credentials reply %i installs the account with the login's extension and no registration", async (status) => {
    const { s, p, spies } = await signInForm();
    p.http.on("POST", "/login", json(200, LOGIN));
    // The refused reply carries an extension and a password all the same, to show that its body is
    // ignored: "1001" stays and the password is null.
    p.http.on("GET", "/my-account/7/credentials", json(status, { sipExtension: "9999", sipPassword: "x" }));
    await s._handleReturningSignIn();
    expect(s._screen).toBe(AppScreen.dialPad);
    expect(s._session._sipExtension).toBe("1001");
    expect(s._session._sipPassword).toBeNull();
    expect(spies.register).not.toHaveBeenCalled();
    expect(s._error).toBeNull();
  });

  it("a credentials reply without an extension keeps the login's one", async () => {
    const { s, p, spies } = await signInForm();
    p.http.on("POST", "/login", json(200, LOGIN));
    // Extension and password are taken separately, so a missing extension does not cost the
    // password that came with the reply.
    p.http.on("GET", "/my-account/7/credentials", json(200, { sipPassword: "s3cret" }));
    await s._handleReturningSignIn();
    await vi.advanceTimersByTimeAsync(0);
    expect(spies.register).toHaveBeenCalledWith("1001", "s3cret");
  });

  it("takes the phone number as typed, trimmed, as the account name when the reply has none", async () => {
    // Only the outer spaces go: "  0500 000 001 " becomes the name "0500 000 001" with its inner
    // spaces kept.
    const { s, p } = await signInForm("  0500 000 001 ");
    p.http.on("POST", "/login", json(200, { ...LOGIN, username: null }));
    p.http.on("GET", "/my-account/7/credentials", json(200, CREDENTIALS));
    await s._handleReturningSignIn();
    expect(s._session._username).toBe("0500 000 001");
  });
});

describe("sign-in failures", () => {
  // The first rows cover refusals, where a server's text is shown, even a number as "42", and an
  // empty text counts as none. The later rows have status 200 but a body that cannot be used. A
  // userId must be a whole JSON number: left out, "7" and 7.5 all fail.
  it.each([
    { name: "refusal with an error", reply: json(401, { success: false, error: "Wrong PIN. 4 attempts left." }), message: "Wrong PIN. 4 attempts left." },
    { name: "refusal without an error", reply: json(403, { success: false }), message: "Could not sign in" },
    { name: "refusal with an empty error", reply: json(401, { error: "" }), message: "Could not sign in" },
    { name: "refusal with a numeric error", reply: json(400, { error: 42 }), message: "42" },
    { name: "refusal whose body is not JSON", reply: text(502, "<html>Bad gateway</html>"), message: "Could not reach server. Please try again." },
    { name: "busy for this account, with its text", reply: json(429, { error: "Too many sign-in attempts. Please try again in a few seconds." }), message: "Too many sign-in attempts. Please try again in a few seconds." },
    { name: "busy without an error", reply: json(429, { success: false }), message: "Could not reach server. Please try again." },
    { name: "a busy back end without an error", reply: json(503, {}), message: "Could not reach server. Please try again." },
    { name: "no connection", reply: connectionError, message: "Could not reach server. Please try again." },
    { name: "a 200 body that is not JSON", reply: text(200, "ok"), message: "Could not reach server. Please try again." },
    { name: "a 200 body that is not an object", reply: json(200, [LOGIN]), message: "Could not reach server. Please try again." },
    { name: "no userId", reply: json(200, { ...LOGIN, userId: undefined }), message: "Could not reach server. Please try again." },
    { name: "a userId in quotes", reply: json(200, { ...LOGIN, userId: "7" }), message: "Could not reach server. Please try again." },
    { name: "a fractional userId", reply: json(200, { ...LOGIN, userId: 7.5 }), message: "Could not reach server. Please try again." },
  ])("$name: '$message', nothing stored, input kept", async ({ reply, message }) => {
    const { s, p, spies } = await signInForm();
    p.http.on("POST", "/login", reply as never);
    // The credentials would succeed here, so a failure can come only from the login reply.
    p.http.on("GET", "/my-account/7/credentials", json(200, CREDENTIALS));
    await s._handleReturningSignIn();
    expect(s._error).toBe(message);
    expect(s._busy).toBe(false);
    expect(s._screen).toBe(AppScreen.auth);
    expect(s._userId).toBeNull();
    expect(stored(p)).toEqual({ userId: null, token: null });
    expect(s._pinController.text).toBe("482915");
    expect(s._phoneController.text).toBe(" 500000001 ");
    expect(spies.register).not.toHaveBeenCalled();
  });

  // The login itself answers 200 in these rows and the fault comes later, in the balance or in the
  // credentials. Unlike a credentials reply with a refusing status, which still signs in, a lost
  // connection or an unreadable body fails the whole sign-in.
  it.each([
    { name: "no balance", login: { ...LOGIN, balance: undefined }, credentials: json(200, CREDENTIALS) },
    { name: "a balance in quotes", login: { ...LOGIN, balance: "90" }, credentials: json(200, CREDENTIALS) },
    { name: "credentials that cannot be fetched", login: LOGIN, credentials: connectionError },
    { name: "credentials whose body is not JSON", login: LOGIN, credentials: text(200, "<html>") },
    { name: "credentials whose body is a JSON array", login: LOGIN, credentials: text(200, '["1001"]') },
    { name: "credentials whose body is JSON null", login: LOGIN, credentials: text(200, "null") },
  ])("$name: nothing stored, nothing installed, input kept", async ({ login, credentials }) => {
    const { s, p, spies } = await signInForm();
    p.http.on("POST", "/login", json(200, login));
    p.http.on("GET", "/my-account/7/credentials", credentials as never);
    const epoch = s._sessionEpoch;
    await s._handleReturningSignIn();
    expect(s._error).toBe("Could not reach server. Please try again.");
    expect(s._busy).toBe(false);
    expect(stored(p)).toEqual({ userId: null, token: null });
    expect(s._screen).toBe(AppScreen.auth);
    expect(s._userId).toBeNull();
    // An unchanged epoch shows that no new session was begun, not even for a moment.
    expect(s._sessionEpoch).toBe(epoch);
    expect(s._pinController.text).toBe("482915");
    // Gives a delayed service its chance to start before the spies are checked; without this step
    // the checks would pass too early.
    await vi.advanceTimersByTimeAsync(0);
    expect(spies.register).not.toHaveBeenCalled();
    expect(spies.history).not.toHaveBeenCalled();
  });

  it.each([
    { name: "preferences store", fail: (p: ReturnType<typeof createTestState>["p"]) => (p.preferences.failing.write = true) },
    { name: "secure store, after the user id was stored", fail: (p: ReturnType<typeof createTestState>["p"]) => (p.secureStore.failing.write = true) },
  ])("a failing $name fails the sign-in and leaves nothing stored", async ({ fail }) => {
    const { s, p } = await signInForm();
    p.http.on("POST", "/login", json(200, LOGIN));
    // Writes start to fail only now, after the start-up has finished with the stores.
    fail(p);
    await s._handleReturningSignIn();
    expect(s._error).toBe("Could not reach server. Please try again.");
    expect(stored(p)).toEqual({ userId: null, token: null });
    expect(s._screen).toBe(AppScreen.auth);
    expect(s._userId).toBeNull();
  });

  it("a view detached before the reply stays as it was and stores nothing", async () => {
    const { s, p } = await signInForm();
    const reply = deferred<HttpResponse>();
    p.http.on("POST", "/login", () => reply.promise);
    const running = s._handleReturningSignIn();
    // Detached while the login is open, so the handler must stop before it stores anything.
    s.detach();
    reply.resolve(json(200, LOGIN));
    await running;
    expect(stored(p)).toEqual({ userId: null, token: null });
    expect(s._userId).toBeNull();
    expect(s._error).toBeNull();
  });

  it("a view detached during the credentials request installs nothing", async () => {
    const { s, p } = await signInForm();
    const reply = deferred<HttpResponse>();
    p.http.on("POST", "/login", json(200, LOGIN));
    p.http.on("GET", "/my-account/7/credentials", () => reply.promise);
    const running = s._handleReturningSignIn();
    // Lets the login reply be read and the credentials request go out, so the view is detached
    // during the second request and not the first.
    await vi.advanceTimersByTimeAsync(0);
    s.detach();
    reply.resolve(json(200, CREDENTIALS));
    await running;
    // The account is stored although the view has gone; only the installation on screen is left
    // out, so the screen and the typed PIN stay as they were.
    expect(stored(p)).toEqual({ userId: 7, token: "tok-7" });
    expect(s._userId).toBeNull();
    expect(s._screen).toBe(AppScreen.auth);
    expect(s._pinController.text).toBe("482915");
  });
});
