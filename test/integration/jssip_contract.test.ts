// Our SIP adapter (JsSipUserAgent over the real JsSIP) against the sandbox's real Kamailio, in Node.
// Only the media engine is stood in for (test/fakes/webrtc_stand_in.ts: a peer connection with a
// fixed SDP and one ICE candidate, and getUserMedia); the signalling is the real library against the
// real server. The adapter connects straight to Kamailio's plain WebSocket listener on loopback
// (ws://127.0.0.1:<port>/ws), not through the sandbox's HTTPS /ws pipe, so that the raw SIP client
// on the other end needs no TLS trust either. These tests pin what test/fakes/jssip_fake.ts assumes.

import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { CallState, RegistrationStateName, SipCall, SipListener, SipSettings, TransportStateName } from "../../src/platform/sip";
import { UNREGISTER_WAIT_MS } from "../../src/calling/jssip/jssip_run";
import type { JsSipCall } from "../../src/calling/jssip/jssip_call";
import { JsSipUserAgent } from "../../src/calling/jssip/sip_user_agent";
import { createSubscriber } from "../../sandbox/admin";
import { openSandboxDatabase, type Db } from "../../sandbox/database";
import { SIP_DOMAIN, startKamailio, type KamailioHandle } from "../../sandbox/sip/kamailio";
import { PIPE_HEADER } from "../../sandbox/sip/kamailio_process";
import { header, SipWsClient, type SipDialog, type SipMessage } from "../../sandbox/testing/sip_ws_test_client";
import {
  STAND_IN_ANSWER,
  STAND_IN_OFFER,
  StandInPeerConnection,
  StandInSessionDescription,
  standInUserMedia,
  withCandidate,
} from "../fakes/webrtc_stand_in";

/**
 * Without this binary the whole suite is skipped, not failed.
 */
const haveKamailio = existsSync("/usr/sbin/kamailio");
const WAIT_MS = 5000;

/**
 * A call event keeps the call object itself, so events are matched to their call by identity.
 */
type Seen =
  | { kind: "transport"; state: TransportStateName }
  | { kind: "registration"; state: RegistrationStateName }
  | { kind: "call"; call: SipCall; state: CallState };

/**
 * Collects what the adapter reports in one append-only list, so an index into `seen` stays valid.
 * Tests note `seen.length` before an action and pass it as `from` to look only at what came after.
 */
class Recorder implements SipListener {
  readonly seen: Seen[] = [];
  /**
   * One entry for each until() that is asleep now; the next event empties the list.
   */
  private wake: (() => void)[] = [];

  callStateChanged(call: SipCall, state: CallState): void {
    this.push({ kind: "call", call, state });
  }
  registrationStateChanged(state: RegistrationStateName): void {
    this.push({ kind: "registration", state });
  }
  transportStateChanged(state: TransportStateName): void {
    this.push({ kind: "transport", state });
  }

  /** Registration and transport events from `from` on, as "transport:connected" and the like. */
  agentEvents(from = 0): string[] {
    // `from` counts in `seen`, call events included, and not in the list returned here.
    return this.seen.slice(from).flatMap((s) => (s.kind === "call" ? [] : [`${s.kind}:${s.state}`]));
  }

  calls(): SipCall[] {
    // A Set keeps the order of first insertion, so a call keeps its index for good and the last
    // entry is the call announced most recently.
    return [...new Set(this.seen.flatMap((s) => (s.kind === "call" ? [s.call] : [])))];
  }

  statesOf(call: SipCall): CallState[] {
    return this.seen.flatMap((s) => (s.kind === "call" && s.call === call ? [s.state] : []));
  }

  namesOf(call: SipCall): string[] {
    return this.statesOf(call).map((s) => s.state);
  }

  /** Waits, at most `ms`, until `holds` is true after some event. */
  async until(what: string, holds: () => boolean, ms = WAIT_MS): Promise<void> {
    // The deadline is fixed once, so events that do not satisfy the condition do not extend the
    // wait: an event after 1200 of 5000 ms leaves 3800. The condition is tested before the first
    // sleep, so something already seen counts too.
    const deadline = Date.now() + ms;
    while (!holds()) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`timed out waiting for ${what}; seen ${JSON.stringify(this.describe())}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        // If the timer fires first, this entry stays in the list until the next event, where
        // clearing a spent timer and resolving again have no effect.
        this.wake.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  untilAgentEvent(event: string, from = 0, ms = WAIT_MS): Promise<void> {
    // Returns at once if the event is already there from `from` on. To wait for a second
    // occurrence, pass an index after the first.
    return this.until(event, () => this.agentEvents(from).includes(event), ms);
  }

  untilCallState(call: SipCall, state: string, ms = WAIT_MS): Promise<void> {
    return this.until(`call state ${state}`, () => this.namesOf(call).includes(state), ms);
  }

  private push(s: Seen): void {
    this.seen.push(s);
    // The list is emptied before the callbacks run. They only resolve promises, so the waiting
    // loops test their condition again after the current reports and may then queue up for the
    // next event.
    for (const wake of this.wake.splice(0)) wake();
  }

  /** Everything seen from `from` on; a call state names its call by its place among the calls. */
  describe(from = 0): string[] {
    // Taken over everything seen, not from `from`, so a call keeps its number in every slice. An
    // entry reads like "call 0:failed (486 Busy Here)" or "transport:connected".
    const calls = this.calls();
    return this.seen
      .slice(from)
      .map((s) => (s.kind === "call" ? `call ${calls.indexOf(s.call)}:${s.state.state}${s.state.cause ? ` (${s.state.cause})` : ""}` : `${s.kind}:${s.state}`));
  }
}

/**
 * Keyed by listener port, since the transport loss test runs a second Kamailio beside the shared
 * one and a socket knows its server only by URL.
 */
const pipeSecrets = new Map<number, string>();

/** A started Kamailio whose listener the test's sockets may open. */
function known(k: KamailioHandle): KamailioHandle {
  // Has to run before a socket opens to this server; until then the lookup by port finds nothing
  // and the header goes out empty.
  pipeSecrets.set(k.wsPort!, k.pipeSecret!);
  return k;
}

/**
 * JsSIP's WebSocket: the ws package, with every socket kept so a test can wait for it to close. It
 * opens the connection as the sandbox's pipe does: Kamailio lets in nothing else.
 */
class TrackedWebSocket extends WebSocket {
  static readonly opened: TrackedWebSocket[] = [];
  constructor(url: string, protocols?: string | string[]) {
    // JsSIP creates the socket itself from a URL and protocols, which leaves no place to hand in a
    // header. The secret is therefore looked up here from the port in the URL.
    super(url, protocols, { headers: { [PIPE_HEADER]: pipeSecrets.get(Number(new URL(url).port)) ?? "" } });
    // Entries are not removed, so the last one is the newest socket, and attempts that JsSIP makes
    // by itself are added as well.
    TrackedWebSocket.opened.push(this);
  }
}

function closed(socket: WebSocket, ms = WAIT_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    // A socket that is already closed will not fire "close" again, so waiting for the event would
    // run into the timeout.
    if (socket.readyState === WebSocket.CLOSED) return resolve();
    const timer = setTimeout(() => reject(new Error("the socket did not close")), ms);
    socket.once("close", () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

interface Subscriber {
  extension: string;
  password: string;
  /** The number the app dials: "00" + country dial prefix + phone number. */
  number: string;
}

/**
 * Filled by the suite's beforeAll. The helpers below read these when called, so they work only
 * inside hooks and tests that run after it.
 */
let dir: string;
let db: Db;
let kamailio: KamailioHandle;
let wsUrl: string;
let alice: Subscriber;
let bob: Subscriber;
let offline: Subscriber;
/** The callee of the in-dialog tests: calls to one callee are limited per minute. */
let carol: Subscriber;
/** Agents that the end of each test stops; a group's shared agent is stopped by the group. */
const agents: JsSipUserAgent[] = [];
const clients: SipWsClient[] = [];

function subscriber(phone: string): Subscriber {
  // The number is what the app would dial: phone "500000811" becomes "00966500000811", with 966
  // for the country SA.
  const s = createSubscriber(db, { countryCode: "SA", phoneNumber: phone, balanceSeconds: 600 });
  return { extension: s.sipExtension, password: s.sipPassword, number: "00966" + phone };
}

/**
 * The default URL is read at each call, after beforeAll has set it. Passing another password gives
 * the refused registration, and another URL reaches a second server.
 */
function settingsFor(s: Subscriber, url = wsUrl, password = s.password): SipSettings {
  return {
    webSocketUrl: url,
    transport: "WS",
    uri: `sip:${s.extension}@${SIP_DOMAIN}`,
    authorizationUser: s.extension,
    password,
    displayName: s.extension,
    userAgent: "Kiv Web",
    dtmfMode: "RFC2833",
  };
}

/**
 * With `perTest` false the agent is not put in `agents`, so it outlives the test and its group has
 * to stop it. The recorder is attached before the agent is returned, so the "connecting" reported
 * inside start() is not missed.
 */
function newAgent(perTest = true): { agent: JsSipUserAgent; rec: Recorder } {
  const agent = new JsSipUserAgent({ audioElement: () => ({ srcObject: null, play: () => undefined }) });
  const rec = new Recorder();
  agent.addListener(rec);
  if (perTest) agents.push(agent);
  return { agent, rec };
}

async function registeredAgent(
  s: Subscriber,
  { url = wsUrl, perTest = true } = {},
): Promise<{ agent: JsSipUserAgent; rec: Recorder; socket: TrackedWebSocket }> {
  const { agent, rec } = newAgent(perTest);
  await agent.start(settingsFor(s, url));
  // Read straight after start(), while the newest socket is still the one that this agent opened.
  const socket = TrackedWebSocket.opened.at(-1)!;
  await rec.untilAgentEvent("registration:registered");
  return { agent, rec, socket };
}

async function registeredClient(s: Subscriber): Promise<SipWsClient> {
  // Uses the shared server's URL and secret, so this client cannot be used with a Kamailio that a
  // test starts for itself.
  const client = await SipWsClient.connect(wsUrl, s.extension, s.password, { headers: { [PIPE_HEADER]: kamailio.pipeSecret ?? "" } });
  clients.push(client);
  // Only the last reply counts: a digest challenge may come before the 200.
  expect((await client.register()).at(-1)?.status).toBe(200);
  return client;
}

/** Places a call through the agent and returns it; JsSIP has announced it before call() returns. */
async function place(agent: JsSipUserAgent, rec: Recorder, target: string): Promise<JsSipCall> {
  // The recorder may hold calls of earlier tests, so the new call is found by the count growing by
  // exactly one. This also pins that the announcement comes before call() settles, as nothing else
  // is awaited.
  const before = rec.calls().length;
  expect(await agent.call(target)).toBe(true);
  const calls = rec.calls();
  expect(calls).toHaveLength(before + 1);
  return calls.at(-1) as JsSipCall;
}

describe.skipIf(!haveKamailio)("our JsSIP adapter against Kamailio", () => {
  beforeAll(async () => {
    vi.stubGlobal("WebSocket", TrackedWebSocket);
    vi.stubGlobal("RTCPeerConnection", StandInPeerConnection);
    vi.stubGlobal("RTCSessionDescription", StandInSessionDescription);
    vi.stubGlobal("window", { RTCPeerConnection: StandInPeerConnection });
    vi.stubGlobal("navigator", { mediaDevices: { getUserMedia: standInUserMedia } });
    dir = mkdtempSync(join(tmpdir(), "kiv-jssip-contract-"));
    const dbPath = join(dir, "kiv.sqlite");
    // The subscribers are written through this handle, so it is opened first; Kamailio is then
    // started on the same database file.
    db = await openSandboxDatabase(dbPath);
    alice = subscriber("500000811");
    bob = subscriber("500000812");
    offline = subscriber("500000813");
    carol = subscriber("500000814");
    // The signalling is what is under test: the media of these made-up offers goes nowhere, so no relay.
    kamailio = known(await startKamailio({ dataDir: join(dir, "sip"), dbPath, mediaRelay: false }));
    // The port is known only once the server has started.
    wsUrl = `ws://127.0.0.1:${kamailio.wsPort}/ws`;
  }, 30_000);

  afterEach(async () => {
    // splice(0) empties the lists while reading them, so a test that failed halfway leaves no
    // agent or client to the next one.
    for (const agent of agents.splice(0)) agent.stop();
    await Promise.all(clients.splice(0).map((c) => c.close()));
  });

  afterAll(async () => {
    // beforeAll may have failed at any step, so each part is checked before it is undone. The
    // directory goes last, since the server and the database have their files in it.
    await kamailio?.stop();
    db?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllGlobals();
  });

  describe("registration", () => {
    it("reports connecting inside start, then connected and registered, with the flags in step", async () => {
      const { agent, rec } = newAgent();
      // Not awaited yet: the next check shows that `connecting` is already true when start() hands
      // back its promise.
      const starting = agent.start(settingsFor(alice));
      expect(agent.connecting).toBe(true);
      await starting;
      // start() settles before the transport is up; a caller learns of the connection and the
      // registration from the listener alone.
      expect(rec.agentEvents()).toEqual(["transport:connecting"]);
      expect(agent.connecting).toBe(true);
      expect(agent.registered).toBe(false);

      await rec.untilAgentEvent("registration:registered");
      expect(rec.agentEvents()).toEqual(["transport:connecting", "transport:connected", "registration:registered"]);
      expect(agent.registered).toBe(true);
      expect(agent.connecting).toBe(false);
    });

    it("refuses a wrong password: registration failed, the transport stays connected", async () => {
      const { agent, rec } = newAgent();
      await agent.start(settingsFor(alice, wsUrl, "not-the-password"));
      await rec.untilAgentEvent("registration:failed");
      expect(rec.agentEvents()).toEqual(["transport:connecting", "transport:connected", "registration:failed"]);
      expect(agent.registered).toBe(false);
      expect(agent.connecting).toBe(false);
      // Still connected: a call is attempted, and the proxy refuses it.
      const call = await place(agent, rec, bob.number);
      await rec.untilCallState(call, "failed");
      // The adapter's cause joins status and reason phrase. JsSIP's own word for a 403, "Rejected"
      // in the fake's table, does not reach the listener.
      expect(rec.statesOf(call).at(-1)).toEqual({ state: "failed", cause: "403 Wrong SIP credentials", statusCode: 403, reasonPhrase: "Wrong SIP credentials", originator: "remote" });
    });

    it("unregisters within its wait; a stop afterwards reports nothing more", async () => {
      const { agent, rec, socket } = await registeredAgent(alice);
      const from = rec.seen.length;
      const started = Date.now();
      await agent.unregister();
      // Finishing below the limit shows that the server's answer ended the wait, and not the
      // timeout.
      expect(Date.now() - started).toBeLessThan(UNREGISTER_WAIT_MS);
      expect(rec.agentEvents(from)).toEqual(["registration:unregistered"]);
      expect(agent.registered).toBe(false);

      const count = rec.seen.length;
      agent.stop();
      // JsSIP closes the socket, and reports it, at once or up to two seconds later while a
      // transaction (here the un-REGISTER's) is still open.
      await closed(socket);
      // Compared only after the socket has closed, so a late "disconnected" from JsSIP would have
      // been counted.
      expect(rec.seen.length).toBe(count);
      expect(agent.registered).toBe(false);
      expect(agent.connecting).toBe(false);
    });
  });

  describe("an outgoing call", () => {
    let agent: JsSipUserAgent;
    let rec: Recorder;
    let callee: SipWsClient;

    beforeAll(async () => {
      // One registration serves the whole group. `perTest: false` keeps the suite's afterEach from
      // stopping it between tests, and the recorder goes on collecting across them.
      ({ agent, rec } = await registeredAgent(alice, { perTest: false }));
    });
    afterAll(() => agent.stop());

    // Sets up a call that is confirmed on our side. The callee registers before the call is
    // placed, as the proxy would otherwise refuse it with 480, and it is kept in `callee` so that
    // the test can go on to answer the BYE or send its own.
    async function answered(who = bob): Promise<{ call: JsSipCall; invite: SipMessage; dialog: SipDialog }> {
      callee = await registeredClient(who);
      const call = await place(agent, rec, who.number);
      // Before call() returns JsSIP has made the peer connection and announced the session, nothing more.
      expect(rec.namesOf(call)).toEqual(["initiation"]);
      expect(call.peerConnection).toBeInstanceOf(StandInPeerConnection);
      const { invite, dialog } = await callee.answer();
      await rec.untilCallState(call, "confirmed");
      return { call, invite, dialog };
    }

    it("sends the offer once gathering is done, and reports the states of an answered call in order", async () => {
      const { call, invite } = await answered();
      // The INVITE carries the offer with its candidate already inside, so it was held back until
      // gathering ended; no candidate follows separately.
      expect(invite.body).toBe(withCandidate(STAND_IN_OFFER));
      // "confirmed" is our side's report; the ACK still has to travel to the callee, hence a wait
      // of its own.
      await callee.waitFor((m) => m.method === "ACK", WAIT_MS, "the ACK");
      expect(rec.namesOf(call)).toEqual(["initiation", "connecting", "progress", "accepted", "confirmed"]);
      expect(call.sessionEnded).toBe(false);
      const connection = call.peerConnection as unknown as StandInPeerConnection;
      expect(connection.remoteDescription?.type).toBe("answer");
      expect(connection.remoteDescription?.sdp).toContain("m=audio 50999 UDP/TLS/RTP/SAVPF 111 126");
      // "stable" means that offer and answer have both been applied.
      expect(connection.signalingState).toBe("stable");
      call.hangup();
      // The BYE is answered so that no transaction stays open on the shared agent when the next
      // test begins.
      await callee.acceptBye();
    });

    it.each([
      {
        side: "we hang up",
        originator: "local",
        hangUp: async (call: JsSipCall) => {
          call.hangup();
          // JsSIP reports the end while terminate() runs, before the BYE is answered.
          expect(rec.namesOf(call).at(-1)).toBe("ended");
          await callee.acceptBye();
        },
      },
      {
        side: "they hang up",
        originator: "remote",
        hangUp: async (call: JsSipCall, dialog: SipDialog) => {
          expect((await callee.bye(dialog)).status).toBe(200);
        },
      },
    ])("ends with Terminated when $side", async ({ hangUp, originator }) => {
      const { call, dialog } = await answered();
      await hangUp(call, dialog);
      await rec.untilCallState(call, "ended");
      expect(rec.namesOf(call)).toEqual(["initiation", "connecting", "progress", "accepted", "confirmed", "ended"]);
      // toEqual passes over undefined fields but not over extra values, so this also pins that a
      // normal end carries no status code or reason phrase.
      expect(rec.statesOf(call).at(-1)).toEqual({ state: "ended", cause: "Terminated", originator });
      expect(call.sessionEnded).toBe(true);
    });

    it("asks for a 90 s session timer, refreshed by UPDATE", async () => {
      const { call, invite } = await answered(carol);
      expect(header(invite, "Session-Expires")).toBe("90");
      expect(header(invite, "Allow")).toContain("UPDATE");
      call.hangup();
      await callee.acceptBye();
    });

    it.each([
      { answer: 200, reason: "OK", result: "alive" },
      { answer: 481, reason: "Call/Transaction Does Not Exist", result: "gone" },
      { answer: 408, reason: "Request Timeout", result: "gone" },
      { answer: 403, reason: "Wrong Status", result: "refused" },
    ])("asks the other side in the dialog whether it still has the call: a $answer tells $result", async ({ answer, reason, result }) => {
      const { call } = await answered(carol);
      // Kept as a promise, because it settles only after the callee has answered the UPDATE below;
      // awaiting it here would leave the test stuck.
      const checked = call.checkDialog();
      const update = await callee.waitFor((m) => m.method === "UPDATE", WAIT_MS, "the UPDATE");
      // An empty body means that the UPDATE makes no new offer, so the check leaves the media as
      // negotiated.
      expect(update.body).toBe("");
      callee.reply(update, answer, reason);
      // 481 and 408 both count as "gone", while another refusal such as 403 is kept apart as
      // "refused": it does not show that the call is lost.
      expect(await checked).toBe(result);
      // JsSIP leaves the call to us; the app hangs up a call that is gone.
      expect(call.sessionEnded).toBe(false);
      call.hangup();
      await callee.acceptBye();
    });

    it("cancels a ringing call through hangup, the failure reported during hangup", async () => {
      callee = await registeredClient(bob);
      const call = await place(agent, rec, bob.number);
      // The tag of the ringing reply is kept for the final 487, so that both replies belong to the
      // same dialog.
      const { invite, localTag } = await callee.ring();
      await rec.untilCallState(call, "progress");
      call.hangup();
      // Nothing is awaited between hangup() and this check, so "failed" has to be reported inside
      // hangup().
      expect(rec.namesOf(call)).toEqual(["initiation", "connecting", "progress", "failed"]);
      expect(rec.statesOf(call).at(-1)).toEqual({ state: "failed", cause: "Canceled", originator: "local" });
      expect(call.sessionEnded).toBe(true);
      const cancel = await callee.waitFor((m) => m.method === "CANCEL", WAIT_MS, "the CANCEL");
      // CANCEL and INVITE are separate transactions: the CANCEL gets its own 200, and the INVITE
      // still needs its final answer, the 487.
      callee.reply(cancel, 200, "OK");
      callee.reply(invite, 487, "Request Terminated", localTag);
    });

    it.each([
      { what: "an unknown number", target: () => "00966599999999", rings: false, cause: "404 Not Found", statusCode: 404 },
      { what: "a subscriber who is not online", target: () => offline.number, rings: false, cause: "480 Temporarily Unavailable", statusCode: 480 },
      { what: "a busy callee", target: () => bob.number, rings: true, cause: "486 Busy Here", statusCode: 486 },
    ])("fails with the SIP status for $what", async ({ target, rings, cause, statusCode }) => {
      if (rings) {
        callee = await registeredClient(bob);
        // Not awaited: the callee waits here for an INVITE that is sent only by the call placed
        // next.
        void callee.answer(486, "Busy Here");
      }
      const call = await place(agent, rec, target());
      await rec.untilCallState(call, "failed");
      // "progress" appears only where the callee's side rang. For an unknown or offline number the
      // proxy refuses by itself, so the call goes from "connecting" straight to "failed".
      expect(rec.namesOf(call)).toEqual(rings ? ["initiation", "connecting", "progress", "failed"] : ["initiation", "connecting", "failed"]);
      // slice(4) drops the three digits and the space: "486 Busy Here" leaves "Busy Here".
      expect(rec.statesOf(call).at(-1)).toEqual({ state: "failed", cause, statusCode, reasonPhrase: cause.slice(4), originator: "remote" });
      expect(call.sessionEnded).toBe(true);
    });

    // Last: it stops the agent of this group.
    it("ends a call that is up during stop, the call's end being the only report", async () => {
      const { call } = await answered();
      const from = rec.seen.length;
      agent.stop();
      const index = rec.calls().indexOf(call);
      // Checked right after stop() with nothing awaited. The list holds neither a transport nor a
      // registration event, so the adapter keeps those to itself during a stop.
      expect(rec.describe(from)).toEqual([`call ${index}:ended (Terminated)`]);
      await callee.acceptBye();
      // Looked at again once the BYE is answered, so a second report of the same end would show.
      expect(rec.seen.length).toBe(from + 1);
    });
  });

  describe("an incoming call", () => {
    let agent: JsSipUserAgent;
    let rec: Recorder;
    let caller: SipWsClient;

    beforeAll(async () => {
      ({ agent, rec } = await registeredAgent(alice, { perTest: false }));
    });
    afterAll(() => agent.stop());

    // Brings an incoming call up to its announcement. `finalReply` is handed back as a promise
    // inside the object, since it settles only when the test answers or rejects the call.
    async function ringing(): Promise<{ call: JsSipCall; finalReply: Promise<SipMessage> }> {
      caller = await registeredClient(bob);
      // The group shares one recorder, so the new call is recognised by the count rising above the
      // earlier one.
      const before = rec.calls().length;
      const { finalReply } = await caller.invite(alice.number);
      await rec.until("an incoming call", () => rec.calls().length > before);
      const call = rec.calls().at(-1) as JsSipCall;
      return { call, finalReply };
    }

    it("rings by itself, then reports the states of an answer in order and the caller's hang-up", async () => {
      const { call, finalReply } = await ringing();
      // JsSIP answers 180 itself and reports progress right after announcing the session.
      expect(rec.namesOf(call)).toEqual(["initiation", "progress"]);
      expect(call.direction).toBe("incoming");
      // The SIP server presents the caller by its phone number.
      expect(call.remoteIdentity).toBe("+" + bob.number.slice(2));
      // An incoming call has no peer connection while it rings; answer() makes it, and the next
      // check finds it there without waiting.
      expect(call.peerConnection).toBeNull();

      call.answer({ mediaConstraints: { audio: true, video: false } });
      expect(call.peerConnection).toBeInstanceOf(StandInPeerConnection);
      const ok = await finalReply;
      expect(ok.status).toBe(200);
      expect(ok.body).toBe(withCandidate(STAND_IN_ANSWER));
      await rec.untilCallState(call, "accepted");
      // Our 200 brings "accepted" and no more. "confirmed" has to wait for the caller's ACK, which
      // confirm() sends below, so this list is checked before that.
      expect(rec.namesOf(call)).toEqual(["initiation", "progress", "connecting", "accepted"]);

      const dialog = caller.confirm(ok);
      await rec.untilCallState(call, "confirmed");
      expect((await caller.bye(dialog)).status).toBe(200);
      await rec.untilCallState(call, "ended");
      expect(rec.namesOf(call)).toEqual(["initiation", "progress", "connecting", "accepted", "confirmed", "ended"]);
      expect(rec.statesOf(call).at(-1)).toEqual({ state: "ended", cause: "Terminated", originator: "remote" });
    });

    it("refuses an unanswered call with the given status, reported as Rejected during the request", async () => {
      const { call, finalReply } = await ringing();
      call.reject(486);
      // Checked with nothing awaited after reject(), so the failure is reported before reject()
      // returns; the caller's 486 arrives later.
      expect(rec.namesOf(call)).toEqual(["initiation", "progress", "failed"]);
      expect(rec.statesOf(call).at(-1)).toEqual({ state: "failed", cause: "Rejected", originator: "local" });
      expect((await finalReply).status).toBe(486);
    });

    it("reports the caller's cancel as Canceled", async () => {
      // Repeats the steps of ringing() because this test also needs the `cancel` function that
      // invite() returns.
      caller = await registeredClient(bob);
      const before = rec.calls().length;
      const { cancel, finalReply } = await caller.invite(alice.number);
      await rec.until("an incoming call", () => rec.calls().length > before);
      const call = rec.calls().at(-1) as JsSipCall;
      cancel();
      await rec.untilCallState(call, "failed");
      expect(rec.namesOf(call)).toEqual(["initiation", "progress", "failed"]);
      expect(rec.statesOf(call).at(-1)).toEqual({ state: "failed", cause: "Canceled", originator: "remote" });
      // The cancelled INVITE still gets its own final answer, 487, which JsSIP sends.
      expect((await finalReply).status).toBe(487);
    });
  });

  describe("transport loss", () => {
    it("reports disconnected and unregistered when Kamailio goes away; JsSIP tries again by itself", async () => {
      // A server of its own, so that stopping it leaves the shared one running. It has a separate
      // data directory but the same database, which is how it knows alice.
      const own = known(await startKamailio({ dataDir: join(dir, "lost"), dbPath: join(dir, "kiv.sqlite"), mediaRelay: false }));
      try {
        const { agent, rec } = await registeredAgent(alice, { url: `ws://127.0.0.1:${own.wsPort}/ws` });
        const from = rec.seen.length;
        await own.stop();
        await rec.untilAgentEvent("transport:disconnected", from);
        // The wait resumes only after the current run of reports, so an "unregistered" reported
        // right behind "disconnected" is already in the list. Both accepted orders below rely on
        // this.
        const lost = rec.agentEvents(from);
        // JsSIP keeps a REGISTER transaction a moment after its answer; a loss within that moment
        // fails the transaction first, which JsSIP reports as a failed registration.
        expect([
          ["transport:disconnected", "registration:unregistered"],
          ["registration:failed", "registration:unregistered", "transport:disconnected"],
        ]).toContainEqual(lost);
        expect(agent.registered).toBe(false);
        expect(agent.connecting).toBe(false);

        // JsSIP's recovery timer: a new attempt two seconds later, which fails with the server gone.
        await rec.untilAgentEvent("transport:connecting", from, 4000);
        expect(agent.connecting).toBe(true);
        // The attempt adds exactly two events, "connecting" and "disconnected": a loss seen as two
        // events gives four in all, one seen as three gives five.
        await rec.until("the attempt to fail", () => rec.agentEvents(from).length === lost.length + 2);
        expect(rec.agentEvents(from)).toEqual([...lost, "transport:connecting", "transport:disconnected"]);
        expect(agent.connecting).toBe(false);
      } finally {
        // Covers a failure before the stop above; when the test passes, this is a second stop of
        // the same server.
        await own.stop();
      }
    });
  });
});
