// The whole sandbox with its SIP server: a call placed over wss://…/ws through the server's pipe
// is settled into both parties' call history and charged to the caller.

import { describe, expect, it } from "vitest";
import { createSubscriber } from "./admin";
import { SipWsClient } from "./testing/sip_ws_test_client";
import { haveKamailio, sipSandboxForFile } from "./testing/sip_sandbox";
import { sandboxCertificate, startTestSandbox } from "./testing/test_helpers";
import { until } from "./testing/until";


const t = sipSandboxForFile();

describe.skipIf(!haveKamailio)("a call through the sandbox's /ws", () => {
  it("registers over wss, connects by the callee's number, and settles the call", async () => {
    const a = createSubscriber(t.db, { countryCode: "SA", phoneNumber: "500000701", pin: "482915", balanceSeconds: 600 });
    // Just the callee is set to billing by the minute. The 2 to 4 seconds expected below therefore
    // also show that the callee's setting does not round up the caller's charge.
    const b = createSubscriber(t.db, { countryCode: "SA", phoneNumber: "500000702", pin: "482915", balanceSeconds: 600, billing: "minute" });
    const ws = `wss://127.0.0.1:${t.sandbox.port}/ws`;
    // The clients trust the sandbox's own self-signed certificate, and nothing else.
    const tls = { ca: sandboxCertificate(t.sandbox.dataDir) };
    const caller = await SipWsClient.connect(ws, a.sipExtension, a.sipPassword, tls);
    const callee = await SipWsClient.connect(ws, b.sipExtension, b.sipPassword, tls);
    // The same extension as the caller but another password: it must get 403 even though the right
    // client has registered just before.
    const wrong = await SipWsClient.connect(ws, a.sipExtension, "not-the-password", tls);
    try {
      expect((await caller.register()).at(-1)?.status).toBe(200);
      expect((await callee.register()).at(-1)?.status).toBe(200);
      expect((await wrong.register()).at(-1)?.status).toBe(403);

      // 00, the prefix 966 and the national number, which kam_dial_alias turns into the callee's
      // extension.
      const call = await caller.invite("00966500000702");
      await callee.answer();
      const dialog = caller.confirm(await call.finalReply);
      // Just over 2 seconds of talk, so at least 2 must be billed; the upper bound of 4 leaves
      // room for rounding and signalling.
      await new Promise((r) => setTimeout(r, 2100));
      // Started before the BYE is sent, and awaited after it: the callee has to be listening when
      // the BYE arrives, and waiting for it first would never end.
      const byeSeen = callee.acceptBye();
      expect((await caller.bye(dialog)).status).toBe(200);
      await byeSeen;

      const login = await t.call("POST", "/login", { body: { countryCode: "SA", phoneNumber: "500000701", pin: "482915" } });
      const token = login.json.accountToken as string;
      // Settlement follows the BYE with a delay. An empty list is turned into undefined so that
      // the polling goes on.
      const [row] = await until("the caller's history row", async () => {
        const r = await t.call("GET", `/my-account/${a.userId}/call-history?limit=50`, { token });
        return r.json.calls.length > 0 ? r.json.calls : undefined;
      });
      expect(row).toMatchObject({ direction: "outgoing", destination: "00966500000702", status: "answered", billedExact: true });
      expect(row.billedSeconds).toBeGreaterThanOrEqual(2);
      expect(row.billedSeconds).toBeLessThanOrEqual(4);
      const account = await t.call("GET", `/my-account/${a.userId}`, { token });
      // The balance is read straight after the row appears, so the charge must be in place by
      // then: with 3 seconds billed, 597 remain.
      expect(account.json.balance).toBe(600 - row.billedSeconds);

      const calleeRows = t.db.prepare("SELECT direction, status, destination FROM call_history WHERE subscriber_id = ?").all(b.userId);
      // The callee sees the caller's phone number in the + form, not the extension it registered
      // with.
      expect(calleeRows).toEqual([{ direction: "incoming", status: "answered", destination: "+966500000701" }]);
    } finally {
      await Promise.all([caller.close(), callee.close(), wrong.close()]);
    }
  });
});

describe.skipIf(!haveKamailio)("stopping the sandbox", () => {
  it("ends open /ws connections instead of waiting for them", async () => {
    const own = await startTestSandbox({ sip: true });
    // An open WebSocket is all this needs, so the client never registers and its credentials go
    // unused.
    const client = await SipWsClient.connect(`wss://127.0.0.1:${own.sandbox.port}/ws`, "1", "unused", {
      ca: sandboxCertificate(own.sandbox.dataDir),
    });
    const started = Date.now();
    const stopped = own.close().then(() => Date.now() - started);
    // The marker -1 wins the race if stopping takes 8 seconds, and then fails the check for 0 or
    // more. Without it a stop that hangs would end in the test runner's own timeout.
    const gaveUp = new Promise<number>((done) => setTimeout(() => done(-1), 8000));
    expect(await Promise.race([stopped, gaveUp])).toBeGreaterThanOrEqual(0);
    // Closed after the race, so the stop cannot have succeeded just because the client left first.
    await client.close();
  });
});
