// What one client may take from the SIP server: idle connections, requests per address, calls to one callee, failed calls.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { header, type SipMessage } from "../testing/sip_ws_test_client";
import { LOOSE_LIMITS, startSipTestServer, type SipTestServer } from "../testing/sip_test_server";
import { DEFAULT_SIP_LIMITS } from "./sip_limits";

/**
 * Sends one OPTIONS and resolves with the reply whose Call-ID carries n; requests, whose status is
 * null, are passed over. Branch and Call-ID both contain n, so many requests can be outstanding on
 * one connection and each still finds its own reply. Give every request on a client a different n.
 */
function options(client: Awaited<ReturnType<SipTestServer["client"]>>, n: number): Promise<SipMessage> {
  client.send([
    "OPTIONS sip:localhost SIP/2.0",
    `Via: SIP/2.0/WSS limits.invalid;branch=z9hG4bKopt${n}`,
    "Max-Forwards: 69",
    "To: <sip:localhost>",
    "From: <sip:probe@localhost>;tag=opt",
    `Call-ID: options-${n}`,
    `CSeq: ${n} OPTIONS`,
  ]);
  return client.waitFor((m) => m.status !== null && header(m, "call-id") === `options-${n}`, 3000, `the reply to OPTIONS ${n}`);
}

describe("connections and requests", () => {
  let sip: SipTestServer;
  beforeAll(async () => {
    // The window is an hour so that the 20 allowed requests are not replenished in the middle of
    // the burst below; that test also expects the same 3600 back in Retry-After.
    sip = await startSipTestServer({ limits: { registerWithinSeconds: 2, requestsPerSource: 20, requestWindowSeconds: 3600 } });
  });
  // When the start in beforeAll fails, sip is still undefined; the optional call keeps that first
  // error from being joined by a second one.
  afterAll(() => sip?.close());

  it("closes a connection that does not register in time, also one whose REGISTER failed, and keeps a registered one", async () => {
    // Taken before either client connects, so the measured times include the connection setup and
    // cannot come out shorter than the connections really lasted.
    const opened = Date.now();
    const idle = await sip.client("1001");
    const refused = await sip.client("1002", "not-the-password");
    expect((await refused.register()).at(-1)?.status).toBe(403);
    const good = await sip.registered("1003");
    // Both times count from the same start. The refused client must fall in the same range as the
    // idle one, which shows that a 403 does not extend its time.
    const closedAfter = await Promise.all([idle.closed, refused.closed].map((p) => p.then(() => Date.now() - opened)));
    for (const ms of closedAfter) {
      expect(ms).toBeGreaterThanOrEqual(1900);
      expect(ms).toBeLessThan(4000);
    }
    // The two closings came at least 1.9 s after the start, so after this pause at least 3.4 s
    // have passed, well beyond the 2 s allowed for registering.
    await new Promise((done) => setTimeout(done, 1500));
    // Past the time allowed, the registered connection still carries requests.
    expect((await options(good, 1)).status).toBe(200);
  });

  it("answers one address's requests beyond its share with 503, and other addresses as before", async () => {
    // The header gives each client its own address, although both connect from the same machine.
    // Neither registers, so everything in this test has to finish within the 2 s before such a
    // connection is closed.
    const flooder = await sip.client("1001", undefined, { headers: { "X-Forwarded-For": "127.0.0.7" } });
    const other = await sip.client("1002", undefined, { headers: { "X-Forwarded-For": "127.0.0.8" } });
    // Each call sends before it waits, so all 30 requests, numbered 100 to 129, go out before a
    // reply is handled. With a share of 20, that leaves 10 to be refused.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => options(flooder, 100 + i)));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(20);
    const refused = replies.filter((r) => r.status === 503);
    expect(refused).toHaveLength(10);
    expect(refused[0]!.reason).toBe("Too many requests, try again later");
    expect(header(refused[0]!, "retry-after")).toBe("3600");
    expect((await options(other, 200)).status).toBe(200);
  });
});

describe("calls", () => {
  let sip: SipTestServer;
  beforeAll(async () => {
    // Raises only the share per address: 300 INVITEs from one client could otherwise meet that
    // limit first and hide the two limits tested here.
    sip = await startSipTestServer({ limits: { requestsPerSource: LOOSE_LIMITS.requestsPerSource } });
  });
  afterAll(() => sip?.close());

  // Counts by the dialled string alone, so a test that relies on it needs a number no other test
  // in this group dials.
  const recordsTo = (dialled: string) =>
    (sip.db.prepare("SELECT count(*) AS n FROM sip_call_records WHERE dialled = ?").get(dialled) as { n: number }).n;

  it("lets 300 quick INVITEs to an unregistered subscriber write only a few records", async () => {
    const { invitesPerCalleePerMinute: limit } = DEFAULT_SIP_LIMITS;
    const caller = await sip.registered("1001");
    const started = Date.now();
    const finals: SipMessage[] = [];
    // Each INVITE waits for its final reply before the next one goes out. A 480 means the call got
    // as far as finding the callee unregistered; a 503 means it was refused earlier.
    for (let i = 0; i < 300; i++) finals.push(await (await caller.invite("1004")).finalReply);
    // A minute's window may begin during the burst: at most two windows' share get through.
    const through = finals.filter((r) => r.status === 480).length;
    console.log(`300 INVITEs to one callee in ${Date.now() - started} ms: ${through} reached the registrar and were recorded`);
    expect(through).toBeGreaterThanOrEqual(limit);
    expect(through).toBeLessThanOrEqual(2 * limit);
    expect(finals.filter((r) => r.status === 503 && r.reason === "Too many calls to this number, try again later")).toHaveLength(300 - through);
    // Leaves time for records written after the final reply. The count must then equal the 480s
    // exactly, so a refused INVITE may leave no row.
    await new Promise((done) => setTimeout(done, 200));
    expect(recordsTo("1004")).toBe(through);
  });

  it("refuses a caller's INVITEs for the rest of the minute once many calls failed", async () => {
    const { failedCallsPerMinute: limit } = DEFAULT_SIP_LIMITS;
    const caller = await sip.registered("1002");
    const callee = await sip.registered("1003");
    const codes: number[] = [];
    // Every call dials a different number, so the limit per callee stays out of play. With a limit
    // of 20 this makes 45 calls; even if two windows let 40 of them fail with 404, at least 5 are
    // refused.
    for (let i = 0; i < 2 * limit + 5; i++) codes.push((await (await caller.invite(`004420794${String(i).padStart(4, "0")}`)).finalReply).status!);
    const failed = codes.filter((c) => c === 404).length;
    expect(failed).toBeGreaterThanOrEqual(limit);
    expect(failed).toBeLessThanOrEqual(2 * limit);
    expect(codes.filter((c) => c === 503)).toHaveLength(codes.length - failed);
    // Also a call that would go through waits, and the callee hears nothing of it.
    if (codes.at(-1) === 503) {
      const call = await caller.invite("1003");
      expect((await call.finalReply).reason).toBe("Too many failed calls, try again later");
      // Here the time-out is the expected result: 300 ms without an INVITE shows that the refusal
      // came before the callee was rung.
      await expect(callee.waitFor((m) => m.method === "INVITE", 300)).rejects.toThrow(/timed out/);
    }
  });
});
