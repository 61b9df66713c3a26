/*
 * Plays calls through a calling state built on fakes and checks when a settled cost reaches the
 * message bar. The first group lets the history fetches run on a fake clock after a call has
 * ended; the second hands single records straight to settledRecordOf. Both lean on SETTLED (id
 * 41), the call's own record, and treat id 40 as held beforehand. The clock has to be set before a
 * call is placed, since matching compares a record's start with the placing time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCallingState, type CallingTestState } from "../../test/fakes/calling_state";
import { json } from "../../test/fakes/fake_http";
import { FakeSipCall } from "../../test/fakes/fake_sip";
import { CallHistoryEntry } from "./call_history_entry";
import { settledRecordOf } from "./call_cost";

beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse("2026-03-05T10:00:00Z") });
});
afterEach(() => {
  vi.useRealTimers();
});

const EARLIER = { id: 40, direction: "outgoing", destination: "00966500000002", status: "answered", startedAt: "2026-03-05T09:00:00Z", durationSeconds: 20, chargedSeconds: 20 };
/**
 * chargedSeconds is set, so the charge is worded from 120 as "2 min 0 sec"; without it the billed
 * minutes would give "2 min".
 */
const SETTLED = { id: 41, direction: "outgoing", destination: "00966500000002", status: "answered", startedAt: "2026-03-05T10:00:01Z", durationSeconds: 65, billedMinutes: 2, chargedSeconds: 120 };

/** An answered call to +966500000002 that lasted a minute, then hung up; the history held one earlier call. */
async function answeredCall(t: CallingTestState = createCallingState({ balance: 3000 })) {
  t.s._session._callHistory = [CallHistoryEntry.fromJson(EARLIER)];
  const placing = t.s._makeSipCall("+966500000002");
  // Time stands still under fake timers, so the clock is moved before the placing is awaited; the
  // other way round, a timer inside it would never fire.
  await vi.advanceTimersByTimeAsync(200);
  await placing;
  const call = t.p.sip.lastCall!;
  for (const state of ["initiation", "progress", "accepted", "confirmed"] as const) t.p.sip.emit(call, state);
  t.p.sip.emit(call, { state: "media", media: "connected" });
  await vi.advanceTimersByTimeAsync(60_000);
  return { ...t, call };
}

describe("a call's cost, once it is settled", () => {
  it("the message bar tells the duration, the charge and the balance left, once, after the settled record arrives", async () => {
    const t = await answeredCall();
    let history = [EARLIER];
    let balance = 3000;
    // The answer is built by a function, so a later fetch sees the values assigned to history and
    // balance further down.
    t.p.http.on("GET", "/my-account/7/call-history?limit=50", () => json(200, { calls: history }));
    t.p.http.on("GET", "/my-account/7", () => json(200, { balance }));
    t.p.sip.emit(t.call, "ended");
    // Not settled yet: the fetches at the end and 2 s later find no record of this call.
    await vi.advanceTimersByTimeAsync(2_500);
    expect(t.s.messageBar.text).toBeNull();
    history = [SETTLED, EARLIER];
    // 3000 less the 120 charged leaves 2880, told as 48 min 0 sec, so the balance has to be
    // fetched again once the record is there.
    balance = 2880;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.s.messageBar.text).toBe("Call 1 min 5 sec, charged 2 min 0 sec. Balance left: 48 min 0 sec.");
    // Told once: later fetches of the same record say nothing more.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(t.s.messageBar.text).toBeNull();
    await vi.advanceTimersByTimeAsync(40_000);
    expect(t.s.messageBar.text).toBeNull();
  });

  it("nothing for an incoming call, nor for an outgoing one that was never answered", async () => {
    const t = createCallingState();
    const incoming = new FakeSipCall("incoming", "+966500000002");
    t.p.sip.emit(incoming, "initiation");
    await t.s._answerIncomingCall();
    t.p.sip.emit(incoming, "confirmed");
    t.p.sip.emit(incoming, "ended");
    expect(t.s._session._callCostPending).toBeNull();

    const placing = t.s._makeSipCall("+966500000002");
    await vi.advanceTimersByTimeAsync(200);
    await placing;
    t.p.sip.emit(t.p.sip.lastCall!, "progress");
    t.p.sip.emit(t.p.sip.lastCall!, "failed");
    expect(t.s._session._callCostPending).toBeNull();
  });

  it("a sign-out before the record arrives drops it, also when the same account signs in again", async () => {
    const t = await answeredCall();
    t.p.sip.emit(t.call, "ended");
    expect(t.s._session._callCostPending).not.toBeNull();
    t.s._endSession();
    t.s._installAccount({ userId: 7, balanceSeconds: 3000, summary: null, sipExtension: null, sipPassword: null, username: null }, { accountRead: true });
    // This record would match the call, so a silent bar means that nothing was pending any more,
    // not that no record fitted.
    t.p.http.on("GET", "/my-account/7/call-history?limit=50", json(200, { calls: [SETTLED] }));
    await t.s._fetchCallHistory();
    expect(t.s._session._callCostPending).toBeNull();
    expect(t.s.messageBar.text).toBeNull();
  });
});

describe("which record is the call's", () => {
  const pending = { number: "00966500000002", placedAt: Date.parse("2026-03-05T10:00:00Z"), knownIds: new Set([40]), epoch: 1 };
  const record = (fields: Record<string, unknown>) => CallHistoryEntry.fromJson({ ...SETTLED, ...fields });

  // The earliest start allowed is 09:59:00, one minute before placedAt, so 09:59:30 passes. The
  // older call has id 39, which is not among the known ids, and falls out by its 08:00 start
  // alone. The unanswered row also sets the duration to 0, since SETTLED's 65 seconds would count
  // it as answered whatever its status.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["the new answered outgoing record of its number", {}, true],
    ["one without a direction (a back end that sends none)", { direction: null }, true],
    ["one a little before the app's clock (the server's own)", { startedAt: "2026-03-05T09:59:30Z" }, true],
    ["a record held before the call ended", { id: 40 }, false],
    ["another number", { destination: "1002" }, false],
    ["an unanswered one", { status: "unanswered", durationSeconds: 0 }, false],
    ["an incoming one", { direction: "incoming" }, false],
    ["an older call of the same number", { id: 39, startedAt: "2026-03-05T08:00:00Z" }, false],
  ])("%s: %s", (_name, fields, found) => {
    expect(settledRecordOf([record(fields)], pending) !== null).toBe(found);
  });
});
