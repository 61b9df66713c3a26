/*
 * Runs the history fetch, the filter and the return of a listed number to the dial pad on a state
 * with a fake server and store. A fetch marks the session as loading, asks the server with the
 * stored token and writes either the list or a message into the session; some tests hold the
 * answer back with deferred to look at the state in between. An answer counts only if its fetch is
 * the latest and the session is still the one it began in.
 */
import { describe, expect, it } from "vitest";
import { createTestState, settle, setUserId } from "../../test/fakes/test_state";
import { connectionError, deferred, json, text } from "../../test/fakes/fake_http";
import type { HttpResponse } from "../platform/platform";
import { AppScreen } from "../core/app_screen";
import { CallHistoryEntry } from "./call_history_entry";
import { _filteredCallHistory, _useHistoryNumber, filterCallHistory } from "./history_flows";
import type { HistoryFilter } from "./history_session";

const USER = 7;
/**
 * The limit is part of what is expected: the first test compares the whole address, query
 * included.
 */
const PATH = `/my-account/${USER}/call-history?limit=50`;
const CALL = { destination: "00966500000002", status: "answered", billedMinutes: 1, billedSeconds: 75, billedExact: true, startedAt: "2026-03-05T10:00:00Z" };

/** A signed-in state (no start-up run), its token stored. */
function signedIn() {
  const t = createTestState({ init: false });
  setUserId(t.s, USER);
  // A number to start from; the test of dropped answers raises it to stand for a new session.
  t.s._sessionEpoch = 1;
  t.s._screen = AppScreen.history;
  t.p.secureStore.values.set("accountToken", "tok-7");
  return t;
}

describe("the history fetch", () => {
  it("sends one GET with the bearer token only and keeps the records in order", async () => {
    const { s, p } = signedIn();
    p.http.on("GET", PATH, json(200, { success: true, calls: [CALL, { ...CALL, destination: "123", status: "unanswered" }] }));
    // Not awaited yet, so the loading mark can be seen before the answer is in.
    const running = s._fetchCallHistory();
    expect(s._session._historyLoading).toBe(true);
    await running;
    expect(p.http.requests).toHaveLength(1);
    expect(p.http.requests[0]!.url).toBe(`https://localhost:8443${PATH}`);
    // toEqual also fails on an extra header, which holds the request to the token alone.
    expect(p.http.requests[0]!.headers).toEqual({ Authorization: "Bearer tok-7" });
    expect(p.http.requests[0]!.timeoutMs).toBe(12_000);
    expect(s._session._callHistory.map((e) => e.destination)).toEqual(["00966500000002", "123"]);
    expect(s._session._callHistory[0]!.billedLabel).toBe("1 min 15 sec");
    expect({ loading: s._session._historyLoading, loaded: s._session._historyLoaded, error: s._session._historyError }).toEqual({ loading: false, loaded: true, error: null });
  });

  it("does nothing while signed out or detached", async () => {
    const { s, p } = signedIn();
    setUserId(s, null);
    await s._fetchCallHistory();
    // The account is put back so that being detached is the only reason left for doing nothing.
    setUserId(s, USER);
    s.detach();
    await s._fetchCallHistory();
    expect(p.http.requests).toHaveLength(0);
    expect(s._historyFetchSeq).toBe(0);
    expect(s._session._historyLoading).toBe(false);
  });

  // The kind of failure decides the wording: a status other than 200 gives "Could not load call
  // history", while a failing store, a lost connection or a body that breaks the reader gives
  // "Could not reach server". The function in a row runs after a first good fetch and spoils the
  // next one.
  it.each<[string, (t: ReturnType<typeof signedIn>) => void, string]>([
    ["no token", (t) => t.p.secureStore.values.clear(), "Not signed in"],
    ["a secure store that fails", (t) => (t.p.secureStore.failing.read = true), "Could not reach server"],
    ["a status other than 200", (t) => t.p.http.on("GET", PATH, json(401, { error: "Unauthorized" })), "Could not load call history"],
    ["no connection", (t) => t.p.http.on("GET", PATH, () => connectionError()), "Could not reach server"],
    ["a body that is not JSON", (t) => t.p.http.on("GET", PATH, text(200, "<html>")), "Could not reach server"],
    ['"calls" given as an object', (t) => t.p.http.on("GET", PATH, json(200, { calls: { a: 1 } })), "Could not reach server"],
    ["an element whose durationSeconds is text", (t) => t.p.http.on("GET", PATH, json(200, { calls: [CALL, { ...CALL, durationSeconds: "12" }] })), "Could not reach server"],
  ])("%s: the message, the held list kept", async (_name, arrange, message) => {
    const t = signedIn();
    t.p.http.on("GET", PATH, json(200, { calls: [CALL] }));
    // A good fetch comes first, so there is a held list that the failure could clear.
    await t.s._fetchCallHistory();
    arrange(t);
    await t.s._fetchCallHistory();
    expect(t.s._session._historyError).toBe(message);
    expect(t.s._session._historyLoading).toBe(false);
    expect(t.s._session._callHistory).toHaveLength(1);
    expect(t.s._session._historyLoaded).toBe(true);
  });

  it('"calls" missing gives an empty, loaded history', async () => {
    const { s, p } = signedIn();
    p.http.on("GET", PATH, json(200, { success: true }));
    await s._fetchCallHistory();
    expect(s._session._callHistory).toEqual([]);
    expect(s._session._historyLoaded).toBe(true);
  });

  it("the next fetch clears the message as it starts", async () => {
    const { s, p } = signedIn();
    p.http.on("GET", PATH, json(500, {}));
    await s._fetchCallHistory();
    expect(s._session._historyError).toBe("Could not load call history");
    // Held back, so the session can be read after the fetch has started and before it is answered.
    const reply = deferred<HttpResponse>();
    p.http.on("GET", PATH, () => reply.promise);
    const running = s._fetchCallHistory();
    expect(s._session._historyError).toBeNull();
    reply.resolve(json(200, { calls: [] }));
    await running;
    expect(s._session._historyError).toBeNull();
  });

  /** Two fetches started one after the other, their answers held back. */
  async function twoFetchesBackToBack() {
    const { s, p } = signedIn();
    const replies = [deferred<HttpResponse>(), deferred<HttpResponse>()];
    let n = 0;
    // Answers are handed out in the order of the requests: the first to arrive gets replies[0],
    // the next replies[1].
    p.http.on("GET", PATH, () => replies[n++]!.promise);
    const first = s._fetchCallHistory();
    const second = s._fetchCallHistory();
    // Lets both requests go out before the caller answers either.
    await settle();
    return { s, replies, first, second };
  }

  it("two fetches back to back: only the second one's outcome shows, whatever order the answers come in", async () => {
    for (const order of ["first answers last", "first answers first"]) {
      const { s, replies, first, second } = await twoFetchesBackToBack();
      // Three records against one, so the length of the list tells whose answer was kept.
      const answerFirst = () => replies[0]!.resolve(json(200, { calls: [CALL, CALL, CALL] }));
      const answerSecond = () => replies[1]!.resolve(json(200, { calls: [CALL] }));
      if (order === "first answers last") {
        answerSecond();
        await second;
        // The latest fetch ends the loading although the older one is still open.
        expect(s._session._historyLoading, order).toBe(false);
        answerFirst();
      } else {
        answerFirst();
        await first;
        // The stale answer neither fills the list nor ends the loading.
        expect(s._session._callHistory, order).toHaveLength(0);
        expect(s._session._historyLoading, order).toBe(true);
        answerSecond();
      }
      await Promise.all([first, second]);
      expect(s._session._callHistory, order).toHaveLength(1);
      expect(s._session._historyLoading, order).toBe(false);
    }
  });

  it("a stale failure changes nothing", async () => {
    const { s, replies, first, second } = await twoFetchesBackToBack();
    replies[1]!.resolve(json(200, { calls: [CALL] }));
    await second;
    // The first fetch's promise still resolves: the failure is handled inside, and being stale it
    // leaves no message.
    replies[0]!.reject(new TypeError("Failed to fetch"));
    await first;
    expect(s._session._historyError).toBeNull();
    expect(s._session._callHistory).toHaveLength(1);
  });

  it("an answer after sign-out or for another account is dropped", async () => {
    for (const change of ["sign-out", "another account"]) {
      const { s, p } = signedIn();
      const reply = deferred<HttpResponse>();
      p.http.on("GET", PATH, () => reply.promise);
      const running = s._fetchCallHistory();
      // The request has to be on its way before the session changes, or this would not be about a
      // late answer.
      await settle();
      s._sessionEpoch += 1;
      setUserId(s, change === "sign-out" ? null : 8);
      reply.resolve(json(200, { calls: [CALL] }));
      await running;
      expect(s._session._callHistory, change).toEqual([]);
      expect(s._session._historyLoaded, change).toBe(false);
    }
  });
});

describe("the filter", () => {
  // Without a status the record reads as "unanswered", which is why index 1 appears under Missed.
  const entry = (status: string | undefined) => CallHistoryEntry.fromJson(status === undefined ? {} : { status });
  // None of these has a direction, so Outgoing takes whatever is not missed: "busy" is not among
  // the missed statuses and lands there beside "answered".
  const history = [entry("answered"), entry(undefined), entry("failed"), entry("busy"), entry("unanswered")];

  it.each<[HistoryFilter, number[]]>([
    ["All", [0, 1, 2, 3, 4]],
    ["Outgoing", [0, 3]],
    ["Missed", [1, 2, 4]],
  ])("%s", (filter, indexes) => {
    expect(filterCallHistory(history, filter)).toEqual(indexes.map((i) => history[i]));
  });

  it("records with a direction: outgoing calls under Outgoing, unanswered incoming calls under Missed", () => {
    const directed = (direction: string, status: string) => CallHistoryEntry.fromJson({ direction, status });
    // The answered incoming call at index 2 is in neither list, and the last record, without a
    // direction, is missed by its status.
    const mixed = [directed("outgoing", "answered"), directed("outgoing", "unanswered"), directed("incoming", "answered"), directed("incoming", "unanswered"), entry("failed")];
    expect(filterCallHistory(mixed, "Outgoing")).toEqual([mixed[0], mixed[1]]);
    expect(filterCallHistory(mixed, "Missed")).toEqual([mixed[3], mixed[4]]);
  });

  it('"All" gives the held list itself; "Missed" without missed calls gives none', () => {
    const { s } = signedIn();
    s._session._callHistory = history;
    // toBe, not toEqual: the same array comes back, not a copy.
    expect(_filteredCallHistory(s)).toBe(history);
    s._session._callHistory = [entry("answered")];
    s._session._historyFilter = "Missed";
    expect(_filteredCallHistory(s)).toEqual([]);
  });
});

describe("a listed number back into the dial pad", () => {
  it("puts the number in as stored, the cursor at its end, shows the dial pad and calls nobody", () => {
    const { s, p } = signedIn();
    // Part of the old text is selected, to show that the stored number replaces all of it rather
    // than going in at the selection.
    s._dialController.setValue({ text: "555", selection: { start: 1, end: 2 } });
    _useHistoryNumber(s, "+44 20 7946");
    // The number has 11 characters with its spaces, which are kept, so the cursor stands at 11.
    expect(s._dialController.value).toEqual({ text: "+44 20 7946", selection: { start: 11, end: 11 } });
    expect(s._screen).toBe(AppScreen.dialPad);
    expect(p.sip.calls).toHaveLength(0);
  });
});
