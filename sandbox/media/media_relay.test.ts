// The media relay on every call: both legs of a call between subscribers anchored, calls to the
// carrier bridged to G.711, offers a browser cannot take refused before anything rings, and the
// media of a call deleted as soon as the call ends.

import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { header, SDP, type SipMessage } from "../testing/sip_ws_test_client";
import { haveKamailio } from "../testing/sip_sandbox";
import { LOOSE_LIMITS, startSipTestServer, type SipTestServer } from "../testing/sip_test_server";
import { until } from "../testing/until";
import { addSipSubscribers } from "../testing/sip_subscribers";
import { answeredDialogs } from "../sip/kamailio_rpc";
import { ngCommand } from "./ng_protocol";

/**
 * Shared by the tests that leave the server as it is. The groups that need another time-out or
 * that kill the relay start their own.
 */
let sip: SipTestServer;
beforeAll(async () => {
  sip = await startSipTestServer({ limits: LOOSE_LIMITS });
});
// Many tests register the same extensions, 1001 and 1002, so the connections of one test are
// closed before the next begins.
afterEach(async () => {
  await sip.closeClients();
});
afterAll(async () => {
  // The optional call covers a failed start, where sip was never assigned; the start's own error
  // then stays the one reported.
  await sip?.close();
});

/**
 * Asks the relay itself, over its control port, for the ids of the calls it holds. This shows
 * whether media was really deleted, apart from what the SIP server believes.
 */
const relayCalls = async () => {
  const listed = await ngCommand(sip.kamailio.relayControlPort, { command: "list" });
  return listed.calls as string[];
};

/** 1001 calls 1002, who answers at once. */
async function answeredCall(server: SipTestServer) {
  // Both phones must be registered before the call, or there would be no callee to reach.
  const caller = await server.registered("1001");
  const callee = await server.registered("1002");
  const call = await caller.invite("1002");
  // Not awaited yet, so the callee's answer and the caller's wait for the final reply run side by
  // side.
  const answered = callee.answer();
  caller.confirm(await call.finalReply);
  await answered;
  return { caller, callee, call };
}

/** The media address and port an SDP offers, and what it speaks. */
function mediaOf(sdp: string) {
  // Reads the port, the transport and the payload list of the audio line. Without such a line the
  // port is NaN and the transport undefined.
  const m = /^m=audio (\d+) (\S+) ([\d ]+)$/m.exec(sdp);
  const candidates = [...sdp.matchAll(/^a=candidate:\S+ \d \S+ \d+ (\S+) (\d+) typ/gm)].map((c) => `${c[1]}:${c[2]}`);
  // Names in the order of the rtpmap lines, so index 0 is the codec described first.
  const codecs = [...sdp.matchAll(/^a=rtpmap:\d+ ([^/\s]+)/gm)].map((c) => c[1]);
  return {
    port: Number(m?.[1]),
    transport: m?.[2],
    candidates,
    codecs,
    ufrag: /^a=ice-ufrag:(\S+)/m.exec(sdp)?.[1],
    fingerprint: /^a=fingerprint:\S+ (\S+)/m.exec(sdp)?.[1],
  };
}

describe.skipIf(!haveKamailio)("calls between subscribers", () => {
  it("anchors both legs at the relay, with ICE and DTLS-SRTP and the caller's Opus, and deletes the media at the hang-up", async () => {
    const caller = await sip.registered("1001");
    const callee = await sip.registered("1002");
    const call = await caller.invite("1002");
    const incoming = await callee.answer();
    // The INVITE as the callee received it, after the server changed it; the checks below compare
    // it with what the caller sent.
    const offered = mediaOf(incoming.invite.body);
    expect(offered.transport).toBe("UDP/TLS/RTP/SAVPF");
    expect(offered.codecs).toContain("opus");
    expect(offered.candidates.length).toBeGreaterThan(0);
    // Port 50999 is the one in the test client's own SDP. Finding it here would mean that the
    // phones were told to send media to each other directly and not to the relay.
    expect(offered.candidates).not.toContain("127.0.0.1:50999");
    expect(offered.ufrag).not.toBe("kivt");
    expect(offered.fingerprint).toBeDefined();
    // A different fingerprint shows that the callee sets up DTLS with the relay and not with the
    // caller.
    expect(offered.fingerprint).not.toBe(mediaOf(SDP).fingerprint);

    const ok = await call.finalReply;
    expect(ok.status).toBe(200);
    const answered = mediaOf(ok.body);
    expect(answered.transport).toBe("UDP/TLS/RTP/SAVPF");
    expect(answered.candidates.every((c) => c.startsWith("127.0.0.1:"))).toBe(true);
    expect(answered.candidates).not.toContain("127.0.0.1:50999");
    // The relay lists the call under the caller's Call-ID, which lets the later check look for the
    // same id.
    expect(await relayCalls()).toContain(call.callId);

    const dialog = caller.confirm(ok);
    // The callee starts listening before the BYE is sent, so it cannot miss it.
    const byeSeen = callee.acceptBye();
    expect((await caller.bye(dialog)).status).toBe(200);
    await byeSeen;
    // Checked without polling: by the time both sides have finished the BYE, the media must
    // already be gone.
    expect(await relayCalls()).not.toContain(call.callId);
  });

  // Each row changes the test client's SDP in one respect. Where the payload numbers change, the
  // rtpmap lines change with them, so the offer stays consistent and is refused for its content. A
  // port of 0 is how SDP marks a stream as switched off.
  it.each<[string, string]>([
    ["no audio stream", SDP.replace(/m=audio 50999 UDP\/TLS\/RTP\/SAVPF 111 126/, "m=video 50999 UDP/TLS/RTP/SAVPF 96").replace(/a=rtpmap:111 opus\/48000\/2\r\na=rtpmap:126 telephone-event\/8000/, "a=rtpmap:96 VP8/90000")],
    ["an audio stream that is switched off", SDP.replace("m=audio 50999 ", "m=audio 0 ")],
    ["only a codec browsers do not play", SDP.replace(" 111 126", " 18").replace(/a=rtpmap:111 opus\/48000\/2\r\na=rtpmap:126 telephone-event\/8000/, "a=rtpmap:18 G729/8000")],
    ["no offer at all", ""],
  ])("refuses an offer with %s with 488 before the callee rings", async (_case, sdp) => {
    const caller = await sip.registered("1001");
    const callee = await sip.registered("1002");
    const call = await caller.invite("1002", { sdp });
    expect((await call.finalReply).status).toBe(488);
    // The time-out is the expected result: half a second after the refusal, the callee has still
    // seen no INVITE.
    await expect(callee.waitFor((m) => m.method === "INVITE", 500)).rejects.toThrow(/timed out/);
    // A refused call is recorded too, with the code that the caller got.
    expect((await sip.recordOf(call.callId)).sipCode).toBe(488);
  });
});

describe.skipIf(!haveKamailio)("calls to the carrier", () => {
  it("rings, answers after about two seconds in G.711 bridged to the caller's Opus, and is recorded at its rate", async () => {
    const caller = await sip.registered("1001");
    const started = Date.now();
    const call = await caller.invite("00254712345678");
    // Matched by Call-ID as well as by status, so that a reply belonging to another call is not
    // taken for this one.
    const ringing = await caller.waitFor((m) => m.status === 180 && header(m, "call-id") === call.callId, 5000, "the ringing");
    expect(ringing.status).toBe(180);
    const ok = await call.finalReply;
    expect(ok.status).toBe(200);
    // The lower bound sits 100 ms under two seconds to allow for timing differences.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
    const answered = mediaOf(ok.body);
    expect(answered.transport).toBe("UDP/TLS/RTP/SAVPF");
    // The caller is still answered with Opus, although the carrier's side speaks G.711: the relay
    // converts between the two.
    expect(answered.codecs[0]).toBe("opus");
    expect(answered.candidates.every((c) => c.startsWith("127.0.0.1:"))).toBe(true);
    expect(await relayCalls()).toContain(call.callId);

    const dialog = caller.confirm(ok);
    // Lets the call last a little over a second before the hang-up, so the record is of a call
    // with some talk in it.
    await new Promise((done) => setTimeout(done, 1200));
    expect((await caller.bye(dialog)).status).toBe(200);
    const record = await sip.recordOf(call.callId);
    // The callee is not a subscriber, so there is no extension, only the dialled number. At a rate
    // of 2, each second of talk uses two seconds of balance.
    expect(record).toMatchObject({ fromExtension: "1001", toExtension: null, dialled: "00254712345678", sipCode: 200, secondsPerSecond: 2 });
    expect(await relayCalls()).not.toContain(call.callId);
  });

  // The first three are the test line's numbers for busy, unreachable and not existing. The fourth
  // is the answering number 00254712345678 without its last digit, and must fail like a number
  // that does not exist.
  it.each([
    ["00254700000486", 486],
    ["00254700000480", 480],
    ["00254700000404", 404],
    ["0025471234567", 404],
    ["0044207946000", 404],
  ])("%s is answered %i", async (number, code) => {
    const caller = await sip.registered("1001");
    const call = await caller.invite(number);
    const reply: SipMessage = await call.finalReply;
    expect(reply.status).toBe(code);
    expect((await sip.recordOf(call.callId)).sipCode).toBe(code);
    // Polled, because the caller's error reply may arrive shortly before the relay has dropped the
    // call.
    await until("the relay to let go of the call", async () => !(await relayCalls()).includes(call.callId), 3000);
  });
});

describe.skipIf(!haveKamailio)("calls the server ends", () => {
  it("a carrier call cut when its balance runs out at its rate has its media deleted with the BYE", async () => {
    // 3 s of balance at 2x: 1 s of talk.
    const [poor] = addSipSubscribers(sip.db, [{ countryCode: "SA", phoneNumber: "500000301", extension: "1301", balanceSeconds: 3 }]).values();
    // This subscriber is added by the test itself, so it connects with its own password and
    // registers step by step.
    const caller = await sip.client(poor!.extension, poor!.password);
    expect((await caller.register()).at(-1)?.status).toBe(200);
    const call = await caller.invite("00254712345678");
    const ok = await call.finalReply;
    expect(ok.status).toBe(200);
    caller.confirm(ok);
    const answeredAt = Date.now();
    const bye = await caller.waitFor((m) => m.method === "BYE", 5000, "the BYE when the balance runs out");
    caller.reply(bye, 200, "OK");
    // One second of talk is affordable, so the BYE is due after about a second; the rest up to 2.5
    // seconds is slack for a busy machine.
    expect(Date.now() - answeredAt).toBeLessThan(2500);
    expect(await relayCalls()).not.toContain(call.callId);
    const record = await sip.recordOf(call.callId);
    // 3 seconds of balance at 2 per second would last 1.5, and the talk is cut at the whole
    // second, 1. The extra millisecond allows for rounding of the two times.
    expect(Date.parse(record.endedAt) - Date.parse(record.answeredAt!)).toBeLessThanOrEqual(1001);
  });

  it("a call whose caller's connection went away ends on the other side and its media goes at once", async () => {
    const { caller, callee, call } = await answeredCall(sip);
    expect(await relayCalls()).toContain(call.callId);
    const goneAt = Date.now();
    // Closes the connection without a BYE, so the server has to notice the loss and end the call
    // for the callee.
    await caller.close();
    const bye = await callee.waitFor((m) => m.method === "BYE", 5000, "the BYE after the caller went away");
    // The tight bound shows that the closed connection itself triggers the end, not the media
    // time-out or a later check.
    expect(Date.now() - goneAt).toBeLessThan(600);
    callee.reply(bye, 200, "OK");
    expect(await relayCalls()).not.toContain(call.callId);
  });

  it("a call whose two connections drop at once (no close, no BYE can reach either side) has its media deleted at once and is billed to the drop", async () => {
    const { caller, callee, call } = await answeredCall(sip);
    expect(await relayCalls()).toContain(call.callId);
    const droppedAt = Date.now();
    // Dropped together, so neither phone is left to receive or answer a BYE. The media and the
    // record must be settled without any reply.
    await Promise.all([caller.drop(), callee.drop()]);
    await until("the relay to let go of the call", async () => !(await relayCalls()).includes(call.callId), 3000);
    expect(Date.now() - droppedAt).toBeLessThan(600);
    const ended = Date.parse((await sip.recordOf(call.callId)).endedAt);
    // One millisecond of tolerance for rounding between the two clock readings; together with the
    // next line it places the recorded end right at the drop.
    expect(ended).toBeGreaterThanOrEqual(droppedAt - 1);
    expect(ended - droppedAt).toBeLessThan(300);
    // The server keeps no call for them, though no BYE reached either side.
    await until("the SIP server to let go of the call", async () => !(await answeredDialogs(sip.kamailio.kamailioPorts!)).some((d) => d.callId === call.callId), 4000);
  });
});

describe.skipIf(!haveKamailio)("a callee that goes away while it rings", () => {
  it("fails the caller's call with 480 at once instead of ringing on", async () => {
    const caller = await sip.registered("1001");
    const callee = await sip.registered("1002");
    const call = await caller.invite("1002");
    await callee.ring();
    // Waits until the caller has seen the ringing, so that the callee really leaves a ringing call
    // and not one still being set up.
    await caller.waitFor((m) => m.status === 180 && header(m, "call-id") === call.callId, 3000, "the ringing");
    const goneAt = Date.now();
    await callee.close();
    // 480 says that the callee is temporarily unavailable. Without this end the caller would go on
    // hearing it ring.
    expect((await call.finalReply).status).toBe(480);
    expect(Date.now() - goneAt).toBeLessThan(3000);
    expect((await sip.recordOf(call.callId)).sipCode).toBe(480);
    await until("the relay to let go of the call", async () => !(await relayCalls()).includes(call.callId), 3000);
  });
});

describe.skipIf(!haveKamailio)("media that stopped", () => {
  // The time-out applies to a whole server, so this group starts its own with 2 seconds and leaves
  // the calls on the shared one alone.
  let quick: SipTestServer;
  beforeAll(async () => {
    quick = await startSipTestServer({ limits: LOOSE_LIMITS, mediaTimeoutSeconds: 2 });
  });
  afterAll(async () => {
    await quick?.close();
  });

  it("ends a call once no media has flowed for the timeout: BYE to the caller and the carrier, billed to when it stopped", async () => {
    // The test line speaks for about four seconds, then only echoes, and this caller sends nothing.
    const caller = await quick.registered("1001");
    const call = await caller.invite("00254712345678");
    const ok = await call.finalReply;
    caller.confirm(ok);
    const answeredAt = Date.now();
    const bye = await caller.waitFor((m) => m.method === "BYE", 12000, "the BYE once the media stopped");
    caller.reply(bye, 200, "OK");
    const endedAfter = Date.now() - answeredAt;
    // About 4 seconds of speech and then 2 of silence put the BYE near 6 seconds, well inside the
    // bounds of 4 and 9.
    expect(endedAfter).toBeGreaterThan(4000);
    expect(endedAfter).toBeLessThan(9000);
    const record = await quick.recordOf(call.callId);
    const billed = Date.parse(record.endedAt) - Date.parse(record.answeredAt!);
    expect(billed).toBeGreaterThan(3000);
    // The silent wait must not be billed. With a BYE at 6 seconds and media that stopped at 4, the
    // billed 4 seconds lie below the limit of 5; billing up to the BYE would fail.
    expect(billed).toBeLessThan(endedAfter - 1000);
    const listed = await ngCommand(quick.kamailio.relayControlPort, { command: "list" });
    expect(listed.calls).not.toContain(call.callId);
  });
});

describe.skipIf(!haveKamailio)("a relay that is lost", () => {
  // Killing the relay hits each call it carries, so this group works on a server of its own.
  let own: SipTestServer;
  beforeAll(async () => {
    own = await startSipTestServer({ limits: LOOSE_LIMITS });
  });
  afterAll(async () => {
    await own?.close();
  });

  it("ends the calls it carried on both sides, billed to the loss, and is started again on its ports", async () => {
    const { caller, callee, call } = await answeredCall(own);
    // Noted before the kill, so that the restarted relay can be told apart by its new pid.
    const pid = own.kamailio.relayPid!;
    const lostAt = Date.now();
    // SIGKILL leaves the relay no chance to report its calls, so the server has to notice the loss
    // itself.
    process.kill(pid, "SIGKILL");
    // Both waits run together, since either side may get its BYE first.
    const [atCaller, atCallee] = await Promise.all(
      [caller, callee].map((c) => c.waitFor((m) => m.method === "BYE", 5000, "the BYE after the relay was lost")),
    );
    caller.reply(atCaller!, 200, "OK");
    callee.reply(atCallee!, 200, "OK");
    const record = await own.recordOf(call.callId);
    // The difference is taken without its sign, as the recorded end may fall slightly before or
    // after the moment noted here.
    expect(Math.abs(Date.parse(record.endedAt) - lostAt)).toBeLessThan(500);
    // The pid may be null while no relay runs, so a change alone is not enough: it has to be a new
    // pid.
    await until("the relay's restart", () => own.kamailio.relayPid !== null && own.kamailio.relayPid !== pid, 5000);
    // A new pid only shows that a process exists; the pong shows that it answers on its control
    // port.
    const listed = await ngCommand(own.kamailio.relayControlPort, { command: "ping" });
    expect(listed.result).toBe("pong");
  });
});
