/*
 * Runs the root state through start-up, retry, return to the foreground and disposal, on a fake
 * platform and a fake clock. A test fills the two stores and sets the back end's replies first,
 * because initState starts the saved-session check at once; `init: false` leaves room for spies or
 * an early check before that. The clock is then moved by hand, and the test reads the state's
 * fields together with what the fakes recorded: requests, SIP starts, observers and channel calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCallingState, givenCall } from "../../test/fakes/calling_state";
import { createTestState, settle } from "../../test/fakes/test_state";
import { createFakePlatform, type FakePlatform } from "../../test/fakes/fake_platform";
import { json, text, deferred, connectionError } from "../../test/fakes/fake_http";
import { FakeSipCall } from "../../test/fakes/fake_sip";
import type { HttpResponse } from "../platform/platform";
import { PostpaidSummary } from "../postpaid/kiv_postpaid_core";
import { AppScreen } from "../core/app_screen";
import { KEEPALIVE_CHANNEL_NAME } from "../calling/keepalive_channel";
import { checkSavedSession } from "./saved_session";
import { _PresentationManagerViewState } from "./root_state";

/**
 * The balance has a fraction on purpose: the session keeps whole seconds, so 754.9 is expected as
 * 754 after the install.
 */
const ACCOUNT = { balance: 754.9, username: "+966500000001", postpaid: { enabled: true, creditLimitMinor: 5000 } };
const CREDENTIALS = { sipExtension: 1001, sipPassword: "s3cret" };

/**
 * A saved session needs both halves, the id in the preferences and the token in the secure store.
 * The default id 7 matches the paths `backEnd` answers, so another id would need routes of its
 * own.
 */
function savedSession(p: FakePlatform, userId = 7, token = "tok-7"): void {
  p.preferences.values.set("userId", userId);
  p.secureStore.values.set("accountToken", token);
}

/**
 * A plain reply is wrapped in a function; a function is passed on as it is, so a test can hold a
 * reply back. Calling this again during a test replaces the earlier replies, which is how the
 * retry tests bring the server back.
 */
function backEnd(p: FakePlatform, account: HttpResponse | (() => HttpResponse), credentials: HttpResponse | (() => HttpResponse)) {
  p.http.on("GET", "/my-account/7", typeof account === "function" ? account : () => account);
  p.http.on("GET", "/my-account/7/credentials", typeof credentials === "function" ? credentials : () => credentials);
}

// The fake clock has to be in place before a state is created, since the splash delay and the
// polling timers start within initState.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("start-up decision", () => {
  // Looks at both stores after the check. A refusal must clear both keys, while a failure of the
  // server or the connection must keep both, or a short outage would sign the person out.
  const stored = (p: FakePlatform) => ({
    userId: p.preferences.values.has("userId"),
    token: p.secureStore.values.has("accountToken"),
  });

  // A 401 from either request, or a 404 for the account, is a refusal; the other failures, a 404
  // for the credentials among them, count as an unreachable server. Screen 1 is the authentication
  // screen and 13 the connection screen, the two that initApp chooses between by
  // `_serverUnreachable`.
  it.each([
    { name: "account 401", account: json(401, { error: "no" }), credentials: json(200, CREDENTIALS), screen: 1, kept: false },
    { name: "account 404", account: json(404, {}), credentials: json(200, CREDENTIALS), screen: 1, kept: false },
    { name: "credentials 401", account: json(200, ACCOUNT), credentials: json(401, {}), screen: 1, kept: false },
    { name: "credentials 404", account: json(200, ACCOUNT), credentials: json(404, {}), screen: 13, kept: true },
    { name: "account 500", account: json(500, {}), credentials: json(200, CREDENTIALS), screen: 13, kept: true },
    { name: "account 200, credentials 500", account: json(200, ACCOUNT), credentials: json(500, {}), screen: 13, kept: true },
    { name: "account body not JSON", account: text(200, "<html>"), credentials: json(200, CREDENTIALS), screen: 13, kept: true },
    { name: "credentials body not JSON", account: json(200, ACCOUNT), credentials: text(200, "oops"), screen: 13, kept: true },
    { name: "credentials body a JSON array", account: json(200, ACCOUNT), credentials: text(200, "[1001]"), screen: 13, kept: true },
    { name: "credentials body JSON null", account: json(200, ACCOUNT), credentials: text(200, "null"), screen: 13, kept: true },
    { name: "balance is text", account: json(200, { ...ACCOUNT, balance: "12" }), credentials: json(200, CREDENTIALS), screen: 13, kept: true },
    { name: "balance missing", account: json(200, { username: "x" }), credentials: json(200, CREDENTIALS), screen: 13, kept: true },
    { name: "no connection", account: connectionError, credentials: json(200, CREDENTIALS), screen: 13, kept: true },
  ])("$name → screen $screen", async ({ account, credentials, screen, kept }) => {
    const p = createFakePlatform();
    savedSession(p);
    backEnd(p, account, credentials);
    const { s } = createTestState({ platform: p });
    // The replies are there at once, but initApp waits for the check and the 1200 ms together, so
    // the screen changes only at the end of this advance.
    await vi.advanceTimersByTimeAsync(1200);
    expect(s._screen).toBe(screen);
    expect(stored(p)).toEqual({ userId: kept, token: kept });
    // None of these cases may install an account, not even the ones where the account reply itself
    // was good: the user id stays null and the epoch stays at 0.
    expect(s._userId).toBeNull();
    expect(s._sessionEpoch).toBe(0);
    expect(s._serverUnreachable).toBe(screen === 13);
    expect(s.messageBar.text).toBeNull();
  });

  it("without a stored user id sends nothing and shows the authentication screen after 1200 ms", async () => {
    const { s, p } = createTestState();
    // Stops one millisecond short of the minimum and then takes the last one, so a splash that
    // ends too early fails here as well as one that lasts too long.
    await vi.advanceTimersByTimeAsync(1199);
    expect(s._screen).toBe(AppScreen.splash);
    await vi.advanceTimersByTimeAsync(1);
    expect(s._screen).toBe(AppScreen.auth);
    expect(p.http.requests).toHaveLength(0);
  });

  it("has the authentication screen's code fetched while the splash waits (it is not in the first chunk)", async () => {
    // Loaded here first, so that the state's own import finds the module ready; the fake clock
    // does not drive the loading of a module.
    await import("../account/auth_screen");
    const p = createFakePlatform();
    const s = new _PresentationManagerViewState(p);
    // The view must be attached before initState, because warmUpScreens does nothing on a state
    // that is not mounted.
    s.attach(() => {});
    s.initState();
    await vi.advanceTimersByTimeAsync(1199);
    expect(s._screen).toBe(AppScreen.splash);
    expect(s._authScreen.module?._buildAuthScreen).toBeTypeOf("function");
    s.dispose();
  });

  // An id alone cannot authorise a request, so nothing is sent and the leftover id is deleted. A
  // store that fails to read is a different case, covered by the next test.
  it("removes a user id that has no token", async () => {
    const p = createFakePlatform();
    p.preferences.values.set("userId", 7);
    const { s } = createTestState({ platform: p });
    await vi.advanceTimersByTimeAsync(1200);
    expect(s._screen).toBe(AppScreen.auth);
    expect(p.preferences.values.has("userId")).toBe(false);
    expect(p.http.requests).toHaveLength(0);
  });

  // The check ends as "unreadable", which leads to the authentication screen like a missing
  // session but must leave the keys alone, so that a later start can still restore the account.
  it.each(["preferences", "secure store"])("a failing %s counts as no saved session and removes nothing", async (which) => {
    const p = createFakePlatform();
    savedSession(p);
    if (which === "preferences") p.preferences.failing.read = true;
    else p.secureStore.failing.read = true;
    const { s } = createTestState({ platform: p });
    await vi.advanceTimersByTimeAsync(1200);
    expect(s._screen).toBe(AppScreen.auth);
    expect(p.http.requests).toHaveLength(0);
    // These look into the maps directly, past the failing read, to prove that the values are still
    // stored.
    expect(p.preferences.values.get("userId")).toBe(7);
    expect(p.secureStore.values.get("accountToken")).toBe("tok-7");
  });

  it("installs a confirmed session in one change and registers with SIP", async () => {
    const p = createFakePlatform();
    savedSession(p);
    backEnd(p, json(200, ACCOUNT), json(200, CREDENTIALS));
    // Initialisation is held back so that the spies are in place before the install makes its
    // calls.
    const { s } = createTestState({ platform: p, init: false });
    const register = vi.spyOn(s, "_registerSip");
    const fetchInbox = vi.spyOn(s, "_fetchNotifications");
    s.initState();
    // Advancing by zero only lets the replies and the work already due run. It is enough because a
    // confirmed session does not wait for the 1200 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(s._screen).toBe(AppScreen.dialPad);
    expect(s._userId).toBe(7);
    expect(s._sessionEpoch).toBe(1);
    expect(s._session._balanceSeconds).toBe(754);
    expect(s._session._ppSummary).toBeInstanceOf(PostpaidSummary);
    expect(s._session._ppSummary?.enabled).toBe(true);
    // The credentials reply carries the number 1001; the session holds it as text.
    expect(s._session._sipExtension).toBe("1001");
    // The agent holds the password; the state keeps no copy.
    expect(s._session._sipPassword).toBeNull();
    expect(p.sip.starts.at(-1)?.password).toBe("s3cret");
    expect(s._session._username).toBe("+966500000001");
    expect(register).toHaveBeenCalledWith("1001", "s3cret");
    expect(fetchInbox).toHaveBeenCalledTimes(1);
  });

  // The support details are not part of the install itself: they are taken in a callback after the
  // next frame, and only if the same session is still in place. The phone number loses its spaces
  // on the way.
  it("takes the account's support details from the account reply", async () => {
    const p = createFakePlatform();
    savedSession(p);
    backEnd(p, json(200, { ...ACCOUNT, support: { phone: "+966 11 234 5678", bankTransfer: { reference: "KIV-966500000001" } } }), json(200, CREDENTIALS));
    const { s } = createTestState({ platform: p });
    await vi.advanceTimersByTimeAsync(0);
    expect(s._session._support?.phone).toBe("+966112345678");
    expect(s._session._support?.bankTransfer?.reference).toBe("KIV-966500000001");
  });

  it("installs the session without registration when the SIP credentials are missing", async () => {
    const p = createFakePlatform();
    savedSession(p);
    // The smallest replies that still confirm a session: a numeric balance, and credentials that
    // are an object but lack the password. User name and summary then become null, and the person
    // gets in without calls being registered.
    backEnd(p, json(200, { balance: 60 }), json(200, { sipExtension: "1001" }));
    const { s } = createTestState({ platform: p, init: false });
    const register = vi.spyOn(s, "_registerSip");
    s.initState();
    await vi.advanceTimersByTimeAsync(0);
    expect(s._screen).toBe(AppScreen.dialPad);
    expect(s._session._sipPassword).toBeNull();
    expect(s._session._username).toBeNull();
    expect(s._session._ppSummary).toBeNull();
    expect(register).not.toHaveBeenCalled();
  });

  it("shows the dial pad as soon as the session is confirmed, before 1200 ms", async () => {
    const p = createFakePlatform();
    savedSession(p);
    const reply = deferred<HttpResponse>();
    backEnd(p, () => reply.promise as unknown as HttpResponse, json(200, CREDENTIALS));
    const { s } = createTestState({ platform: p });
    // The reply lands at 300 ms, so the splash must still show at 299 and the dial pad one
    // millisecond later.
    setTimeout(() => reply.resolve(json(200, ACCOUNT)), 300);
    await vi.advanceTimersByTimeAsync(299);
    expect(s._screen).toBe(AppScreen.splash);
    await vi.advanceTimersByTimeAsync(1);
    expect(s._screen).toBe(AppScreen.dialPad);
    // Passes the 1200 ms at which initApp goes on. It changes the screen only if the splash still
    // shows, so the dial pad must survive it.
    await vi.advanceTimersByTimeAsync(2000);
    expect(s._screen).toBe(AppScreen.dialPad);
  });

  it("keeps the splash until a slow failure ends, then shows the connection screen", async () => {
    const p = createFakePlatform();
    savedSession(p);
    const reply = deferred<HttpResponse>();
    backEnd(p, () => reply.promise as unknown as HttpResponse, json(200, CREDENTIALS));
    const { s } = createTestState({ platform: p });
    // The failure comes long after the 1200 ms. Until then the outcome is unknown, and leaving the
    // splash earlier would show the authentication screen to someone who may be signed in.
    setTimeout(() => reply.reject(new TypeError("Failed to fetch")), 5000);
    await vi.advanceTimersByTimeAsync(4999);
    expect(s._screen).toBe(AppScreen.splash);
    await vi.advanceTimersByTimeAsync(1);
    expect(s._screen).toBe(AppScreen.connection);
  });

  it("sends the version header on the account request only once the app info has answered", async () => {
    const p = createFakePlatform();
    savedSession(p);
    // The account request fails first, so that a second check is made by the retry timer, at a
    // time when the version is certainly known.
    backEnd(p, json(500, {}), json(200, CREDENTIALS));
    const { s } = createTestState({ platform: p });
    await vi.advanceTimersByTimeAsync(1200);
    // The app info answered during start-up; the first request may or may not have had it.
    expect(s._appVersion).toBe("1.4.0");
    backEnd(p, json(200, ACCOUNT), json(200, CREDENTIALS));
    await vi.advanceTimersByTimeAsync(10_000);
    // The retry tick falls on the last millisecond of the advance, before the frame after which
    // the restored account's services start. The last two requests are therefore the account and
    // the credentials, and only the account request carries the version.
    const [account, credentials] = p.http.requests.slice(-2);
    expect(account!.headers).toEqual({ Authorization: "Bearer tok-7", "X-KIV-App": "1.4.0+7" });
    expect(credentials!.headers).toEqual({ Authorization: "Bearer tok-7" });
  });

  it("sends no version header while the app info is unknown", async () => {
    const p = createFakePlatform();
    // Without an answer the version header is left out altogether rather than sent empty.
    p.appInfoAnswer = null;
    savedSession(p);
    backEnd(p, json(200, ACCOUNT), json(200, CREDENTIALS));
    createTestState({ platform: p });
    await vi.advanceTimersByTimeAsync(1200);
    expect(p.http.requests[0]!.headers).toEqual({ Authorization: "Bearer tok-7" });
  });
});

describe("a check the page started before the app arrived", () => {
  it("is taken as the first check: the replies are used once, nothing is asked twice", async () => {
    const p = createFakePlatform();
    savedSession(p);
    backEnd(p, json(200, ACCOUNT), json(200, CREDENTIALS));
    // Started before the state exists and with an empty version, as the page does it. The promise
    // must be handed over before initState, because checkSavedLogin picks it up at its very start.
    const early = checkSavedSession(p, "");
    const { s } = createTestState({ platform: p, init: false });
    s._earlySessionCheck = early;
    s.initState();
    await vi.advanceTimersByTimeAsync(10);
    expect(s._screen).toBe(AppScreen.dialPad);
    expect(s._userId).toBe(7);
    // The session's rates come at idle, once.
    expect(p.http.paths()).toEqual([
      "GET /my-account/7",
      "GET /my-account/7/credentials",
      "GET /my-account/7/call-history",
      "GET /my-account/7/notifications",
      "GET /my-account/7/rates",
    ]);
    // The promise is given up once taken. If it stayed, a later retry would get the same old
    // result instead of asking the server again.
    expect(s._earlySessionCheck).toBeNull();
  });

  it("a refusal it found is applied as the app's own would be", async () => {
    const p = createFakePlatform();
    savedSession(p);
    backEnd(p, json(401, {}), json(200, CREDENTIALS));
    const early = checkSavedSession(p, "");
    const { s } = createTestState({ platform: p, init: false });
    s._earlySessionCheck = early;
    s.initState();
    await vi.advanceTimersByTimeAsync(1200);
    expect(s._screen).toBe(AppScreen.auth);
    expect(p.preferences.values.has("userId")).toBe(false);
  });
});

describe("retry from the connection screen", () => {
  // Brings a state to the connection screen with the saved session still stored and the 10 s timer
  // running. The failed account request is the only one sent so far.
  async function onConnectionScreen() {
    const p = createFakePlatform();
    savedSession(p);
    backEnd(p, json(503, {}), json(200, CREDENTIALS));
    const t = createTestState({ platform: p });
    await vi.advanceTimersByTimeAsync(1200);
    expect(t.s._screen).toBe(AppScreen.connection);
    return t;
  }

  it("retries every 10 s and stops the timer once the session is confirmed", async () => {
    const { s, p } = await onConnectionScreen();
    await vi.advanceTimersByTimeAsync(10_000);
    // One request from start-up and one from the tick: a check whose account request fails does
    // not go on to ask for the credentials.
    expect(p.http.requests).toHaveLength(2);
    expect(s._screen).toBe(AppScreen.connection);
    backEnd(p, json(200, ACCOUNT), json(200, CREDENTIALS));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s._screen).toBe(AppScreen.dialPad);
    expect(s._reconnectTimer).toBeNull();
    expect(s._reconnecting).toBe(false);
    // Leaves out the inbox and the rates, which send requests of their own after the restore and
    // would hide whether the session checks have stopped.
    const checks = () => p.http.paths().filter((path) => !path.endsWith("/notifications") && !path.endsWith("/rates")).length;
    // The restored account's services, after the dial pad's frame.
    await vi.advanceTimersByTimeAsync(1);
    const sent = checks();
    // Six retry intervals; a timer left running would raise the count.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(checks()).toBe(sent);
  });

  it("runs one check at a time: Retry and ticks during a retry do nothing", async () => {
    const { s, p } = await onConnectionScreen();
    const reply = deferred<HttpResponse>();
    backEnd(p, () => reply.promise as unknown as HttpResponse, json(200, CREDENTIALS));
    // This retry hangs on the held reply. The second call and the tick within the next 10 s both
    // find `_reconnecting` set and return, so the total stays at 2: start-up's request and this
    // one.
    void s._retrySavedSession();
    await settle();
    expect(s._reconnecting).toBe(true);
    void s._retrySavedSession();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(p.http.requests).toHaveLength(2);
    reply.resolve(json(200, ACCOUNT));
    await settle();
    expect(s._screen).toBe(AppScreen.dialPad);
    expect(s._reconnecting).toBe(false);
  });

  it("a retry that finds the session refused shows the authentication screen and stops retrying", async () => {
    const { s, p } = await onConnectionScreen();
    backEnd(p, json(401, {}), json(200, CREDENTIALS));
    // A refusal clears `_serverUnreachable` and installs no account, so the retry cancels the
    // timer and, finding no user id, picks the authentication screen.
    await s._retrySavedSession();
    expect(s._screen).toBe(AppScreen.auth);
    expect(s._reconnectTimer).toBeNull();
    expect(p.preferences.values.has("userId")).toBe(false);
  });

  it.each([
    { name: "user id", key: "userId" as const },
    { name: "token", key: "accountToken" as const },
  ])("a retry that finds the stored $name gone shows the authentication screen and stops retrying", async ({ key }) => {
    const { s, p } = await onConnectionScreen();
    if (key === "userId") p.preferences.values.delete(key);
    else p.secureStore.values.delete(key);
    // With half of the saved session gone there is nothing to ask the server, so the count must
    // not move during the retry or in the three intervals after it.
    const sent = p.http.requests.length;
    await s._retrySavedSession();
    expect(s._screen).toBe(AppScreen.auth);
    expect(s._serverUnreachable).toBe(false);
    expect(s._reconnectTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(p.http.requests.length).toBe(sent);
  });

  // An unreadable store leaves `_serverUnreachable` as it was. On the connection screen it is
  // already true, so the retrying goes on; at a first start it is still false, which is why the
  // same failure leads to the authentication screen there.
  it("a retry whose stores fail keeps the connection screen and the timer", async () => {
    const { s, p } = await onConnectionScreen();
    p.preferences.failing.read = true;
    await s._retrySavedSession();
    expect(s._screen).toBe(AppScreen.connection);
    expect(s._serverUnreachable).toBe(true);
    expect(s._reconnectTimer).not.toBeNull();
    p.preferences.failing.read = false;
    backEnd(p, json(200, ACCOUNT), json(200, CREDENTIALS));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s._screen).toBe(AppScreen.dialPad);
  });

  it("does nothing once the view is detached", async () => {
    const { s, p } = await onConnectionScreen();
    s.dispose();
    const sent = p.http.requests.length;
    // Covers both ways a retry can start: the direct call returns because the state is no longer
    // mounted, and the timer was cancelled by the disposal.
    await s._retrySavedSession();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(p.http.requests.length).toBe(sent);
  });
});

describe("return to the foreground", () => {
  // Signs in through the normal restore, and waits out the 1200 ms so that start-up is finished
  // before a test sends its events. `summary` decides whether the account has postpaid data.
  async function signedIn(summary: boolean) {
    const p = createFakePlatform();
    savedSession(p);
    backEnd(p, json(200, summary ? ACCOUNT : { balance: 60 }), json(200, CREDENTIALS));
    const t = createTestState({ platform: p });
    await vi.advanceTimersByTimeAsync(1200);
    expect(t.s._screen).toBe(AppScreen.dialPad);
    return t;
  }

  it.each([
    { summary: true, refreshes: 1 },
    { summary: false, refreshes: 0 },
  ])("refreshes the balance only with a postpaid summary ($summary)", async ({ summary, refreshes }) => {
    const { s, p } = await signedIn(summary);
    const refresh = vi.spyOn(s, "_refreshAccountBalance");
    // Leaving the foreground must not refresh anything; only "resumed" gets past the early return
    // in onLifecycleChanged.
    p.lifecycle.emit("paused");
    expect(refresh).not.toHaveBeenCalled();
    p.lifecycle.emit("resumed");
    expect(refresh).toHaveBeenCalledTimes(refreshes);
  });

  it("refreshes the shown postpaid pages", async () => {
    const { s, p } = await signedIn(true);
    const refreshNow = vi.fn();
    // The pages are not drawn here, so their handle is filled by hand. The refresh needs both the
    // postpaid screen and a summary in the session, hence the sign-in with one.
    s._ppPagesKey.current = { open: vi.fn(), resumePending: vi.fn(async () => {}), refreshNow, reset: vi.fn(), handleBack: vi.fn() };
    s._screen = AppScreen.postpaid;
    p.lifecycle.emit("resumed");
    expect(refreshNow).toHaveBeenCalledTimes(1);
  });

  // Only the first row may register: a live call must not be disturbed by a restart of the agent,
  // and a registered agent has nothing to gain from one.
  it.each([
    { name: "no call, unregistered", live: false, registered: false, registers: true },
    { name: "live call", live: true, registered: false, registers: false },
    { name: "already registered", live: false, registered: true, registers: false },
  ])("SIP registration on resume: $name", async ({ live, registered, registers }) => {
    const { s, p } = await signedIn(false);
    if (live) givenCall(s, new FakeSipCall("outgoing", "1002"));
    p.sip.registered = registered;
    // The sign-in has already started the agent once, so only the starts after this point belong
    // to the resume.
    const starts = p.sip.starts.length;
    p.lifecycle.emit("resumed");
    expect(p.sip.restarts).toBe(registers ? 1 : 0);
    // Again with the agent's own settings: the password it was given at sign-in.
    expect(p.sip.starts.slice(starts).map((x) => x.password)).toEqual(registers ? ["s3cret"] : []);
  });

  // Coming online registers without waiting for the app to return to the foreground; going offline
  // is ignored, since an attempt could not succeed then.
  it.each([
    { name: "online", online: true, restarts: 1 },
    { name: "offline", online: false, restarts: 0 },
  ])("the browser going $name: registers again at once ($restarts)", async ({ online, restarts }) => {
    const { p } = await signedIn(false);
    p.sip.registered = false;
    p.network.emit(online);
    expect(p.sip.restarts).toBe(restarts);
  });

  it("no re-registration while the agent is connecting", async () => {
    const { p } = await signedIn(false);
    // An attempt is already under way, and neither trigger, the resume or the network, may start
    // another on top of it.
    p.sip.connecting = true;
    p.lifecycle.emit("resumed");
    p.network.emit(true);
    expect(p.sip.restarts).toBe(0);
  });

  // The service may be stopped only when no call is current; a call that is still going on keeps
  // it across the return to the foreground.
  it.each([
    { name: "no call", call: false, stops: ["stop"] },
    { name: "a call", call: true, stops: [] },
  ])("with $name the keep-alive service is stopped on return", async ({ call, stops }) => {
    const { s, p } = await signedIn(false);
    const seen: string[] = [];
    p.channels.registerNative(KEEPALIVE_CHANNEL_NAME, (method) => void seen.push(method));
    if (call) givenCall(s, new FakeSipCall("outgoing", "1002"));
    p.lifecycle.emit("resumed");
    await settle();
    expect(seen).toEqual(stops);
  });

  it("passes every life-cycle state to the inbox", async () => {
    const { s, p } = await signedIn(false);
    const inbox = vi.spyOn(s, "_notifOnLifecycle");
    // The inbox gets the state before onLifecycleChanged returns early for anything but "resumed".
    // Moving that hand-over below the return would leave it with the last of these four only.
    for (const state of ["inactive", "hidden", "paused", "resumed"] as const) p.lifecycle.emit(state);
    expect(inbox.mock.calls.map((c) => c[0])).toEqual(["inactive", "hidden", "paused", "resumed"]);
  });
});

describe("disposal", () => {
  it("stops observing, releases the fields and cancels the timers", async () => {
    const p = createFakePlatform();
    savedSession(p);
    // The account request fails so that a retry timer is running when the view is disposed.
    backEnd(p, json(500, {}), json(200, CREDENTIALS));
    const { s } = createTestState({ platform: p });
    await vi.advanceTimersByTimeAsync(1200);
    expect(p.lifecycle.observers).toBe(1);
    s.dispose();
    expect(p.lifecycle.observers).toBe(0);
    // One controller of each kind: the dial pad's is made with the record, the PIN's only at
    // initialisation.
    expect(s._dialController.isDisposed && s._pinController.isDisposed).toBe(true);
    // Disposal cancels the timer but leaves it in its field, so the test asks whether it is active
    // instead of expecting null.
    expect(s._reconnectTimer?.isActive).toBe(false);
    expect(s.mounted).toBe(false);
  });

  // Before the first call there is no `_keepAlive` object whose hang-up action could be cleared,
  // yet the service must be told to stop in both cases.
  it.each([
    { name: "before any call", calls: false },
    { name: "after a call", calls: true },
  ])("$name: clears the hang-up action and stops the keep-alive service", async ({ calls }) => {
    const { s, p } = calls ? createCallingState() : createTestState();
    const seen: string[] = [];
    const native = p.channels.registerNative(KEEPALIVE_CHANNEL_NAME, (method) => void seen.push(method));
    if (calls) {
      // Not awaited at once: placing the call may wait on the clock, which moves only when the
      // test advances it, so awaiting first could hang.
      const placing = s._makeSipCall("0501234567");
      await vi.advanceTimersByTimeAsync(500);
      await placing;
      p.sip.emit(p.sip.lastCall!, "initiation");
      p.sip.emit(p.sip.lastCall!, "ended");
    }
    await settle();
    const hangUp = vi.spyOn(s, "_hangUpCall");
    // Drops what the call itself sent to the service, so that the single "stop" can only come from
    // the disposal.
    seen.length = 0;
    s.dispose();
    await settle();
    expect(seen).toEqual(["stop"]);
    // The native side asks to hang up after the view is gone. Whether that request is rejected
    // does not matter here, only that it no longer reaches the state.
    await native.invokeApp("hangup").catch(() => {});
    expect(hangUp).not.toHaveBeenCalled();
  });

  it("a view disposed while the saved session is checked starts no retry timer", async () => {
    const p = createFakePlatform();
    savedSession(p);
    const account = deferred<HttpResponse>();
    p.http.on("GET", "/my-account/7", () => account.promise);
    const { s } = createTestState({ platform: p });
    await vi.advanceTimersByTimeAsync(100);
    // The view goes while the account request is open. The late 500 still marks the server
    // unreachable and initApp still runs to its end, where startReconnectTimer must see the
    // unmounted state and return.
    s.dispose();
    account.resolve(json(500, {}));
    await vi.advanceTimersByTimeAsync(1200);
    expect(s._reconnectTimer).toBeNull();
    // Counts every pending fake timer, so a leftover one of any sort fails the test, not just the
    // retry timer.
    expect(vi.getTimerCount()).toBe(0);
  });
});
