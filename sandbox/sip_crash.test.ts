// Kamailio killed during an answered call: both sides lose the call at once, the call is
// recorded and billed up to the crash, and the sandbox brings the SIP server back.

import { describe, expect, it } from "vitest";
import { createSubscriber } from "./admin";
import { groupMembers } from "./sip/kamailio_process";
import { SipWsClient } from "./testing/sip_ws_test_client";
import { haveKamailio, sipSandboxForFile } from "./testing/sip_sandbox";
import { sandboxCertificate, startTestSandbox } from "./testing/test_helpers";
import { until } from "./testing/until";

// The sandbox's certificate is self-signed; this test process trusts it for the WebSocket client.

const t = sipSandboxForFile();

describe.skipIf(!haveKamailio)("Kamailio killed during an answered call", () => {
  it("ends the call for both sides, records and bills it up to the crash, and comes back", async () => {
    const a = createSubscriber(t.db, { countryCode: "SA", phoneNumber: "500000901", pin: "482915", balanceSeconds: 600 });
    const b = createSubscriber(t.db, { countryCode: "SA", phoneNumber: "500000902", pin: "482915", balanceSeconds: 600 });
    const ws = `wss://127.0.0.1:${t.sandbox.port}/ws`;
    const caller = await SipWsClient.connect(ws, a.sipExtension, a.sipPassword, { ca: sandboxCertificate(t.sandbox.dataDir) });
    const callee = await SipWsClient.connect(ws, b.sipExtension, b.sipPassword, { ca: sandboxCertificate(t.sandbox.dataDir) });
    expect((await caller.register()).at(-1)?.status).toBe(200);
    expect((await callee.register()).at(-1)?.status).toBe(200);
    const call = await caller.invite("00966500000902");
    const answered = callee.answer();
    const ok = await call.finalReply;
    const answeredAt = Date.now();
    caller.confirm(ok);
    await answered;
    await new Promise((r) => setTimeout(r, 2500));

    const sip = t.sandbox.sip!;
    const pid = sip.pid!;
    const killedAt = Date.now();
    process.kill(pid, "SIGKILL");
    const [callerLost, calleeLost] = await Promise.all([caller.closed, callee.closed].map((p) => p.then(() => Date.now() - killedAt)));
    console.log(`Kamailio killed: the caller lost the call after ${callerLost} ms, the callee after ${calleeLost} ms`);
    // Told by the sandbox as it sees the SIP server go, not left to a network time-out (minutes); the margin
    // is for a busy machine.
    const lost = Math.max(callerLost!, calleeLost!);
    expect(lost).toBeLessThan(10_000);
    expect(groupMembers(pid)).toEqual([]);

    const row = await until("the caller's history row", () =>
      t.db
        .prepare("SELECT status, duration_seconds, charged_seconds, billed_seconds FROM call_history WHERE call_id = ? AND direction = 'outgoing'")
        .get(call.callId) as { status: string; duration_seconds: number; charged_seconds: number; billed_seconds: number } | undefined,
    );
    console.log(`Kamailio killed after ${killedAt - answeredAt} ms of talk: charged ${row.charged_seconds} s`);
    expect(row.status).toBe("answered");
    // Billed up to the crash: from the answer to the kill at least, to the moment the sandbox told the phones at
    // most (rounded up to the second, as the server bills).
    expect(row.duration_seconds).toBeGreaterThanOrEqual(Math.ceil((killedAt - answeredAt) / 1000) - 1);
    expect(row.duration_seconds).toBeLessThanOrEqual(Math.ceil((killedAt + lost - answeredAt) / 1000) + 1);
    expect(row.charged_seconds).toBe(row.duration_seconds);
    expect(row.billed_seconds).toBe(row.duration_seconds);
    const balance = (t.db.prepare("SELECT balance_seconds FROM subscribers WHERE id = ?").get(a.userId) as { balance_seconds: number }).balance_seconds;
    expect(balance).toBe(600 - row.charged_seconds);
    expect(t.db.prepare("SELECT direction, status FROM call_history WHERE call_id = ? AND direction = 'incoming'").get(call.callId)).toEqual({
      direction: "incoming",
      status: "answered",
    });

    // Supervised: the SIP server is back, and a new registration works through /ws.
    await until("the restart", () => sip.pid !== null && sip.pid !== pid);
    const again = await SipWsClient.connect(ws, a.sipExtension, a.sipPassword, { ca: sandboxCertificate(t.sandbox.dataDir) });
    try {
      expect((await again.register()).at(-1)?.status).toBe(200);
    } finally {
      await again.close();
    }
    expect(t.db.prepare("SELECT count(*) AS n FROM sip_answered_calls").get()).toEqual({ n: 0 });
  });
});

describe.skipIf(!haveKamailio)("the sandbox stopped during an answered call", () => {
  it("records and bills the call up to the stop", async () => {
    // A sandbox of its own, since stopping the one the file shares would take it away from other
    // tests.
    const own = await startTestSandbox({ sip: true });
    try {
      const a = createSubscriber(own.db, { countryCode: "SA", phoneNumber: "500000911", pin: "482915", balanceSeconds: 600 });
      const b = createSubscriber(own.db, { countryCode: "SA", phoneNumber: "500000912", pin: "482915", balanceSeconds: 600 });
      const ws = `wss://127.0.0.1:${own.sandbox.port}/ws`;
      const caller = await SipWsClient.connect(ws, a.sipExtension, a.sipPassword, { ca: sandboxCertificate(own.sandbox.dataDir) });
      const callee = await SipWsClient.connect(ws, b.sipExtension, b.sipPassword, { ca: sandboxCertificate(own.sandbox.dataDir) });
      await caller.register();
      await callee.register();
      const call = await caller.invite(b.sipExtension);
      const answered = callee.answer();
      const ok = await call.finalReply;
      const answeredAt = Date.now();
      caller.confirm(ok);
      await answered;
      await new Promise((r) => setTimeout(r, 1500));
      const stoppedAt = Date.now();
      // The history is read right after this without polling, so stop may not resolve before the
      // call is settled. The database handle has to stay usable after it as well.
      await own.sandbox.stop();
      await Promise.all([caller.closed, callee.closed]);
      const row = own.db
        .prepare("SELECT status, duration_seconds, charged_seconds FROM call_history WHERE call_id = ? AND direction = 'outgoing'")
        .get(call.callId) as { status: string; duration_seconds: number; charged_seconds: number };
      expect(row.status).toBe("answered");
      // For 1510 ms between the two readings, 1 to 3 seconds are accepted. The lower bound rounds
      // down and the upper one rounds up and adds a second, as the server's own times differ
      // slightly from the test's.
      expect(row.duration_seconds).toBeGreaterThanOrEqual(Math.floor((stoppedAt - answeredAt) / 1000));
      expect(row.duration_seconds).toBeLessThanOrEqual(Math.ceil((stoppedAt - answeredAt) / 1000) + 1);
      expect(row.charged_seconds).toBe(row.duration_seconds);
    } finally {
      // Runs after stop has already been called, so close has to cope with a sandbox that is no
      // longer running.
      await own.close();
    }
  });
});
