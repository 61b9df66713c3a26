// What a subscriber's client can and cannot do through the sandbox's /ws: a changed SIP password
// ends the old one's registrations, identity headers are the server's, malformed messages are
// answered or dropped without losing the connection, and Kamailio's own port takes only the pipe.

import { connect as tcpConnect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { createSubscriber, issueRecoveryCode } from "./admin";
import { header, headers, SipWsClient, type SipMessage } from "./testing/sip_ws_test_client";
import { haveKamailio } from "./testing/sip_sandbox";
import { LOOSE_LIMITS } from "./testing/sip_test_server";
import { freshPhone, GOOD_PIN, sandboxCertificate, startTestSandbox, type TestSandbox } from "./testing/test_helpers";
import { until } from "./testing/until";

/**
 * Stays undefined where Kamailio is not installed. Each suite below is skipped there, so a new
 * suite that reads `t` needs the same skipIf.
 */
let t: TestSandbox;
/**
 * `client` adds each connection it makes, so a test that fails halfway still has its sockets
 * closed in afterAll.
 */
const open: SipWsClient[] = [];

beforeAll(async () => {
  // One sandbox serves nearly the whole file, and its loose limits keep the calls of one test from
  // being refused because of another's. The limits themselves are tested on a separate sandbox at
  // the end.
  if (haveKamailio) t = await startTestSandbox({ sip: true, sipLimits: LOOSE_LIMITS });
});
afterAll(async () => {
  // Clients go first, while the server they talk to is still running.
  await Promise.all(open.map((c) => c.close()));
  await t?.close();
});

function subscriber() {
  const phone = freshPhone();
  // `phone` is the national number without a prefix: callers of this helper put "00966" before it
  // to dial and "+966" to compare identities.
  return { phone, ...createSubscriber(t.db, { countryCode: "SA", phoneNumber: phone, pin: GOOD_PIN, balanceSeconds: 600 }) };
}

async function client(extension: string, password: string, localAddress?: string): Promise<SipWsClient> {
  // The address is the sandbox's own TLS port, not Kamailio's, so what these clients send passes
  // the pipe first. The sandbox's certificate is given as the CA, which lets TLS verification stay
  // on.
  const c = await SipWsClient.connect(`wss://127.0.0.1:${t.sandbox.port}/ws`, extension, password, {
    ca: sandboxCertificate(t.sandbox.dataDir),
    localAddress,
  });
  open.push(c);
  return c;
}

async function registered(extension: string, password: string): Promise<SipWsClient> {
  const c = await client(extension, password);
  // `register` gives back all the replies in order. The first is normally the 401 challenge, so
  // only the last one tells whether the password was accepted.
  expect((await c.register()).at(-1)?.status).toBe(200);
  return c;
}

async function signIn(phone: string): Promise<{ token: string; sipPassword: string }> {
  const login = await t.call("POST", "/login", { body: { countryCode: "SA", phoneNumber: phone, pin: GOOD_PIN } });
  expect(login.status).toBe(200);
  const credentials = await t.call("GET", `/my-account/${login.json.userId}/credentials`, { token: login.json.accountToken });
  return { token: login.json.accountToken, sipPassword: credentials.json.sipPassword };
}

/** True while the connection answers an OPTIONS. */
async function answersOptions(c: SipWsClient): Promise<boolean> {
  // A new Call-ID for each ping, so that a late reply to an earlier one on the same connection is
  // not taken for this one's.
  const callId = `ping-${Math.random().toString(36).slice(2)}`;
  c.send([
    "OPTIONS sip:localhost SIP/2.0",
    `Via: SIP/2.0/WSS ping.invalid;branch=z9hG4bK${callId}`,
    "Max-Forwards: 70",
    "To: <sip:localhost>",
    `From: <sip:${c.extension}@localhost>;tag=p`,
    `Call-ID: ${callId}`,
    "CSeq: 1 OPTIONS",
  ]);
  // `waitFor` rejects when no reply comes within 3 s; that becomes false here, so the caller's
  // expect fails instead of the helper throwing.
  try {
    return (await c.waitFor((m) => header(m, "call-id") === callId, 3000)).status === 200;
  } catch {
    return false;
  }
}

/** The callee rings for a call from `caller` to `calleePhone`, then answers busy. */
async function rings(caller: SipWsClient, callee: SipWsClient, calleePhone: string, extraHeaders: string[] = []): Promise<SipMessage> {
  const call = await caller.invite("00966" + calleePhone, { extraHeaders });
  // The callee has to answer before `finalReply` is awaited: the call has no final reply until the
  // 486 is sent. Busy also ends the call without an established dialog, so no BYE is needed.
  const { invite, localTag } = await callee.ring();
  callee.reply(invite, 486, "Busy Here", localTag);
  expect((await call.finalReply).status).toBe(486);
  // The INVITE as the callee received it, which lets a test compare its headers with those the
  // caller sent.
  return invite;
}

describe.skipIf(!haveKamailio)("a changed SIP password", () => {
  it.each([
    ["a PIN reset", "reset"],
    ["a sign-out", "logout"],
  ] as const)("at %s: the old one is refused, its registrations and connections end, the new one from sign-in calls", async (_case, how) => {
    const a = subscriber();
    const b = subscriber();
    const before = await signIn(a.phone);
    const old = await registered(a.sipExtension, before.sipPassword);
    const callee = await registered(b.sipExtension, b.sipPassword);
    const caller = await registered(b.sipExtension, b.sipPassword);
    // Shows that the old registration can be reached before the change, so the 480 further down is
    // the effect of the change and not of a setup that never worked.
    await rings(caller, old, a.phone);

    if (how === "reset") {
      // The code is issued straight in the database, as an operator would; redeeming it then needs
      // no account token, only the phone number and the code.
      const { recoveryCode } = issueRecoveryCode(t.db, a.userId);
      const reply = await t.call("POST", "/recovery/redeem", { body: { countryCode: "SA", phoneNumber: a.phone, recoveryCode, newPin: "618304" } });
      expect(reply.status).toBe(200);
    } else {
      expect((await t.call("POST", `/logout/${a.userId}`, { token: before.token })).status).toBe(200);
    }
    // Nothing in the test closes `old`, so this passes only when the server side ends the
    // connection.
    await until("the old registration's connection to close", () => old.closed.then(() => true), 3000);

    const again = await client(a.sipExtension, before.sipPassword);
    // 401 is the usual challenge and 403 the answer to the old password's response. Comparing the
    // whole list also rules out a second challenge.
    expect((await again.register()).map((r) => r.status)).toEqual([401, 403]);
    const refusedCall = await again.invite("00966" + b.phone);
    expect((await refusedCall.finalReply).status).toBe(403);
    // Nobody is registered as a any more: a call to it finds no one.
    const unreached = await caller.invite("00966" + a.phone);
    // 480 and not 486: no device was left to ring. A surviving old registration would have been
    // tried instead.
    expect((await unreached.finalReply).status).toBe(480);

    if (how === "reset") await t.call("POST", "/login", { body: { countryCode: "SA", phoneNumber: a.phone, pin: "618304" } });
    // `signIn` sends GOOD_PIN, which the reset has replaced, so that case signs in with the new
    // PIN.
    const after = how === "reset" ? await signInWith(a.phone, "618304") : await signIn(a.phone);
    expect(after.sipPassword).not.toBe(before.sipPassword);
    const fresh = await registered(a.sipExtension, after.sipPassword);
    await rings(caller, fresh, a.phone);
    void callee;
  });
});

/**
 * The same two requests as `signIn`, for an account whose PIN is no longer GOOD_PIN.
 */
async function signInWith(phone: string, pin: string): Promise<{ token: string; sipPassword: string }> {
  const login = await t.call("POST", "/login", { body: { countryCode: "SA", phoneNumber: phone, pin } });
  const credentials = await t.call("GET", `/my-account/${login.json.userId}/credentials`, { token: login.json.accountToken });
  return { token: login.json.accountToken, sipPassword: credentials.json.sipPassword };
}

describe.skipIf(!haveKamailio)("identity headers", () => {
  it("what the caller claims is removed; the callee sees the identity the server asserts", async () => {
    const a = subscriber();
    const b = subscriber();
    const caller = await registered(a.sipExtension, a.sipPassword);
    const callee = await registered(b.sipExtension, b.sipPassword);
    const invite = await rings(caller, callee, b.phone, [
      "P-Asserted-Identity: <sip:+966500000001@localhost>",
      "Remote-Party-ID: <sip:+966500000001@localhost>;party=calling",
      "P-Preferred-Identity: <sip:+966500000001@localhost>",
    ]);
    // Comparing the full list proves replacement: had the server added its header beside the
    // claimed one, there would be two values here.
    expect(headers(invite, "p-asserted-identity")).toEqual([`<sip:+966${a.phone}@localhost>`]);
    expect(headers(invite, "remote-party-id")).toEqual([]);
    expect(headers(invite, "p-preferred-identity")).toEqual([]);
  });
});

/**
 * The host bad.invalid marks these messages. A reply repeats the request's Via, so the test can
 * recognise it by that host.
 */
const VIA = "Via: SIP/2.0/WSS bad.invalid;branch=z9hG4bKbad";
/**
 * With a Via and a Call-ID these make a complete request, so each frame below is wrong in one
 * respect only.
 */
const REST = ["Max-Forwards: 70", "To: <sip:localhost>", "From: <sip:1@localhost>;tag=b", "CSeq: 1 OPTIONS"];

describe.skipIf(!haveKamailio)("a malformed SIP message", () => {
  // The last column is the expected status, null for a dropped message. The SIP/3.0 frame has all
  // five headers a reply copies, so it gets 505; without Call-ID or Via no reply can be built. A
  // lone CR or LF survives the split at CRLF, stays inside its line and gives 400.
  it.each([
    ["with no Call-ID", ["OPTIONS sip:localhost SIP/2.0", VIA, ...REST].join("\r\n") + "\r\n\r\n", null],
    ["with no Via", ["OPTIONS sip:localhost SIP/2.0", ...REST, "Call-ID: bad-2"].join("\r\n") + "\r\n\r\n", null],
    ["of version SIP/3.0", ["OPTIONS sip:localhost SIP/3.0", VIA, ...REST, "Call-ID: bad-3"].join("\r\n") + "\r\n\r\n", 505],
    ["that is no SIP at all", "hello there, server", null],
    ["with a bare CR inside a header", ["OPTIONS sip:localhost SIP/2.0", VIA, ...REST, "Call-ID: bad-5", "X-Note: a\rP-Asserted-Identity: <sip:x@y>"].join("\r\n") + "\r\n\r\n", 400],
    ["with a bare LF inside a header", ["OPTIONS sip:localhost SIP/2.0", VIA, ...REST, "Call-ID: bad-6", "X-Note: a\nP-Asserted-Identity: <sip:x@y>"].join("\r\n") + "\r\n\r\n", 400],
  ])("a message %s is answered or dropped, and the connection and its registration stay", async (_case, frame, status) => {
    const a = subscriber();
    const b = subscriber();
    const c = await registered(a.sipExtension, a.sipPassword);
    const caller = await registered(b.sipExtension, b.sipPassword);
    c.sendRaw(frame);
    if (status !== null) {
      const reply = await c.waitFor((m) => m.status !== null && header(m, "via")?.includes("bad.invalid") === true, 3000);
      expect(reply.status).toBe(status);
    }
    // The two checks differ: OPTIONS shows the connection is still open, and the ring after it
    // shows that the registration still leads to it.
    expect(await answersOptions(c)).toBe(true);
    await rings(caller, c, a.phone);
  });
});

describe.skipIf(!haveKamailio)("calling one's own number", () => {
  it("is refused with its reason, and the caller's other device does not ring", async () => {
    const a = subscriber();
    const phone = await registered(a.sipExtension, a.sipPassword);
    const tablet = await registered(a.sipExtension, a.sipPassword);
    const call = await phone.invite("00966" + a.phone);
    const reply = await call.finalReply;
    expect([reply.status, reply.reason]).toEqual([403, "You cannot call your own number"]);
    // Here the timeout is the success: half a second after the refusal no INVITE has reached the
    // tablet.
    await expect(tablet.waitFor((m) => m.method === "INVITE", 500)).rejects.toThrow(/timed out/);
  });
});

describe.skipIf(!haveKamailio)("connections that do not stay registered", () => {
  it("one that never registers is closed 5 s after it opened", async () => {
    // No REGISTER is ever sent, so the extension and password do not matter.
    const c = await client("1", "unused");
    const opened = Date.now();
    await c.closed;
    const after = Date.now() - opened;
    // The clock starts once `connect` has returned, slightly after the server saw the connection,
    // so a little under 5 s is accepted.
    expect(after).toBeGreaterThanOrEqual(4900);
    expect(after).toBeLessThan(5800);
  });

  it("one that removed its registration (Expires 0) is closed 5 s later, not after an hour", async () => {
    const a = subscriber();
    const c = await registered(a.sipExtension, a.sipPassword);
    expect((await c.register({ expires: 0 })).at(-1)?.status).toBe(200);
    const removed = Date.now();
    // The race yields false after 200 ms, so one attempt ends even while the connection is open.
    // The 8 s limit lies above the 5.8 s checked next, so a late close is reported with its
    // measured time.
    await until("the connection to close", () => Promise.race([c.closed.then(() => true), new Promise<false>((r) => setTimeout(() => r(false), 200))]), 8000);
    expect(Date.now() - removed).toBeLessThan(5800);
  });
});

/** Writes `text` to Kamailio's own port over plain TCP; what came back before it closed (or 1.5 s passed). */
function plainTcp(port: number, text: string): Promise<{ reply: string; closed: boolean }> {
  return new Promise((resolve) => {
    let reply = "";
    const socket = tcpConnect(port, "127.0.0.1", () => socket.write(text));
    // destroy() also leads to a "close" event, but a promise settles once, so the result stays
    // `closed: false`.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ reply, closed: false });
    }, 1500);
    socket.on("data", (d) => (reply += d.toString()));
    // An "error" event without a listener would be thrown and end the test run. "close" follows it
    // and settles the promise.
    socket.on("error", () => {});
    socket.on("close", () => {
      clearTimeout(timer);
      resolve({ reply, closed: true });
    });
  });
}

describe.skipIf(!haveKamailio)("Kamailio's own port", () => {
  it("answers no plain SIP over TCP and closes the connection", async () => {
    const a = subscriber();
    // The two empty strings at the end produce the blank line that ends the headers. The request
    // is complete, so silence cannot mean that the server is waiting for the rest.
    const register = [
      "REGISTER sip:localhost SIP/2.0",
      "Via: SIP/2.0/TCP 127.0.0.1:5999;branch=z9hG4bKplain",
      "Max-Forwards: 70",
      `To: <sip:${a.sipExtension}@localhost>`,
      `From: <sip:${a.sipExtension}@localhost>;tag=p`,
      "Call-ID: plain-1",
      "CSeq: 1 REGISTER",
      "Contact: <sip:x@127.0.0.1:5999;transport=tcp>",
      "Content-Length: 0",
      "",
      "",
    ].join("\r\n");
    expect(await plainTcp(t.sandbox.sip!.wsPort!, register)).toEqual({ reply: "", closed: true });
  });

  it.each([
    ["without the pipe's secret", {}],
    ["claiming a client address without it", { "X-Forwarded-For": "127.0.0.77" }],
    ["with a wrong secret", { "X-Kiv-Pipe": "not-the-secret-of-the-pipe" }],
  ])("refuses a WebSocket upgrade %s", async (_case, extra) => {
    // Turns each outcome into a number: 101 for an accepted upgrade, the HTTP status for a refused
    // one, -1 for a connection that failed otherwise. Only a real 403 passes.
    const status = await new Promise<number>((resolve) => {
      const socket = new WebSocket(`ws://127.0.0.1:${t.sandbox.sip!.wsPort}/ws`, "sip", { headers: extra });
      socket.once("open", () => {
        socket.close();
        resolve(101);
      });
      // With this listener, ws hands over the HTTP response instead of raising an error, which is
      // how the status can be read.
      socket.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
      socket.once("error", () => resolve(-1));
    });
    expect(status).toBe(403);
  });
});

describe.skipIf(!haveKamailio)("per-window limits", () => {
  it("count the last window, not a fixed one: a burst across a boundary is not let in twice", async () => {
    // Needs its own sandbox: the shared one allows far too many requests for a limit of 20 in 2 s
    // to show.
    const own = await startTestSandbox({ sip: true, sipLimits: { requestsPerSource: 20, requestWindowSeconds: 2 } });
    try {
      const c = await SipWsClient.connect(`wss://127.0.0.1:${own.sandbox.port}/ws`, "1", "unused", {
        ca: sandboxCertificate(own.sandbox.dataDir),
        localAddress: "127.0.0.61",
      });
      // Sends all 20 before waiting for any reply, to keep the burst short. Refused requests must
      // be answered too, since a missing reply would reject after 3 s; only the 200s are counted.
      const burst = async (tag: string) => {
        const ids = Array.from({ length: 20 }, (_, i) => `${tag}-${i}`);
        for (const id of ids) {
          c.send(["OPTIONS sip:localhost SIP/2.0", `Via: SIP/2.0/WSS w.invalid;branch=z9hG4bK${id}`, "Max-Forwards: 70", "To: <sip:localhost>", "From: <sip:1@localhost>;tag=w", `Call-ID: ${id}`, "CSeq: 1 OPTIONS"]);
        }
        const replies = await Promise.all(ids.map((id) => c.waitFor((m) => header(m, "call-id") === id, 3000)));
        return replies.filter((r) => r.status === 200).length;
      };
      // The first burst late in a 2 s window, the second just after the next one begins.
      await until("late in a window", () => Date.now() % 2000 > 1500 && Date.now() % 2000 < 1700, 3000);
      expect(await burst("first")).toBe(20);
      // For example, bursts at 1600 ms and 2050 ms are 450 ms apart, but on either side of a 2 s
      // boundary. A count that restarted there would admit another 20. This client never
      // registers, so both bursts must also fit into the 5 s before it is closed.
      await until("the next window", () => Date.now() % 2000 > 50 && Date.now() % 2000 < 400, 3000);
      expect(await burst("second")).toBeLessThan(10);
      await c.close();
    } finally {
      // Runs after a failed expect as well, so this second server does not outlive the test.
      await own.close();
    }
  });
});
