/*
 * Drives JsSipUserAgent together with the real JsSipRun against a fake JsSIP module, so
 * registration, calls, remote audio and media checks run without a network, a sound device or a
 * microphone. Each test builds a fresh rig, makes the fake UA or session emit events as the
 * library would, and then compares what the recording listener, the fake audio element and the
 * fake's own logs hold. A UA exists once a start has been awaited, and a call also needs a
 * connected UA, so most call tests begin with registeredRig. The unregister and ICE blocks run on
 * fake timers to check exact waits, the others on real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CallState, RegistrationStateName, SipCall, SipListener, SipSettings, TransportStateName } from "../../platform/sip";
import { FakeJsSipModule, FakePeerConnection, type FakeSession } from "../../../test/fakes/jssip_fake";
import type { JsSipCall } from "./jssip_call";
import type { AudioOutputElement } from "./jssip_remote_audio";
import { JsSipRun, UNREGISTER_WAIT_MS, type SipRunFactory } from "./jssip_run";
import type { JsSipInDialogHandlers, JsSipModule } from "./jssip_types";
import { JsSipUserAgent } from "./sip_user_agent";

/**
 * Shared by the tests and left unchanged: a test that needs another account spreads it into a new
 * object. The user agent gets the account twice, inside the URI and as authorizationUser, and the
 * domain of the URI also becomes the domain of the call targets.
 */
const settings: SipSettings = {
  webSocketUrl: "wss://localhost:8443/ws",
  transport: "WS",
  uri: "sip:1001@localhost",
  authorizationUser: "1001",
  password: "s3cret",
  displayName: "1001",
  userAgent: "Kiv Web",
  dtmfMode: "RFC2833",
};

/**
 * Logs what the agent reports in three separate arrays, each in order of arrival. The order
 * between a call state and a transport state is therefore not recorded. The arrays are readonly
 * references, so a test forgets earlier entries by setting length to 0.
 */
class RecordingListener implements SipListener {
  readonly calls: { call: SipCall; state: CallState }[] = [];
  readonly registrations: RegistrationStateName[] = [];
  readonly transports: TransportStateName[] = [];
  callStateChanged(call: SipCall, state: CallState): void {
    this.calls.push({ call, state });
  }
  registrationStateChanged(state: RegistrationStateName): void {
    this.registrations.push(state);
  }
  transportStateChanged(state: TransportStateName): void {
    this.transports.push(state);
  }
  /**
   * Computed from calls at each read, so it follows a log that a test has emptied, and an array
   * read earlier does not grow with later states.
   */
  get states(): string[] {
    return this.calls.map((c) => c.state.state);
  }
}

class FakeAudioElement implements AudioOutputElement {
  srcObject: MediaProvider | null = null;
  plays = 0;
  /**
   * A field rather than a fixed result, so that a test can swap in a rejecting promise, as a
   * browser gives when it blocks playback. The attempt is counted in plays before this runs, so a
   * refused one counts too.
   */
  playResult: () => Promise<void> = () => Promise.resolve();
  play(): Promise<void> {
    this.plays += 1;
    return this.playResult();
  }
}

/**
 * The extra tracks property lets a test read back which tracks the agent built a stream from.
 * getAudioTracks returns everything it was given without looking at the kind, so a test with a
 * video track passes an empty list.
 */
function fakeStream(tracks: unknown[] = []): MediaStream {
  return { tracks, getAudioTracks: () => tracks } as unknown as MediaStream;
}

/**
 * A zero timeout fires after the promise steps already queued, which lets an answer fetch its
 * microphone stream and reach the session. It needs real timers: under fake ones it would stay
 * pending until the clock is advanced.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

/** The stream a microphone check opened: its one track, live until stopped. */
function keptMicrophone() {
  // stop moves readyState to "ended" as a real track does, so code that checks for a live track
  // sees the change, while the mock records that stop was called.
  const track = { kind: "audio", readyState: "live", stop: vi.fn(() => (track.readyState = "ended")) };
  const stream = { getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream;
  return { stream, track };
}

interface Rig {
  lib: FakeJsSipModule;
  /**
   * Counts the loads begun, not those that succeeded, because it is raised before the loader is
   * awaited. A failed load followed by a good one gives 2.
   */
  loads: number;
  agent: JsSipUserAgent;
  listener: RecordingListener;
  audio: FakeAudioElement;
}

/**
 * Builds an agent that has not been started. When a loader is passed, its module is used in place
 * of lib, so such a test must look at its own module: r.lib then sees no UA.
 */
function rig(loader?: () => Promise<JsSipModule>, takeMicrophone?: () => Promise<MediaStream | null>): Rig {
  const lib = new FakeJsSipModule();
  const audio = new FakeAudioElement();
  // The object has to exist before the agent because loadRuns raises r.loads through it; the null
  // agent is replaced by the next statement.
  const r: Rig = { lib, loads: 0, agent: null as unknown as JsSipUserAgent, listener: new RecordingListener(), audio };
  r.agent = new JsSipUserAgent({
    audioElement: () => audio,
    createMediaStream: (tracks) => fakeStream(tracks),
    loadRuns: async (): Promise<SipRunFactory> => {
      r.loads += 1;
      const module = loader ? await loader() : lib;
      return { createRun: (settings, events, audio, microphone) => new JsSipRun(module, settings, events, audio, microphone) };
    },
    takeMicrophone,
  });
  // Added before any start, so that the first "connecting" is recorded as well.
  r.agent.addListener(r.listener);
  return r;
}

/**
 * The start must be awaited first, since lastUa exists only once the load has finished and the run
 * is created. The listener's logs are not empty afterwards: transports holds "connecting" and
 * "connected", registrations holds "registered". Tests that compare whole logs clear them or
 * remember their length.
 */
async function registeredRig(takeMicrophone?: () => Promise<MediaStream | null>): Promise<Rig> {
  const r = rig(undefined, takeMicrophone);
  await r.agent.start(settings);
  r.lib.lastUa.connectAndRegister();
  return r;
}

/**
 * Returns both ends of a new call: the fake session JsSIP would hold and the call object the
 * listener was given. It takes the newest entry of each log, which match because the new call's
 * initiation is reported before call resolves. That also holds when an older call is still up.
 */
async function placeCall(r: Rig, target = "00441234567"): Promise<{ call: JsSipCall; session: FakeSession }> {
  expect(await r.agent.call(target)).toBe(true);
  const session = r.lib.lastUa.placed.at(-1)!.session;
  const call = r.listener.calls.at(-1)!.call as JsSipCall;
  return { call, session };
}

describe("loading JsSIP on demand", () => {
  // Before the first start every method used here must be harmless and answer without JsSIP: call
  // resolves false, unregister resolves, stop does nothing. Two starts then share one load but
  // create a UA each.
  it("loads nothing until the first start, then loads once for every later start", async () => {
    const r = rig();
    expect(r.agent.registered).toBe(false);
    expect(r.agent.connecting).toBe(false);
    r.agent.primeAudio();
    expect(await r.agent.call("1002")).toBe(false);
    await r.agent.unregister();
    r.agent.stop();
    expect(r.loads).toBe(0);

    await r.agent.start(settings);
    await r.agent.start(settings);
    expect(r.loads).toBe(1);
    expect(r.lib.uas).toHaveLength(2);
  });

  // A failed load must not be remembered. If the rejected promise were kept for reuse, each later
  // start would fail with it until the page was reloaded. The second start loads again, hence 2
  // loads and 1 UA.
  it("rejects a start whose load fails, and loads again at the next start", async () => {
    const lib = new FakeJsSipModule();
    let fail = true;
    const r = rig(() => (fail ? Promise.reject(new Error("chunk failed")) : Promise.resolve(lib)));
    await expect(r.agent.start(settings)).rejects.toThrow("chunk failed");
    expect(r.agent.connecting).toBe(false);
    fail = false;
    await r.agent.start(settings);
    expect(r.loads).toBe(2);
    expect(lib.uas).toHaveLength(1);
  });

  // Here the load succeeds and the constructor throws, as JsSIP does for a bad configuration. The
  // error has to reach the caller of start, and connecting must fall back to false, or the agent
  // would seem to be connecting with no UA behind it.
  it("rejects a start whose settings JsSIP refuses", async () => {
    const lib = new FakeJsSipModule();
    (lib as { UA: JsSipModule["UA"] }).UA = class {
      constructor() {
        throw new Error("ConfigurationError: uri");
      }
    } as unknown as JsSipModule["UA"];
    const r = rig(() => Promise.resolve(lib));
    await expect(r.agent.start(settings)).rejects.toThrow("ConfigurationError");
    expect(r.agent.connecting).toBe(false);
  });
});

describe("start with settings", () => {
  it("hands JsSIP the registration settings and starts the UA", async () => {
    const r = rig();
    await r.agent.start(settings);
    expect(r.lib.sockets).toEqual(["wss://localhost:8443/ws"]);
    const ua = r.lib.lastUa;
    expect(ua.configuration).toMatchObject({
      uri: "sip:1001@localhost",
      authorization_user: "1001",
      password: "s3cret",
      display_name: "1001",
      user_agent: "Kiv Web",
      register: true,
      session_timers: true,
      session_timers_refresh_method: "UPDATE",
    });
    expect(ua.configuration.sockets).toHaveLength(1);
    expect(ua.started).toBe(1);
  });

  // The first UA can still emit after its replacement exists. If those events got through, the old
  // account's "unregistered" would be taken for the state of the new one. The logs are cleared
  // after the second start because that start reports its own "connecting".
  it("stops the running UA before a new start, and drops the old UA's later events", async () => {
    const r = await registeredRig();
    const first = r.lib.lastUa;
    await r.agent.start({ ...settings, uri: "sip:1003@localhost", authorizationUser: "1003" });
    const second = r.lib.lastUa;
    expect(second).not.toBe(first);
    expect(first.stopped).toBe(1);
    expect(second.configuration.authorization_user).toBe("1003");

    r.listener.registrations.length = 0;
    r.listener.transports.length = 0;
    first.emit("unregistered", {});
    first.emit("disconnected", {});
    expect(r.listener.registrations).toEqual([]);
    expect(r.listener.transports).toEqual([]);
    expect(r.agent.registered).toBe(false);
  });

  // Both starts wait on the same pending promise and resume one after the other when it resolves.
  // The first must notice that it has been overtaken and create nothing, otherwise two UAs would
  // be running for one agent.
  it("lets only the newest of two overlapping starts create a UA", async () => {
    const lib = new FakeJsSipModule();
    let release: (m: JsSipModule) => void = () => {};
    const pending = new Promise<JsSipModule>((resolve) => (release = resolve));
    const r = rig(() => pending);
    const first = r.agent.start(settings);
    const second = r.agent.start({ ...settings, uri: "sip:1003@localhost" });
    release(lib);
    await Promise.all([first, second]);
    expect(lib.uas.map((ua) => ua.configuration.uri)).toEqual(["sip:1003@localhost"]);
  });

  // The stop finds no UA to stop, so it has to invalidate the waiting start itself; that start
  // still resolves, without an error. Here release is set when the loader runs, so start must
  // already have called the loader by the time release is used.
  it("creates no UA when stop comes while JsSIP is loading", async () => {
    const lib = new FakeJsSipModule();
    let release: (m: JsSipModule) => void = () => {};
    const r = rig(() => new Promise<JsSipModule>((resolve) => (release = resolve)));
    const started = r.agent.start(settings);
    expect(r.agent.connecting).toBe(true);
    r.agent.stop();
    expect(r.agent.connecting).toBe(false);
    release(lib);
    await started;
    expect(lib.uas).toHaveLength(0);
  });
});

describe("registration and transport", () => {
  // Walks through a registration, two losses and a refusal. The second loss comes before the UA
  // has registered again, so it adds a "disconnected" but no second "unregistered". A refused
  // registration ends connecting although the transport is up, which is why the transport log ends
  // in "connected" while both flags are false.
  it("reports JsSIP's UA events under our state names and keeps the flags in step", async () => {
    const r = rig();
    await r.agent.start(settings);
    const ua = r.lib.lastUa;
    expect(r.listener.transports).toEqual(["connecting"]);
    expect(r.agent.connecting).toBe(true);
    ua.connectAndRegister();
    expect(r.agent.registered).toBe(true);
    expect(r.agent.connecting).toBe(false);

    ua.dropTransport();
    expect(r.agent.registered).toBe(false);
    expect(r.agent.connecting).toBe(false);
    ua.retryTransport();
    expect(r.agent.connecting).toBe(true);
    ua.dropTransport();
    expect(r.agent.connecting).toBe(false);
    ua.retryTransport();
    ua.refuseRegistration();
    expect(r.agent.connecting).toBe(false);
    expect(r.agent.registered).toBe(false);

    expect(r.listener.transports).toEqual(["connecting", "connected", "disconnected", "connecting", "disconnected", "connecting", "connected"]);
    expect(r.listener.registrations).toEqual(["registered", "unregistered", "failed"]);
  });

  // Losing the transport while a REGISTER is unanswered fails that request first and then takes
  // the registration away, so listeners get two registration states for one loss. They must accept
  // "unregistered" after "failed".
  it("reports a loss that fails an open REGISTER as failed, unregistered, disconnected", async () => {
    const r = await registeredRig();
    r.listener.registrations.length = 0;
    r.listener.transports.length = 0;
    r.lib.lastUa.dropTransport({ registerOpen: true });
    expect(r.listener.registrations).toEqual(["failed", "unregistered"]);
    expect(r.listener.transports).toEqual(["disconnected"]);
    expect(r.agent.registered).toBe(false);
    expect(r.agent.connecting).toBe(false);
  });

  // The recording listener is removed and added again so that it stands behind the faulty one.
  // Delivered in that order, an exception that was not caught for each listener would stop the
  // loop before reaching it, or escape into JsSIP's emitter.
  it("keeps delivering to the other listeners when one throws", async () => {
    const r = rig();
    const faulty: SipListener = {
      callStateChanged: () => {
        throw new Error("boom");
      },
      registrationStateChanged: () => {
        throw new Error("boom");
      },
      transportStateChanged: () => {
        throw new Error("boom");
      },
    };
    r.agent.removeListener(r.listener);
    r.agent.addListener(faulty);
    r.agent.addListener(r.listener);
    await r.agent.start(settings);
    expect(() => r.lib.lastUa.connectAndRegister()).not.toThrow();
    expect(r.listener.registrations).toEqual(["registered"]);
  });

  it("stops reporting to a removed listener", async () => {
    const r = rig();
    r.agent.removeListener(r.listener);
    await r.agent.start(settings);
    r.lib.lastUa.connectAndRegister();
    expect(r.listener.registrations).toEqual([]);
  });
});

describe("unregister", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The promise hangs on the server's answer and not on the registered flag, which is already
  // false once the request is out. Resolving on the flag would let a caller stop the UA before the
  // request was answered.
  it("waits for the server's answer", async () => {
    const r = await registeredRig();
    const ua = r.lib.lastUa;
    let done = false;
    const unregistering = r.agent.unregister().then(() => (done = true));
    expect(ua.unregisterCalls).toBe(1);
    // JsSIP counts the UA unregistered from the request on, before the answer.
    expect(r.agent.registered).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(false);
    ua.answerUnregister();
    await unregistering;
    expect(done).toBe(true);
  });

  // Checks both sides of the limit: one millisecond before it the promise is pending, at the limit
  // it resolves. The async form of advancing also runs the promise steps, so done is up to date at
  // each check.
  it("gives up waiting after a bounded time when the server does not answer", async () => {
    const r = await registeredRig();
    let done = false;
    const unregistering = r.agent.unregister().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(UNREGISTER_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await unregistering;
    expect(done).toBe(true);
  });

  // A timer count of 0 shows that an early end also clears the timeout, so nothing is left to fire
  // after the agent has stopped.
  it("ends the wait when the transport drops or the agent stops", async () => {
    const r = await registeredRig();
    const dropped = r.agent.unregister();
    r.lib.lastUa.dropTransport();
    await dropped;
    const stopped = r.agent.unregister();
    r.agent.stop();
    await stopped;
    expect(vi.getTimerCount()).toBe(0);
  });

  it("asks nothing of JsSIP when not registered", async () => {
    const r = rig();
    await r.agent.start(settings);
    await r.agent.unregister();
    expect(r.lib.lastUa.unregisterCalls).toBe(0);
  });
});

describe("placing a call", () => {
  it("refuses while not started or not connected", async () => {
    const r = rig();
    expect(await r.agent.call("1002")).toBe(false);
    await r.agent.start(settings);
    expect(await r.agent.call("1002")).toBe(false);
    expect(r.lib.lastUa.placed).toHaveLength(0);
  });

  it("calls the digits at the account's SIP domain, audio only, with no ICE servers of our own and a 90 s session timer", async () => {
    const r = rig();
    await r.agent.start({ ...settings, uri: "sip:1001@voice.example.org;transport=ws" });
    r.lib.lastUa.connectAndRegister();
    expect(await r.agent.call("00441234567")).toBe(true);
    const { target, options } = r.lib.lastUa.placed[0]!;
    expect(target).toBe("sip:00441234567@voice.example.org");
    expect(options.mediaConstraints).toEqual({ audio: true, video: false });
    expect(options.rtcOfferConstraints).toEqual({ offerToReceiveAudio: true, offerToReceiveVideo: false });
    expect(options.pcConfig).toEqual({ iceServers: [] });
    expect(options.sessionTimersExpires).toBe(90);
  });

  // An exception from JsSIP becomes a plain false and no call state is reported, so a caller must
  // act on the result and not wait for a "failed" state.
  it("resolves false when JsSIP refuses the request", async () => {
    const r = await registeredRig();
    r.lib.lastUa.callThrows = true;
    expect(await r.agent.call("1002")).toBe(false);
    expect(r.listener.calls).toHaveLength(0);
  });
});

describe("call states of an outgoing call", () => {
  it("reports initiation with the session and its peer connection already known", async () => {
    const r = await registeredRig();
    const { call, session } = await placeCall(r, "1002");
    expect(r.listener.states).toEqual(["initiation"]);
    expect(call.direction).toBe("outgoing");
    expect(call.remoteIdentity).toBe("1002");
    expect(call.peerConnection).toBe(session.connection);
    expect(call.sessionEnded).toBe(false);
  });

  // confirm on the fake session stands for three steps, "progress", "accepted" and "confirmed".
  // The "stream" state comes from the peer connection's track event rather than from the session,
  // and "muted" and "unmuted" follow from the agent's own requests.
  it("maps JsSIP's session events one to one onto our states", async () => {
    const r = await registeredRig();
    const { call, session } = await placeCall(r);
    session.emit("connecting", {});
    session.confirm();
    (session.connection as unknown as FakePeerConnection).addRemoteTrack({ kind: "audio" }, fakeStream([{}]));
    call.mute();
    call.unmute();
    session.emit("hold", {});
    session.emit("unhold", {});
    // A transfer asked for by the other side is reported and also rejected, exactly once, and the
    // call itself goes on until the BYE.
    let rejected = 0;
    session.emit("refer", { reject: () => (rejected += 1) });
    session.remoteBye();

    expect(r.listener.states).toEqual([
      "initiation",
      "connecting",
      "progress",
      "accepted",
      "confirmed",
      "stream",
      "muted",
      "unmuted",
      "hold",
      "unhold",
      "refer",
      "ended",
    ]);
    // Every state carries the same call object, so a listener can compare calls by identity.
    expect(r.listener.calls.every((c) => c.call === call)).toBe(true);
    expect(session.mutes).toEqual(["mute:true", "unmute:true"]);
    expect(rejected).toBe(1);
    expect(r.listener.calls.find((c) => c.state.state === "stream")!.state.stream).toEqual({
      present: true,
      audioTracks: 1,
      audio: true,
      originator: "remote",
    });
    expect(r.listener.calls.at(-1)!.state.cause).toBe("Terminated");
    expect(call.sessionEnded).toBe(true);
  });

  // With a response the cause is built from status and reason: 404 and "Not Found" give "404 Not
  // Found", while 480 with an empty reason gives "480" and no reasonPhrase. Without a response
  // JsSIP's own cause is kept and there is no statusCode.
  it.each([
    ["a SIP response", (s: FakeSession) => s.refuse(404, "Not Found"), { cause: "404 Not Found", statusCode: 404, reasonPhrase: "Not Found", originator: "remote" }],
    ["a response without a reason", (s: FakeSession) => s.refuse(480, ""), { cause: "480", statusCode: 480, originator: "remote" }],
    [
      "no response (a lost transport cancels the INVITE)",
      (s: FakeSession) => {
        // The event is emitted directly here, so the flag that sessionEnded depends on is set by
        // hand first.
        s.ended = true;
        s.emit("failed", { originator: "local", cause: "Canceled", message: null });
      },
      { cause: "Canceled", originator: "local" },
    ],
  ])("reports a failure with its cause, status and originator from %s", async (_name, fail, expected) => {
    const r = await registeredRig();
    const { call, session } = await placeCall(r);
    fail(session);
    expect(r.listener.calls.at(-1)!.state).toEqual({ state: "failed", ...expected });
    expect(call.sessionEnded).toBe(true);
  });

  // The status comes from the SIP entry of the BYE's Reason header, which may list several
  // protocols and put a space before a semicolon. From "Q.850;cause=16, SIP;cause=480" the result
  // is 480. The 16 must not be taken, because Q.850 causes are numbered differently from SIP
  // statuses.
  it.each([
    ["a SIP cause", "SIP ;cause=402 ;text=\"Payment Required\"", 402],
    ["a SIP cause after another protocol's", "Q.850;cause=16, SIP;cause=480", 480],
    ["only another protocol's cause", "Q.850 ;cause=16", undefined],
    ["no Reason header", undefined, undefined],
  ])("a BYE with %s ends the call with that status", async (_name, reason, statusCode) => {
    const r = await registeredRig();
    const { session } = await placeCall(r);
    session.confirm();
    session.ended = true;
    const getHeader = (name: string) => (name.toLowerCase() === "reason" ? reason : undefined);
    session.emit("ended", { originator: "remote", cause: "BYE", message: { getHeader } });
    expect(r.listener.calls.at(-1)!.state.statusCode).toBe(statusCode);
  });

  // The listener is called while hangup is still running, so code that hangs up must expect its
  // own handler to run before the call returns. A second hangup neither throws nor sends another
  // termination.
  it("cancels through hangup, reporting the failure during the request", async () => {
    const r = await registeredRig();
    const { call, session } = await placeCall(r);
    const seenDuringHangup: string[] = [];
    r.listener.callStateChanged = (c, s) => {
      seenDuringHangup.push(s.state);
      r.listener.calls.push({ call: c, state: s });
    };
    call.hangup();
    expect(seenDuringHangup).toEqual(["failed"]);
    expect(session.terminations).toHaveLength(1);
    expect(() => call.hangup()).not.toThrow();
    expect(session.terminations).toHaveLength(1);
  });

  it("sends a keypad digit as a telephone event in the media stream (RFC 4733), never SIP INFO", async () => {
    const r = await registeredRig();
    const { call, session } = await placeCall(r);
    const pc = session.createConnection();
    // Both parts matter: the sender must carry an audio track, and its DTMF sender must say that
    // it can insert tones. The cases of the next test take one of them away.
    pc.senders.push({ track: { kind: "audio" }, dtmf: { canInsertDTMF: true } });
    expect(call.sendDtmf("1")).toBe(true);
    expect(call.sendDtmf("#")).toBe(true);
    // Each digit lasts long enough to be heard at the far end.
    expect(session.dtmf).toEqual([
      { tones: "1", transportType: "RFC2833", duration: 250 },
      { tones: "#", transportType: "RFC2833", duration: 250 },
    ]);
  });

  it.each([
    ["no peer connection yet", () => {}],
    ["no audio sender", (pc: FakePeerConnection) => pc.senders.push({ track: { kind: "video" }, dtmf: null })],
    ["a DTMF sender that cannot insert yet", (pc: FakePeerConnection) => pc.senders.push({ track: { kind: "audio" }, dtmf: { canInsertDTMF: false } })],
  ])("with %s a digit is not sent, and says so", async (_name, arrange) => {
    const r = await registeredRig();
    const { call, session } = await placeCall(r);
    // A function's length is its number of declared parameters. The first case declares none, so
    // no connection is created for it and the call stays as placeCall left it.
    if (arrange.length > 0) arrange(session.createConnection());
    expect(call.sendDtmf("5")).toBe(false);
    expect(session.dtmf).toEqual([]);
  });

  // A 183 with a body means that the other side already sends sound, such as an announcement,
  // while a 180 without one means ringing only. The last two entries are compared because
  // "initiation" comes before them.
  it("tells early media apart from a plain ringing answer", async () => {
    const r = await registeredRig();
    const { session } = await placeCall(r);
    session.emit("progress", { originator: "remote", response: { status_code: 180, body: null } });
    session.emit("progress", { originator: "remote", response: { status_code: 183, body: "v=0\r\n" } });
    expect(r.listener.calls.slice(-2).map((c) => c.state)).toEqual([
      { state: "progress", earlyMedia: false },
      { state: "progress", earlyMedia: true },
    ]);
  });

  // Stopping a UA makes JsSIP end its open calls, and those ends must still reach the listener or
  // a call would stay on screen for good. The old UA's transport events are dropped at the same
  // moment, so call events and UA events have to be treated differently during the handover.
  it.each([
    ["a new start", (r: Rig) => r.agent.start(settings), ["connecting"]],
    ["stop", (r: Rig) => r.agent.stop(), []],
  ])("reports the end that JsSIP gives a call up at %s, and nothing of the old UA", async (_name, end, transportsAfter) => {
    const r = await registeredRig();
    const { call, session } = await placeCall(r);
    session.confirm();
    const transports = r.listener.transports.length;
    r.listener.calls.length = 0;
    await end(r);
    expect(r.listener.calls).toEqual([{ call, state: { state: "ended", cause: "Terminated", originator: "local" } }]);
    expect(session.ended).toBe(true);
    // The old UA's "disconnected" at its stop is not reported; a new start reports its own "connecting".
    expect(r.listener.transports.slice(transports)).toEqual(transportsAfter);
  });
});

// A caller without a user part gives an empty string and not null, so remoteIdentity can be used
// as text. The peer connection is null until the call is answered.
describe("incoming calls", () => {
  it.each([
    ["the caller's user part", "1005", "1005"],
    ["empty when the URI has no user", null, ""],
  ])("announces the call with initiation, then progress as JsSIP rings, and the remote identity: %s", async (_name, user, identity) => {
    const r = await registeredRig();
    r.lib.lastUa.incoming(user);
    expect(r.listener.states).toEqual(["initiation", "progress"]);
    const call = r.listener.calls[0]!.call;
    expect(call.direction).toBe("incoming");
    expect(call.remoteIdentity).toBe(identity);
    expect(call.peerConnection).toBeNull();
    expect(r.listener.calls.every((c) => c.call === call)).toBe(true);
  });

  // The answer is not awaited, so settled lets its promise steps finish before the session's log
  // is read. The ICE servers and the session timer are the same as for an outgoing call.
  it("answers audio only and reports the states that follow", async () => {
    const r = await registeredRig();
    const session = r.lib.lastUa.incoming("1005");
    const call = r.listener.calls[0]!.call;
    call.answer({ mediaConstraints: { audio: true, video: false } });
    await settled();
    expect(session.answers).toEqual([
      {
        mediaConstraints: { audio: true, video: false },
        pcConfig: { iceServers: [] },
        rtcOfferConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: false },
        rtcAnswerConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: false },
        sessionTimersExpires: 90,
      },
    ]);
    expect(call.peerConnection).toBe(session.connection);
    session.established = true;
    session.emit("confirmed", {});
    expect(r.listener.states).toEqual(["initiation", "progress", "confirmed"]);
  });

  // Covers an answer tapped just as the caller gives up. The late answer must neither throw nor
  // reach the session, which is already over.
  it("reports the caller's cancel, and swallows an answer that comes after it", async () => {
    const r = await registeredRig();
    const session = r.lib.lastUa.incoming("1005");
    session.remoteCancel();
    expect(r.listener.calls.at(-1)!.state).toEqual({ state: "failed", cause: "Canceled", originator: "remote" });
    expect(() => r.listener.calls[0]!.call.answer({ mediaConstraints: { audio: true, video: false } })).not.toThrow();
    expect(session.answers).toEqual([]);
  });

  it("declines through hangup, the failure reported before hangup returns", async () => {
    const r = await registeredRig();
    const session = r.lib.lastUa.incoming("1005");
    const call = r.listener.calls[0]!.call;
    call.hangup();
    expect(r.listener.states).toEqual(["initiation", "progress", "failed"]);
    expect(session.terminations).toEqual([undefined]);
    expect(call.sessionEnded).toBe(true);
  });

  // A status code fits only a call that is still waiting for its final response, so 486 (Busy
  // Here) is passed on for the unanswered one. An established call is ended by a BYE, so there the
  // code is dropped and the state is "ended" instead of "failed".
  it("refuses an unanswered call with a status code, and hangs up an answered one plainly", async () => {
    const r = await registeredRig();
    const busy = r.lib.lastUa.incoming("1005");
    (r.listener.calls.at(-1)!.call as JsSipCall).reject(486);
    expect(busy.terminations).toEqual([{ status_code: 486 }]);

    const answered = r.lib.lastUa.incoming("1006");
    answered.established = true;
    (r.listener.calls.at(-1)!.call as JsSipCall).reject(486);
    expect(answered.terminations).toEqual([undefined]);
    expect(r.listener.states.at(-1)).toBe("ended");
  });
});

describe("bounding ICE gathering", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The first candidate starts the clock and later ones do not restart it. With candidates at 0
  // and 600 ms, nothing is released at 999 ms and one release follows at 1000 ms; a restarted
  // clock would release at 1600 ms. The further 5000 ms show that the second candidate adds no
  // release of its own.
  it("releases JsSIP's wait once, a second after the first candidate", async () => {
    const r = await registeredRig();
    const { session } = await placeCall(r);
    let released = 0;
    const ready = () => (released += 1);
    session.emit("icecandidate", { candidate: {}, ready });
    await vi.advanceTimersByTimeAsync(600);
    session.emit("icecandidate", { candidate: {}, ready });
    await vi.advanceTimersByTimeAsync(399);
    expect(released).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(released).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(released).toBe(1);
  });

  // The second callback adds 10, so the total tells which ones ran: 11 means each ran once. A
  // limit that worked only once per call would leave the total at 1.
  it("bounds a later gathering of the same call on its own", async () => {
    const r = await registeredRig();
    const { session } = await placeCall(r);
    let released = 0;
    session.emit("icecandidate", { candidate: {}, ready: () => (released += 1) });
    await vi.advanceTimersByTimeAsync(1000);
    session.emit("icecandidate", { candidate: {}, ready: () => (released += 10) });
    await vi.advanceTimersByTimeAsync(1000);
    expect(released).toBe(11);
  });

  it("also bounds the gathering of an answer", async () => {
    const r = await registeredRig();
    const session = r.lib.lastUa.incoming("1005");
    let released = 0;
    session.emit("icecandidate", { candidate: {}, ready: () => (released += 1) });
    await vi.advanceTimersByTimeAsync(1000);
    expect(released).toBe(1);
  });

  // The end of the call has to clear the timer, or ready would be called for a session that is
  // already over.
  it("drops the pending release when the call ends first", async () => {
    const r = await registeredRig();
    const { call, session } = await placeCall(r);
    let released = 0;
    session.emit("icecandidate", { candidate: {}, ready: () => (released += 1) });
    call.hangup();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(released).toBe(0);
  });
});

describe("remote audio", () => {
  // Deliberately not async: browsers tie the right to play sound to the user's tap, so play must
  // be called before control returns. Priming therefore cannot wait for the JsSIP chunk, and no
  // load is started.
  it("primes the element synchronously inside the tap, on an empty stream", () => {
    const r = rig();
    r.agent.primeAudio();
    expect(r.audio.plays).toBe(1);
    expect(r.audio.srcObject).not.toBeNull();
    expect(r.loads).toBe(0);
  });

  // The rejection arrives after primeAudio has returned, so the absence of a throw is not enough.
  // The awaited promise gives the rejection time to be handled; left unhandled, it would fail the
  // Vitest run.
  it("swallows a refused playback", async () => {
    const r = rig();
    r.audio.playResult = () => Promise.reject(new Error("NotAllowedError"));
    expect(() => r.agent.primeAudio()).not.toThrow();
    await Promise.resolve();
  });

  it("plays the remote stream of a call and lets go of it at the end", async () => {
    const r = await registeredRig();
    const { session } = await placeCall(r);
    const remote = fakeStream([{}]);
    (session.connection as unknown as FakePeerConnection).addRemoteTrack({ kind: "audio" }, remote);
    expect(r.audio.srcObject).toBe(remote);
    expect(r.audio.plays).toBe(1);
    session.remoteBye();
    expect(r.audio.srcObject).toBeNull();
  });

  // present tells whether the track event brought a stream, so it is false here, while audioTracks
  // still counts the one track that arrived. The element plays a stream built around that track.
  it("builds a stream from a track that comes without one", async () => {
    const r = await registeredRig();
    const { session } = await placeCall(r);
    const track = { kind: "audio" };
    (session.connection as unknown as FakePeerConnection).addRemoteTrack(track);
    expect((r.audio.srcObject as unknown as { tracks: unknown[] }).tracks).toEqual([track]);
    expect(r.listener.calls.at(-1)!.state.stream).toEqual({ present: false, audioTracks: 1, audio: true, originator: "remote" });
  });

  // The calls share one audio element. A call that ends may clear it only while it still holds
  // that call's stream, otherwise hanging up an older call would silence the newer one.
  it("leaves the element to a newer call when an older one ends", async () => {
    const r = await registeredRig();
    const older = await placeCall(r, "1002");
    (older.session.connection as unknown as FakePeerConnection).addRemoteTrack({ kind: "audio" }, fakeStream([{}]));
    const newer = await placeCall(r, "1003");
    const newerStream = fakeStream([{}]);
    (newer.session.connection as unknown as FakePeerConnection).addRemoteTrack({ kind: "audio" }, newerStream);
    older.session.remoteBye();
    expect(r.audio.srcObject).toBe(newerStream);
  });

  it("does not give the audio element a video track", async () => {
    const r = await registeredRig();
    const { session } = await placeCall(r);
    (session.connection as unknown as FakePeerConnection).addRemoteTrack({ kind: "video" }, fakeStream([]));
    expect(r.audio.srcObject).toBeNull();
    expect(r.listener.calls.at(-1)!.state.stream).toMatchObject({ audio: false, audioTracks: 0 });
  });
});

describe("the microphone stream of the permission check", () => {
  // The stream already opened for the permission check is handed to JsSIP as mediaStream. It must
  // stay live during the call and be stopped at the end, or the browser would go on showing the
  // microphone as in use.
  it("an outgoing call sends it (the microphone is not opened twice) and stops it at its end", async () => {
    const { stream, track } = keptMicrophone();
    const r = await registeredRig(async () => stream);
    const { session } = await placeCall(r);
    expect(r.lib.lastUa.placed.at(-1)!.options.mediaStream).toBe(stream);
    expect(track.stop).not.toHaveBeenCalled();
    session.remoteBye();
    expect(track.stop).toHaveBeenCalled();
  });

  it("an answer sends it and stops it at the call's end; without one JsSIP opens the microphone itself", async () => {
    const { stream, track } = keptMicrophone();
    const r = await registeredRig(async () => stream);
    const session = r.lib.lastUa.incoming("1005");
    r.listener.calls[0]!.call.answer({ mediaConstraints: { audio: true, video: false } });
    await settled();
    expect(session.answers[0]!.mediaStream).toBe(stream);
    session.remoteCancel();
    expect(track.stop).toHaveBeenCalled();

    const without = await registeredRig(async () => null);
    await placeCall(without);
    // The key has to be absent altogether: toHaveProperty would also find one that is set to
    // undefined.
    expect(without.lib.lastUa.placed.at(-1)!.options).not.toHaveProperty("mediaStream");
  });

  // Once a stream has been taken, every way out must stop it, including those where no call comes
  // about. One case fails after the stream is ready for an outgoing call, the other answers a call
  // that the caller has already cancelled.
  it.each([
    ["JsSIP refuses the request", (r: Rig) => (r.lib.lastUa.callThrows = true)],
    ["the caller's cancel came first", () => {}],
  ])("is stopped when it cannot be used: %s", async (name, arrange) => {
    const { stream, track } = keptMicrophone();
    const r = await registeredRig(async () => stream);
    if (name.startsWith("JsSIP")) {
      arrange(r);
      expect(await r.agent.call("1002")).toBe(false);
    } else {
      const session = r.lib.lastUa.incoming("1005");
      session.remoteCancel();
      r.listener.calls[0]!.call.answer({ mediaConstraints: { audio: true, video: false } });
      await settled();
      expect(session.answers).toEqual([]);
    }
    expect(track.stop).toHaveBeenCalled();
  });
});

describe("audio only: a video stream the other side offers is refused", () => {
  // Stopping the transceiver before the answer is created makes the browser refuse that media
  // section. The audio transceiver is checked too, because stopping it would leave the call
  // without sound.
  it("stops the video transceiver as its track arrives, so that the answer refuses it (port 0)", async () => {
    const r = await registeredRig();
    const session = r.lib.lastUa.incoming("1005");
    r.listener.calls[0]!.call.answer({ mediaConstraints: { audio: true, video: false } });
    await settled();
    const pc = session.connection as unknown as FakePeerConnection;
    const audio = pc.addRemoteTrack({ kind: "audio" }, fakeStream([{}]));
    const video = pc.addRemoteTrack({ kind: "video" }, fakeStream([]));
    expect(video.stopped).toBe(true);
    expect(audio.stopped).toBe(false);
  });

  // The handler changes the event object itself, since JsSIP sends the text that stands there
  // after the handlers. Only the port of the local video line changes, from 9 to 0. The line stays
  // in place because an SDP answer must have as many media sections as the offer.
  it("sends its answer with the video refused, and leaves the other side's SDP as it came", async () => {
    const r = await registeredRig();
    const session = r.lib.lastUa.incoming("1005");
    const withVideo = "v=0\r\nm=audio 9 X 111\r\nm=video 9 X 96\r\n";
    const remote = { originator: "remote", type: "offer", sdp: withVideo };
    const local = { originator: "local", type: "answer", sdp: withVideo };
    session.emit("sdp", remote);
    session.emit("sdp", local);
    expect(remote.sdp).toBe(withVideo);
    expect(local.sdp).toBe("v=0\r\nm=audio 9 X 111\r\nm=video 0 X 96\r\n");
  });
});

describe("the media path", () => {
  // Of the seven moves four are reported: "connecting" and "closed" give nothing, and the repeated
  // "connected" is dropped because the state has not changed. A return to "connected" after
  // "disconnected" is reported again, so a listener can tell that the path has recovered.
  it("reports each change of the connection's state once, and nothing for the states on the way", async () => {
    const r = await registeredRig();
    const { session } = await placeCall(r);
    const pc = session.connection as unknown as FakePeerConnection;
    for (const state of ["connecting", "connected", "connected", "disconnected", "connected", "failed", "closed"]) pc.moveTo(state);
    const media = r.listener.calls.filter((c) => c.state.state === "media").map((c) => c.state.media);
    expect(media).toEqual(["connected", "disconnected", "connected", "failed"]);
  });

  // Only inbound audio counts: the result is 120, without the 9 video packets or the 130 sent.
  // Null means that the number is not known, which a caller must keep apart from 0, where a stream
  // exists but nothing has arrived.
  it.each([
    ["the inbound audio packets", [{ type: "inbound-rtp", kind: "audio", packetsReceived: 120 }, { type: "inbound-rtp", kind: "video", packetsReceived: 9 }, { type: "outbound-rtp", kind: "audio", packetsSent: 130 }], 120],
    ["no inbound audio stream yet", [{ type: "candidate-pair", state: "in-progress" }], null],
    ["a report that cannot be had", null, null],
  ])("counts %s", async (_name, stats, packets) => {
    const r = await registeredRig();
    const { call, session } = await placeCall(r);
    (session.connection as unknown as FakePeerConnection).stats = stats;
    expect(await call.receivedAudioPackets()).toBe(packets);
  });
});

describe("asking the other side whether it still has the call", () => {
  type Answer = (h: JsSipInDialogHandlers) => void;
  // Each case calls one of the handlers given with the request. A missing answer or transport
  // counts as "gone", just like a 481. Another error response does not show that the call is lost,
  // so it has its own result, "refused".
  it.each<[string, Answer, string]>([
    ["a 200", (h) => h.onSuccessResponse({}), "alive"],
    ["a 481 or 408 (JsSIP's dialog error)", (h) => h.onDialogError({}), "gone"],
    ["no answer in time", (h) => h.onRequestTimeout(), "gone"],
    ["no transport", (h) => h.onTransportError(), "gone"],
    ["another refusal", (h) => h.onErrorResponse({}), "refused"],
  ])("sends an UPDATE without SDP in the dialog; %s tells the call is %s", async (_name, answer, result) => {
    const r = await registeredRig();
    const { call, session } = await placeCall(r);
    session.confirm();
    const checked = call.checkDialog();
    // Read before the promise is awaited, so the request must go out within checkDialog itself;
    // the handlers used next come from that entry.
    expect(session.requests.map((q) => q.method)).toEqual(["UPDATE"]);
    answer(session.requests[0]!.handlers);
    expect(await checked).toBe(result);
  });

  // "unknown" covers both a call that is not yet established and one that has ended. It says
  // nothing about the other side, so it must not be read as "gone".
  it("sends nothing for a call that is not up, or over", async () => {
    const r = await registeredRig();
    const { call, session } = await placeCall(r);
    expect(await call.checkDialog()).toBe("unknown");
    session.confirm();
    session.remoteBye();
    expect(await call.checkDialog()).toBe("unknown");
    expect(session.requests).toEqual([]);
  });
});
