// GET /my-account/{id}/call-history.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { settleEndedCall } from "./settlement";
import { signedInSubscriber, startTestSandbox, type TestSandbox } from "./testing/test_helpers";

/**
 * One sandbox is shared by the tests below. Calls are settled straight into its database and then
 * read back over HTTP, so settlement and the endpoint are checked together.
 */
let t: TestSandbox;
beforeAll(async () => {
  t = await startTestSandbox();
});
afterAll(() => t.close());

/**
 * Builds a finished call. A null callee means an outside number, and null talk time means nobody
 * answered. Answering takes 3 seconds: with 75 seconds of talk, a call from 10:00:00 is answered
 * at 10:00:03 and ends at 10:01:18. An unanswered call ends after 13 seconds.
 */
function ended(callId: string, from: string, to: string | null, startMinute: number, talkSeconds: number | null) {
  const start = Date.parse("2026-03-05T10:00:00Z") + startMinute * 60000;
  return {
    callId,
    fromExtension: from,
    toExtension: to,
    dialled: to ?? "00201001234567",
    startedAt: new Date(start).toISOString(),
    answeredAt: talkSeconds === null ? null : new Date(start + 3000).toISOString(),
    endedAt: new Date(start + 3000 + (talkSeconds ?? 10) * 1000).toISOString(),
    sipCode: talkSeconds === null ? 487 : 200,
  };
}

describe("GET /my-account/{id}/call-history", () => {
  it("lists the account's calls newest first with the fields the app reads", async () => {
    const a = await signedInSubscriber(t, { balance: 3000 });
    const b = await signedInSubscriber(t, { balance: 3000, billing: "minute" });
    // The user id in the call id keeps it unique in the shared database. The calls start at
    // minutes 0, 5 and 9, so newest first reverses them and this one is calls[2] below.
    settleEndedCall(t.db, ended(`h1-${a.userId}`, a.sipExtension, b.sipExtension, 0, 75));
    settleEndedCall(t.db, ended(`h2-${a.userId}`, b.sipExtension, a.sipExtension, 5, null));
    settleEndedCall(t.db, ended(`h3-${a.userId}`, a.sipExtension, null, 9, 30));

    const reply = await t.call("GET", `/my-account/${a.userId}/call-history?limit=50`, { token: a.token });
    expect(reply.status).toBe(200);
    expect(reply.json.success).toBe(true);
    const calls = reply.json.calls;
    expect(calls.map((c: { direction: string; status: string }) => `${c.direction}:${c.status}`)).toEqual([
      "outgoing:answered",
      "incoming:unanswered",
      "outgoing:answered",
    ]);
    // This account is billed by the second, so 75 seconds are charged exactly, while billedMinutes
    // counts whole minutes: 75 / 60 gives 1.
    expect(calls[2]).toEqual({
      id: expect.any(Number),
      direction: "outgoing",
      destination: b.sipExtension,
      status: "answered",
      startedAt: "2026-03-05T10:00:00Z",
      answeredAt: "2026-03-05T10:00:03Z",
      endedAt: "2026-03-05T10:01:18Z",
      durationSeconds: 75,
      billedMinutes: 1,
      billedSeconds: 75,
      billedExact: true,
      chargedSeconds: 75,
    });
    // An incoming call shows the caller's phone number, whereas an outgoing one shows what was
    // called.
    expect(calls[1].destination).toBe("+966" + b.phone);
    // The caller pays; the one called does not.
    expect(calls[1].chargedSeconds).toBe(0);

    const bCalls = (await t.call("GET", `/my-account/${b.userId}/call-history?limit=50`, { token: b.token })).json.calls;
    // The same unanswered call seen from its caller, who is billed by the minute: the reply then
    // says billedExact false and leaves billedSeconds out.
    expect(bCalls[0]).toMatchObject({ direction: "outgoing", status: "unanswered", billedMinutes: 0, billedExact: false });
    expect(bCalls[0]).not.toHaveProperty("billedSeconds");
  });

  it("answers an empty list for an account without calls, and honours a smaller limit", async () => {
    const a = await signedInSubscriber(t, { balance: 3000 });
    expect((await t.call("GET", `/my-account/${a.userId}/call-history?limit=50`, { token: a.token })).json).toEqual({ success: true, calls: [] });
    for (let i = 0; i < 3; i++) settleEndedCall(t.db, ended(`lim-${a.userId}-${i}`, a.sipExtension, null, i, 5));
    const two = await t.call("GET", `/my-account/${a.userId}/call-history?limit=2`, { token: a.token });
    expect(two.json.calls).toHaveLength(2);
    // A limit that is no number is refused rather than replaced by a default.
    expect((await t.call("GET", `/my-account/${a.userId}/call-history?limit=zero`, { token: a.token })).status).toBe(400);
  });
});
