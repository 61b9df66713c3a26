// A phone that goes silent without closing (its network gone, its browser frozen): the sandbox's
// pipe finds it by its missing pongs, and the call ends on the other phone, billed to that moment.

import { describe, expect, it } from "vitest";
import { createSubscriber } from "./admin";
import { haveKamailio } from "./testing/sip_sandbox";
import { SipWsClient } from "./testing/sip_ws_test_client";
import { sandboxCertificate, startTestSandbox } from "./testing/test_helpers";

describe.skipIf(!haveKamailio)("a caller gone silent mid-call", () => {
  it("is cut off once it leaves a ping unanswered, and the callee gets the BYE", async () => {
    const t = await startTestSandbox({ sip: true, wsLiveness: { pingAfterMs: 500, deadAfterMs: 1500 } });
    try {
      const a = createSubscriber(t.db, { countryCode: "SA", phoneNumber: "500000921", pin: "482915", balanceSeconds: 600 });
      const b = createSubscriber(t.db, { countryCode: "SA", phoneNumber: "500000922", pin: "482915", balanceSeconds: 600 });
      const ws = `wss://127.0.0.1:${t.sandbox.port}/ws`;
      const ca = sandboxCertificate(t.sandbox.dataDir);
      const caller = await SipWsClient.connect(ws, a.sipExtension, a.sipPassword, { ca, autoPong: false });
      const callee = await SipWsClient.connect(ws, b.sipExtension, b.sipPassword, { ca });
      await caller.register();
      await callee.register();
      const call = await caller.invite(b.sipExtension);
      const answered = callee.answer();
      caller.confirm(await call.finalReply);
      await answered;
      const silentFrom = Date.now();

      // The callee keeps answering pings: it stays, and hears of the end.
      const bye = await callee.waitFor((m) => m.method === "BYE", 8000, "the BYE after the caller went silent");
      callee.reply(bye, 200, "OK");
      const byeAfter = Date.now() - silentFrom;
      expect(byeAfter).toBeGreaterThanOrEqual(1400);
      expect(byeAfter).toBeLessThan(6000);
      await caller.closed;

      const row = await new Promise<{ duration_seconds: number; charged_seconds: number }>((done, fail) => {
        const deadline = Date.now() + 5000;
        const look = () => {
          const found = t.db
            .prepare("SELECT duration_seconds, charged_seconds FROM call_history WHERE call_id = ? AND direction = 'outgoing'")
            .get(call.callId) as { duration_seconds: number; charged_seconds: number } | undefined;
          if (found) done(found);
          else if (Date.now() > deadline) fail(new Error("the call was not settled"));
          else setTimeout(look, 50);
        };
        look();
      });
      // Billed up to when it was found gone, not to the BYE's answer or later.
      expect(row.duration_seconds).toBeGreaterThanOrEqual(1);
      expect(row.duration_seconds).toBeLessThanOrEqual(Math.ceil(byeAfter / 1000));
      expect(row.charged_seconds).toBe(row.duration_seconds);
    } finally {
      await t.close();
    }
  });
});
