// Kamailio against a real SQLite database, driven by SIP-over-WebSocket test clients.

import { existsSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../database";
import { header, SipWsClient } from "../testing/sip_ws_test_client";
import { addSipSubscribers } from "../testing/sip_subscribers";
import { LOOSE_LIMITS, sipLog, startSipTestServer, TEST_SUBSCRIBERS, type SipTestServer } from "../testing/sip_test_server";
import { collectEndedCalls } from "./kamailio";
import { launchKamailio, PIPE_HEADER } from "./kamailio_process";
import { portAccepts } from "../testing/ports";

/**
 * One server and one database serve the whole file. Records pile up across tests, which is why
 * each test looks for its own Call-ID.
 */
let sip: SipTestServer;
/**
 * These helpers read `sip` when they are called, not when they are defined, since it is assigned
 * in beforeAll.
 */
const client = (extension: string, password?: string) => sip.client(extension, password);
const registered = (extension: string) => sip.registered(extension);
const recordOf = (callId: string) => sip.recordOf(callId);
const password = (extension: string) => sip.subscribers.get(extension)!.password;

beforeAll(async () => {
  sip = await startSipTestServer({ limits: LOOSE_LIMITS });
});

// The tests reuse the same few extensions, so connections must not stay open into the next test.
afterEach(async () => {
  await sip.closeClients();
});

afterAll(async () => {
  // If the start-up fails, `sip` is still undefined when this hook runs; the optional call keeps
  // that from hiding the real error.
  await sip?.close();
});

describe("registration", () => {
  it("challenges a REGISTER and accepts the right digest", async () => {
    const c = await client("1001");
    const [challenge, accepted] = await c.register();
    expect(challenge.status).toBe(401);
    expect(header(challenge, "www-authenticate")).toMatch(/^Digest .*realm="localhost"/);
    expect(accepted.status).toBe(200);
    // The slice strips the angle brackets, because the server may add parameters around the
    // address it echoes.
    expect(header(accepted, "contact")).toContain(c.contact.slice(1, -1));
  });

  it.each([
    ["a wrong password", "1001", "not-the-password"],
    ["an unknown extension", "1999", "any-password"],
    ["an empty password", "1001", ""],
  ])("refuses %s", async (_case, extension, password) => {
    const c = await client(extension, password);
    const replies = await c.register();
    // All three cases get the same two codes, so the status does not tell an unknown extension
    // from a wrong password.
    expect(replies.map((r) => r.status)).toEqual([401, 403]);
  });

  it("refuses a REGISTER whose address is another subscriber's", async () => {
    const c = await client("1001");
    // Authenticates as 1001 but tries to bind 1002's address.
    const replies = await c.register({ aor: "sip:1002@localhost" });
    expect(replies.at(-1)?.status).toBe(403);
  });
});

describe("calls between subscribers", () => {
  it("connects an answered call, carries the BYE and records it once", async () => {
    const caller = await registered("1001");
    const callee = await registered("1002");
    // Taken before the INVITE as the lower bound for the recorded start, which is compared below
    // with a second of slack.
    const before = Date.now();
    const call = await caller.invite("1002");
    // The first INVITE is challenged; finalReply stands for the outcome after the client has sent
    // its credentials.
    expect(call.firstReply.status).toBe(407);

    const incoming = await callee.answer();
    // The callee must be reached at the contact it registered. Its user part lies between the five
    // characters of `<sip:` and the @.
    expect(incoming.invite.requestUri).toContain(callee.contact.slice(5, callee.contact.indexOf("@")));
    const ok = await call.finalReply;
    expect(ok.status).toBe(200);
    // The callee's made-up host is replaced by a route to its connection, so the ACK arrives.
    const callerDialog = caller.confirm(ok);
    await callee.waitFor((m) => m.method === "ACK" && header(m, "call-id") === call.callId, 3000, "the ACK");

    // Talk for a little over a second, so that the difference of at least 1000 ms checked below is
    // meaningful.
    await new Promise((done) => setTimeout(done, 1100));
    // Start listening before the BYE goes out, and await it afterwards: the caller's bye() needs
    // the callee's reply to finish, so awaiting here first would hang.
    const byeReply = callee.acceptBye();
    expect((await caller.bye(callerDialog)).status).toBe(200);
    await byeReply;

    const record = await recordOf(call.callId);
    expect(record).toMatchObject({ fromExtension: "1001", toExtension: "1002", dialled: "1002", sipCode: 200 });
    const started = Date.parse(record.startedAt);
    const answered = Date.parse(record.answeredAt!);
    const ended = Date.parse(record.endedAt);
    expect(started).toBeGreaterThanOrEqual(before - 1000);
    expect(started).toBeLessThanOrEqual(answered);
    expect(ended - answered).toBeGreaterThanOrEqual(1000);
    expect(ended).toBeLessThanOrEqual(Date.now() + 1000);
    // recordOf has already taken the record, so anything found here would be a second one for the
    // same call.
    expect(collectEndedCalls(sip.db).filter((c) => c.callId === call.callId)).toEqual([]);
  });

  it("lets the callee hang up as well", async () => {
    const caller = await registered("1001");
    const callee = await registered("1002");
    const call = await caller.invite("1002");
    const { dialog } = await callee.answer();
    caller.confirm(await call.finalReply);
    // As above, the waiting side is set up before the other one hangs up.
    const byeAtCaller = caller.acceptBye();
    expect((await callee.bye(dialog)).status).toBe(200);
    await byeAtCaller;
    expect((await recordOf(call.callId)).sipCode).toBe(200);
  });

  it.each([
    ["the international form of a subscriber's number", "00966500000002", "1002"],
    ["a stored national zero left out of the international form", "0020100000003", "1003"],
    ["the international form with a plus", "+966500000002", "1002"],
  ])("reaches the subscriber by %s", async (_case, dialled, extension) => {
    const caller = await registered("1001");
    const callee = await registered(extension);
    const call = await caller.invite(dialled);
    const { invite } = await callee.ring();
    // The caller is presented by its phone number, as display name and user of From.
    expect(header(invite, "from")).toMatch(/^"\+966500000001" <sip:\+966500000001@localhost>;tag=/);
    // A busy reply settles the call without a dialog to tear down, which is enough to check the
    // routing. The record must keep the number as dialled next to the extension it led to.
    callee.reply(invite, 486, "Busy Here", "t1");
    const reply = await call.finalReply;
    expect(reply.status).toBe(486);
    // The caller gets its own From back.
    expect(header(reply, "from")).toContain("<sip:1001@localhost>");
    const record = await recordOf(call.callId);
    expect(record).toMatchObject({ fromExtension: "1001", toExtension: extension, dialled, sipCode: 486, answeredAt: null });
  });

  // The first three numbers match no subscriber, so the record has a null callee and 404. The last
  // two do belong to one, who has no connection, so the extension is recorded with 480.
  it.each([
    ["a number no rate covers", 404, "0044207946000", null],
    ["a number of ours of the wrong length", 404, "0096659999999", null],
    ["an unknown extension", 404, "1999", null],
    ["a subscriber that is not registered", 480, "1004", "1004"],
    ["a subscriber that is not registered, by number", 480, "00966500000004", "1004"],
  ])("answers a call to %s with %i and records it", async (_case, code, dialled, toExtension) => {
    const caller = await registered("1001");
    const call = await caller.invite(dialled);
    expect((await call.finalReply).status).toBe(code);
    const record = await recordOf(call.callId);
    expect(record).toMatchObject({ fromExtension: "1001", toExtension, dialled, sipCode: code, answeredAt: null });
    expect(Date.parse(record.endedAt)).toBeGreaterThanOrEqual(Date.parse(record.startedAt));
  });

  it("records a declined call with the callee's code", async () => {
    const caller = await registered("1001");
    const callee = await registered("1002");
    const call = await caller.invite("1002");
    const { invite } = await callee.ring();
    callee.reply(invite, 603, "Decline", "t2");
    expect((await call.finalReply).status).toBe(603);
    expect((await recordOf(call.callId)).sipCode).toBe(603);
  });

  it("records a call the caller cancels while it rings as 487", async () => {
    const caller = await registered("1001");
    const callee = await registered("1002");
    const call = await caller.invite("1002");
    // The final 487 has to carry the same tag as the ringing reply, so that it belongs to the same
    // leg of the call.
    const { invite, localTag } = await callee.ring();
    call.cancel();
    const cancel = await callee.waitFor((m) => m.method === "CANCEL", 3000, "the CANCEL");
    // A CANCEL is a request of its own and gets its own 200; the INVITE it cancels is still open
    // until the 487 on the next line.
    callee.reply(cancel, 200, "OK");
    callee.reply(invite, 487, "Request Terminated", localTag);
    expect((await call.finalReply).status).toBe(487);
    expect(await recordOf(call.callId)).toMatchObject({ sipCode: 487, toExtension: "1002", answeredAt: null });
  });

  it("ends a call whose other side lost its connection, with a BYE and the record", async () => {
    const caller = await registered("1001");
    const callee = await registered("1002");
    const call = await caller.invite("1002");
    const answered = callee.answer();
    caller.confirm(await call.finalReply);
    await answered;
    // The connection goes away without a BYE, so the proxy itself must notice the loss and end the
    // call.
    await callee.close();
    const lostAt = Date.now();
    const bye = await caller.waitFor((m) => m.method === "BYE", 4000, "the BYE for the lost call");
    caller.reply(bye, 200, "OK");
    const record = await recordOf(call.callId);
    expect(record.sipCode).toBe(200);
    // lostAt is read after close() has finished, and the server may have seen the loss a moment
    // earlier, hence the 50 ms. Noticing it may take up to 2.5 seconds.
    expect(Date.parse(record.endedAt)).toBeGreaterThanOrEqual(lostAt - 50);
    expect(Date.parse(record.endedAt)).toBeLessThanOrEqual(lostAt + 2500);
  });

  it("treats a callee whose connection closed as unreachable", async () => {
    const caller = await registered("1001");
    const callee = await registered("1002");
    await callee.close();
    // Gives the server time to drop the closed connection before the INVITE looks for the callee.
    await new Promise((done) => setTimeout(done, 200));
    const call = await caller.invite("1002");
    expect((await call.finalReply).status).toBe(480);
    expect((await recordOf(call.callId)).sipCode).toBe(480);
  });
});

describe("call authentication", () => {
  it("refuses an INVITE with a wrong password and records nothing", async () => {
    const caller = await client("1001", "wrong");
    const call = await caller.invite("1002");
    expect(call.firstReply.status).toBe(407);
    expect((await call.finalReply).status).toBe(403);
    // There is no event to wait for when nothing should happen, so allow time for a stray record
    // and then count the rows directly.
    await new Promise((done) => setTimeout(done, 200));
    expect(sip.db.prepare("SELECT count(*) AS n FROM sip_call_records WHERE call_id = ?").get(call.callId)).toEqual({ n: 0 });
  });

  it("refuses an INVITE whose From is not the authenticated subscriber", async () => {
    const caller = await client("1001");
    // The credentials are those of 1001, but From claims 1003. The password is right, so the 403
    // comes from the mismatch alone.
    const call = await caller.invite("1002", { fromUser: "1003" });
    expect((await call.finalReply).status).toBe(403);
  });
});

/** A plain TCP listener on loopback that keeps whatever reaches it. */
async function tcpTrap(): Promise<{ port: number; received: string[]; server: Server }> {
  const received: string[] = [];
  const server = createServer((socket) => socket.on("data", (data) => received.push(data.toString())));
  // Port 0 lets the system choose a free port, which address() can report once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", () => done()));
  return { port: (server.address() as { port: number }).port, received, server };
}

describe("requests within a call", () => {
  it("refuses a request for a call this proxy does not know, and sends it nowhere", async () => {
    const trap = await tcpTrap();
    try {
      // No credentials needed for this: a to-tag and a Route naming the proxy.
      const stranger = await client("9999", "none");
      // The request address points at the trap, so a proxy that trusted the Route and the tag
      // would deliver the BYE there. The Call-ID belongs to no call.
      stranger.send([
        `BYE sip:someone@127.0.0.1:${trap.port};transport=tcp SIP/2.0`,
        "Via: SIP/2.0/WSS stranger.invalid;branch=z9hG4bKstranger1",
        "Max-Forwards: 69",
        `Route: <sip:127.0.0.1:${sip.kamailio.wsPort};transport=ws;lr>`,
        "To: <sip:someone@localhost>;tag=to1",
        "From: <sip:9999@localhost>;tag=from1",
        "Call-ID: not-a-call-of-ours",
        "CSeq: 1 BYE",
      ]);
      // Requests have a null status, and codes below 200 are provisional, so this waits for the
      // first final reply.
      const reply = await stranger.waitFor((m) => m.status !== null && m.status >= 200, 3000, "the reply");
      expect(reply.status).toBe(481);
      // The refusal alone does not prove that nothing was forwarded; the pause gives a forwarded
      // request time to reach the trap.
      await new Promise((done) => setTimeout(done, 200));
      expect(trap.received).toEqual([]);
    } finally {
      trap.server.close();
    }
  });

  // Two ways to steer a request at the trap: naming its address outright, or hiding it in the
  // alias parameter behind a made-up host.
  it.each([
    ["an address of its own choosing", (port: number) => `sip:x@127.0.0.1:${port};transport=tcp`],
    ["an alias of a connection that is not in the call", (port: number) => `sip:x@y.invalid;alias=127.0.0.1~${port}~2`],
  ])("refuses a caller's request within the call aimed at %s", async (_case, target) => {
    const trap = await tcpTrap();
    try {
      const caller = await registered("1001");
      const callee = await registered("1002");
      const call = await caller.invite("1002");
      const { dialog: calleeDialog } = await callee.answer();
      const dialog = caller.confirm(await call.finalReply);
      // Everything but the target comes from the real dialog, so the request does match a known
      // call and the target is the one thing left to refuse.
      caller.sendInDialog({ ...dialog, remoteTarget: target(trap.port) }, "INFO");
      // Matching on the CSeq method keeps a reply to another request, such as the INVITE, from
      // being taken for this one.
      const reply = await caller.waitFor((m) => m.status !== null && header(m, "cseq")?.endsWith("INFO") === true, 3000, "the reply");
      expect(reply.status).toBe(403);
      await new Promise((done) => setTimeout(done, 200));
      expect(trap.received).toEqual([]);
      // The call itself still ends normally.
      const byeAtCaller = caller.acceptBye();
      expect((await callee.bye(calleeDialog)).status).toBe(200);
      await byeAtCaller;
    } finally {
      trap.server.close();
    }
  });
});

describe("call records", () => {
  it("keeps a Call-ID with quotes and SQL in it exactly as sent", async () => {
    const caller = await registered("1001");
    // The text would end a quoted SQL string if it were pasted into a statement. The time makes it
    // unique among the records of the shared database.
    const callId = `x'); DROP TABLE subscribers; -- "quoted" ${Date.now()}`;
    // No test in this file registers 1004, so the call ends with 480 without a callee taking part.
    const call = await caller.invite("1004", { callId });
    expect((await call.finalReply).status).toBe(480);
    expect((await recordOf(callId)).callId).toBe(callId);
    expect(sip.db.prepare("SELECT count(*) AS n FROM subscribers").get()).toEqual({ n: TEST_SUBSCRIBERS.length });
  });

  it("still writes the record when the sandbox holds the database for a while", async () => {
    const caller = await registered("1001");
    const db = sip.db;
    // This takes the write lock on the test's own connection, so Kamailio cannot write its record
    // until the COMMIT.
    db.exec("BEGIN IMMEDIATE");
    let callId: string;
    try {
      const call = await caller.invite("1004");
      callId = call.callId;
      // The caller must get its reply while the lock is still held: answering does not wait for
      // the record.
      expect((await call.finalReply).status).toBe(480);
      await new Promise((done) => setTimeout(done, 400));
    } finally {
      // Committed in finally, since a lock left open would block the writes of the tests that
      // follow.
      db.exec("COMMIT");
    }
    expect((await recordOf(callId)).sipCode).toBe(480);
  });
});

describe("process", () => {
  it("rejects with a clear message when Kamailio is not installed", async () => {
    await expect(launchKamailio({ dataDir: sip.dir, dbPath: sip.dbPath, binary: join(sip.dir, "no-kamailio") })).rejects.toThrow(
      /Kamailio is not installed.*apt-get install kamailio/,
    );
  });

  it("closes a call that outlives the longest call time, with a BYE to both sides", async () => {
    // A second instance with its own data directory and a two-second limit. It writes to the same
    // database, so recordOf finds its calls too.
    const short = await launchKamailio({
      dataDir: join(sip.dir, "short"),
      dbPath: sip.dbPath,
      maxCallSeconds: 2,
      relayControlPort: sip.kamailio.relayControlPort,
      log: sipLog("short"),
    });
    try {
      const url = `ws://127.0.0.1:${short.wsPort}/ws`;
      const asPipe = { headers: { [PIPE_HEADER]: short.pipeSecret } };
      // These clients connect straight to the second instance, so they must present its own pipe
      // secret in the header.
      const caller = await SipWsClient.connect(url, "1001", password("1001"), asPipe);
      const callee = await SipWsClient.connect(url, "1002", password("1002"), asPipe);
      try {
        await caller.register();
        await callee.register();
        const call = await caller.invite("1002");
        const answered = callee.answer();
        caller.confirm(await call.finalReply);
        await answered;
        // Both waits start at once, because the two BYEs can arrive in either order. Six seconds
        // leave ample room over the limit of two.
        const [atCaller, atCallee] = await Promise.all([caller, callee].map((c) => c.waitFor((m) => m.method === "BYE", 6000, "the BYE at the longest call time")));
        caller.reply(atCaller!, 200, "OK");
        callee.reply(atCallee!, 200, "OK");
        const record = await recordOf(call.callId);
        const lasted = Date.parse(record.endedAt) - Date.parse(record.answeredAt!);
        // Recorded as ended when the time ran out, though the timer fires up to a second later.
        expect(lasted).toBeGreaterThanOrEqual(1999);
        // The answer and the end are each rounded to the millisecond, so their difference can be
        // off by one either way.
        expect(lasted).toBeLessThanOrEqual(2001);
      } finally {
        // The clients close before the outer finally stops their server, which it does even if
        // connecting failed.
        await Promise.all([caller.close(), callee.close()]);
      }
    } finally {
      await short.stop();
    }
  });

  it("starts on a database that is not in WAL mode", async () => {
    const plainPath = join(sip.dir, "plain.sqlite");
    const plain = openDatabase(plainPath);
    // The journal mode is set, the subscriber added and the connection closed before the launch,
    // so Kamailio opens a finished file that nobody else holds.
    plain.pragma("journal_mode = DELETE");
    const [one] = addSipSubscribers(plain, [TEST_SUBSCRIBERS[0]]).values();
    plain.close();
    const onPlain = await launchKamailio({ dataDir: join(sip.dir, "plain"), dbPath: plainPath });
    try {
      const c = await SipWsClient.connect(`ws://127.0.0.1:${onPlain.wsPort}/ws`, one!.extension, one!.password, {
        headers: { [PIPE_HEADER]: onPlain.pipeSecret },
      });
      expect((await c.register()).at(-1)?.status).toBe(200);
      await c.close();
    } finally {
      await onPlain.stop();
    }
  });

  it("stops the process it started and frees its port", async () => {
    const second = await launchKamailio({ dataDir: join(sip.dir, "second"), dbPath: sip.dbPath });
    expect(second.wsPort).not.toBe(sip.kamailio.wsPort);
    // Shows that the port was open before the stop; without this, the refusal afterwards would
    // prove nothing.
    expect(await portAccepts(second.wsPort)).toBe(true);
    await second.stop();
    expect(await portAccepts(second.wsPort)).toBe(false);
    // Stopping ends the process but leaves its generated configuration in the data directory.
    expect(existsSync(join(sip.dir, "second", "kamailio", "kamailio.cfg"))).toBe(true);
  });
});
