// The SIP server enforces the caller's account itself: what the app checks, a raw SIP client cannot get around.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { addBill, enablePostpaid } from "../admin";
import { settleEndedCall } from "../settlement";
import { header } from "../testing/sip_ws_test_client";
import { LOOSE_LIMITS, startSipTestServer, type SipTestServer } from "../testing/sip_test_server";

let sip: SipTestServer;

beforeAll(async () => {
  sip = await startSipTestServer({ limits: LOOSE_LIMITS });
});
// The tests share one server and database, and some set a balance of 0, 3 or 60, so each starts
// again from 600 seconds.
beforeEach(() => {
  sip.db.prepare("UPDATE subscribers SET balance_seconds = 600").run();
});
afterEach(() => sip.closeClients());
// The server is undefined when its start failed; the optional call keeps that first error from
// being followed by another one here.
afterAll(() => sip?.close());

const userId = (extension: string) => sip.subscribers.get(extension)!.userId;
const setBalance = (extension: string, seconds: number) =>
  sip.db.prepare("UPDATE subscribers SET balance_seconds = ? WHERE sip_extension = ?").run(seconds, extension);

/**
 * Sets up a call and leaves it running. The callee's answer is started before the final reply is
 * awaited, because that reply cannot come until the callee has answered.
 */
async function answeredCall(callerExt: string, calleeExt: string) {
  const caller = await sip.registered(callerExt);
  const callee = await sip.registered(calleeExt);
  const call = await caller.invite(calleeExt);
  const answered = callee.answer();
  const ok = await call.finalReply;
  expect(ok.status).toBe(200);
  // Taken when the caller receives the 200, so time measured from here is what the caller's side
  // sees.
  const answeredAt = Date.now();
  const dialog = caller.confirm(ok);
  return { caller, callee, call, dialog, answeredAt, calleeDialog: (await answered).dialog };
}

describe("at the INVITE", () => {
  it.each<[string, () => void, number, string]>([
    ["a balance of 0", () => setBalance("1001", 0), 402, "Your balance is used up. Recharge to keep calling"],
    [
      "an overdue postpaid bill, with minutes left",
      () => {
        enablePostpaid(sip.db, userId("1001"), { creditLimitMinor: 10000 });
        // The balance stays at 600 seconds, so the 403 can come from the unpaid bill alone and not
        // from a lack of minutes.
        addBill(sip.db, userId("1001"), { period: "2020-01", amountMinor: 500, dueDate: "2020-02-15" });
      },
      403,
      "Calls are blocked until the overdue payment is made",
    ],
  ])("refuses a caller with %s, rings nobody and records nothing", async (_case, arrange, status, reason) => {
    // Runs inside the test, after the balance reset; done any earlier, the reset would overwrite
    // the balance of 0.
    arrange();
    // The callee is registered and reachable, so its silence shows that the caller was refused
    // before any ringing.
    const callee = await sip.registered("1002");
    const caller = await sip.registered("1001");
    const call = await caller.invite("1002");
    const reply = await call.finalReply;
    expect([reply.status, reply.reason]).toEqual([status, reason]);
    // The timeout is the wanted outcome: no INVITE reached the callee within 300 ms.
    await expect(callee.waitFor((m) => m.method === "INVITE", 300)).rejects.toThrow(/timed out/);
    expect(sip.db.prepare("SELECT count(*) AS n FROM sip_call_records WHERE call_id = ?").get(call.callId)).toEqual({ n: 0 });
    // The database is shared, so a bill left here would get subscriber 1001 refused in the tests
    // that follow.
    sip.db.prepare("DELETE FROM bills").run();
  });
});

describe("an answered call", () => {
  it("on a 3 s balance is cut after about 3 s on both sides and charged 3 s", async () => {
    setBalance("1001", 3);
    const { caller, callee, call, answeredAt } = await answeredCall("1001", "1002");
    // Each side must get its own BYE from the server, as neither client hangs up. The 6 seconds
    // leave room beyond the expected 3.
    const [atCaller, atCallee] = await Promise.all(
      [caller, callee].map((c) => c.waitFor((m) => m.method === "BYE", 6000, "the BYE when the balance ran out")),
    );
    const cutAfterMs = Date.now() - answeredAt;
    console.log(`call on a 3 s balance: cut ${cutAfterMs} ms after the answer`);
    caller.reply(atCaller!, 200, "OK");
    callee.reply(atCallee!, 200, "OK");
    expect(cutAfterMs).toBeGreaterThanOrEqual(2900);
    expect(cutAfterMs).toBeLessThan(3600);

    const record = await sip.recordOf(call.callId);
    // The recorded length is exactly the limit, although the BYE may arrive up to 600 ms later. An
    // end even slightly later would round up to 4 seconds; the charge would hide that, being
    // capped by the balance, but the history's duration would not.
    expect(Date.parse(record.endedAt) - Date.parse(record.answeredAt!)).toBe(3000);
    const settled = settleEndedCall(sip.db, record)!;
    console.log(`call on a 3 s balance: charged ${settled.chargedSeconds} s`);
    expect(settled).toMatchObject({ chargedSeconds: 3, newBalance: 0 });
    const history = sip.db.prepare("SELECT duration_seconds, billed_seconds FROM call_history WHERE call_id = ? AND direction = 'outgoing'").get(call.callId);
    expect(history).toEqual({ duration_seconds: 3, billed_seconds: 3 });
  });

  it("holds the seconds it may take, so a second call of the caller finds nothing left until it ends", async () => {
    setBalance("1001", 60);
    const first = await answeredCall("1001", "1002");
    const third = await sip.registered("1003");
    // The first call holds all 60 seconds while it runs, so the same caller gets a 402 as if the
    // balance were 0.
    const second = await first.caller.invite("1003");
    expect((await second.finalReply).status).toBe(402);
    await expect(third.waitFor((m) => m.method === "INVITE", 300)).rejects.toThrow(/timed out/);

    // The callee starts waiting for the BYE before the caller sends it, so the request finds
    // someone ready to reply.
    const byeAtCallee = first.callee.acceptBye();
    expect((await first.caller.bye(first.dialog)).status).toBe(200);
    await byeAtCallee;
    // The held seconds come free with the call's end record, so the next INVITE has to wait for
    // it.
    await sip.recordOf(first.call.callId);
    const again = await first.caller.invite("1003");
    const ringing = third.ring();
    await ringing;
    // Ringing already proves that the caller was let through. Cancelling ends the attempt without
    // an answer, so no new call holds seconds.
    again.cancel();
    const cancel = await third.waitFor((m) => m.method === "CANCEL", 3000, "the CANCEL");
    third.reply(cancel, 200, "OK");
    expect(header(cancel, "call-id")).toBe(again.callId);
  });

  it("may last as long as the balance allows when the balance is large", async () => {
    const { caller, callee, call, dialog } = await answeredCall("1001", "1002");
    // Read while the call is still up, because the row disappears once the call has its end
    // record.
    const limit = sip.db.prepare("SELECT limit_seconds FROM sip_answered_calls WHERE call_id = ?").get(call.callId);
    expect(limit).toEqual({ limit_seconds: 600 });
    const byeAtCallee = callee.acceptBye();
    expect((await caller.bye(dialog)).status).toBe(200);
    await byeAtCallee;
    expect((await sip.recordOf(call.callId)).sipCode).toBe(200);
    expect(sip.db.prepare("SELECT count(*) AS n FROM sip_answered_calls").get()).toEqual({ n: 0 });
  });
});
