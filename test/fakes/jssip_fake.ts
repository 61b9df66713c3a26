// A scripted stand-in for the JsSIP module, for the adapter's tests. It keeps the orders and causes
// that test/integration/jssip_contract.test.ts pins against the real library and Kamailio:
// - ua.start() reports "connecting" before it returns; "connected" and "registered" come later;
// - an outgoing call fires "peerconnection" before "newRTCSession", both before call() returns, and
//   nothing else: "connecting" follows once local media is there;
// - an incoming call is announced and then, at once, reports "progress" (JsSIP answers 180 itself);
// - terminate() reports the end before it returns: "failed" with "Canceled" (outgoing) or "Rejected"
//   (incoming) before the call is up, "ended" with "Terminated" after;
// - a refusal carries the SIP response, with JsSIP's cause for its status code;
// - unregister() drops isRegistered() at once, and "unregistered" follows the server's answer;
// - a lost transport reports "disconnected" and then "unregistered"; JsSIP tries again by itself;
// - stop() ends every live session (their ends reported during stop) and closes the transport.

import type {
  JsSipAnswerOptions,
  JsSipCallOptions,
  JsSipInDialogHandlers,
  JsSipModule,
  JsSipSession,
  JsSipSessionEvents,
  JsSipUa,
  JsSipUaConfiguration,
  JsSipUaEvents,
} from "../../src/calling/jssip/jssip_types";

type Listener = (event: never) => void;

/** JsSIP's cause for a failure status (its Utils.sipErrorCause). */
const SIP_ERROR_CAUSES: readonly [string, readonly number[]][] = [
  ["Redirected", [300, 301, 302, 305, 380]],
  ["Busy", [486, 600]],
  ["Rejected", [403, 603]],
  ["Not Found", [404, 604]],
  ["Unavailable", [480, 410, 408, 430]],
  ["Address Incomplete", [484, 424]],
  ["Incompatible SDP", [488, 606]],
  ["Authentication Error", [401, 407]],
];

export function sipErrorCause(status: number): string {
  return SIP_ERROR_CAUSES.find(([, codes]) => codes.includes(status))?.[0] ?? "SIP Failure Code";
}

class Emitter<Events> {
  private readonly listeners = new Map<keyof Events, Listener[]>();

  on<K extends keyof Events>(event: K, listener: (event: Events[K]) => void): this {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as Listener);
    this.listeners.set(event, list);
    return this;
  }

  emit<K extends keyof Events>(event: K, payload: Events[K]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as (e: Events[K]) => void)(payload);
  }

  listenerCount(event: keyof Events): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}

export class FakePeerConnection extends EventTarget {
  /** The RTP senders, with the DTMF sender of each audio one. */
  readonly senders: { track: { kind: string } | null; dtmf: { canInsertDTMF: boolean } | null }[] = [];
  connectionState: string = "new";
  iceConnectionState: string = "new";
  /** The statistics report that getStats() gives (null: it rejects). */
  stats: Record<string, unknown>[] | null = [];
  getSenders() {
    return [...this.senders];
  }
  async getStats(): Promise<Map<string, unknown>> {
    if (this.stats === null) throw new Error("InvalidStateError");
    return new Map(this.stats.map((stat, i) => [String(i), stat]));
  }

  /** Delivers a remote track the way a browser does; the transceiver records a stop(). */
  addRemoteTrack(track: { kind: string }, stream?: { getAudioTracks(): unknown[] }): { stopped: boolean } {
    const transceiver = { stopped: false, stop: () => (transceiver.stopped = true) };
    const event = new Event("track") as Event & { track: unknown; streams: unknown[]; transceiver: unknown };
    event.track = track;
    event.streams = stream ? [stream] : [];
    event.transceiver = transceiver;
    this.dispatchEvent(event);
    return transceiver;
  }

  /** The connection's state moves, as the browser reports it. */
  moveTo(state: string): void {
    this.connectionState = state;
    this.dispatchEvent(new Event("connectionstatechange"));
  }
}

export class FakeSession extends Emitter<JsSipSessionEvents> implements JsSipSession {
  ended = false;
  established = false;
  connection: RTCPeerConnection | null = null;
  readonly remote_identity: { uri: { user: string | null } } | null;
  readonly answers: JsSipAnswerOptions[] = [];
  readonly terminations: ({ status_code?: number } | undefined)[] = [];
  readonly mutes: string[] = [];
  readonly dtmf: { tones: string; transportType: string; duration?: number }[] = [];

  constructor(
    readonly direction: "incoming" | "outgoing",
    remoteUser: string | null,
  ) {
    super();
    this.remote_identity = remoteUser === null ? null : { uri: { user: remoteUser } };
  }

  isEnded(): boolean {
    return this.ended;
  }
  isEstablished(): boolean {
    return this.established;
  }
  /** Throws once the call is over or answered, as JsSIP does. */
  answer(options: JsSipAnswerOptions): void {
    if (this.direction !== "incoming") throw new Error("NotSupportedError");
    if (this.ended || this.answers.length > 0) throw new Error("InvalidStateError");
    this.answers.push(options);
    this.createConnection();
  }
  terminate(options?: { status_code?: number }): void {
    if (this.ended) throw new Error("InvalidStateError");
    this.terminations.push(options);
    this.ended = true;
    if (this.established) this.emit("ended", { originator: "local", cause: "Terminated", message: null });
    else this.emit("failed", { originator: "local", cause: this.direction === "incoming" ? "Rejected" : "Canceled", message: null });
  }
  mute(options: { audio: boolean }): void {
    this.mutes.push("mute:" + String(options.audio));
    this.emit("muted", options);
  }
  unmute(options: { audio: boolean }): void {
    this.mutes.push("unmute:" + String(options.audio));
    this.emit("unmuted", options);
  }
  sendDTMF(tones: string, options: { transportType: string; duration?: number; interToneGap?: number }): void {
    this.dtmf.push({ tones, transportType: options.transportType, duration: options.duration });
  }
  /** In-dialog requests sent, each with the handlers its answer goes to. */
  readonly requests: { method: string; handlers: JsSipInDialogHandlers }[] = [];
  /** JsSIP sends nothing (and returns undefined) when the session has no dialog yet. */
  sendRequest(method: string, options: { eventHandlers: JsSipInDialogHandlers }): unknown {
    if (!this.established) return undefined;
    this.requests.push({ method, handlers: options.eventHandlers });
    return {};
  }

  createConnection(): FakePeerConnection {
    const pc = new FakePeerConnection();
    this.connection = pc as unknown as RTCPeerConnection;
    this.emit("peerconnection", { peerconnection: this.connection });
    return pc;
  }

  /** The remote side rang (180), answered (200) and the ACK went out; established from the 200 on. */
  confirm(): void {
    this.emit("progress", {});
    this.established = true;
    this.emit("accepted", {});
    this.emit("confirmed", {});
  }

  /** The remote side hung up; the message is its BYE, which has no status. */
  remoteBye(): void {
    this.ended = true;
    this.emit("ended", { originator: "remote", cause: "Terminated", message: {} });
  }

  /** The remote side or the proxy refused the call. */
  refuse(status: number, reason: string): void {
    this.ended = true;
    this.emit("failed", { originator: "remote", cause: sipErrorCause(status), message: { status_code: status, reason_phrase: reason } });
  }

  /** The caller of an incoming call gave up before it was answered; the message is its CANCEL. */
  remoteCancel(): void {
    this.ended = true;
    this.emit("failed", { originator: "remote", cause: "Canceled", message: {} });
  }
}

export class FakeUa extends Emitter<JsSipUaEvents> implements JsSipUa {
  registered = false;
  connected = false;
  started = 0;
  stopped = 0;
  unregisterCalls = 0;
  readonly placed: { target: string; options: JsSipCallOptions; session: FakeSession }[] = [];
  /** Every session of this UA, outgoing and incoming. */
  readonly sessions: FakeSession[] = [];
  /** Makes call() throw, as JsSIP does for a target it cannot parse. */
  callThrows = false;
  private closed = false;

  constructor(readonly configuration: JsSipUaConfiguration) {
    super();
  }

  start(): void {
    this.started += 1;
    this.closed = false;
    this.emit("connecting", {});
  }
  /**
   * Sends the un-REGISTER, ends every live session and closes the transport. JsSIP reports
   * "disconnected" at once when nothing is pending, else up to two seconds later; here always at once.
   */
  stop(): void {
    this.stopped += 1;
    if (this.closed) return;
    this.closed = true;
    this.registered = false;
    for (const session of this.sessions) {
      if (!session.ended) session.terminate();
    }
    this.connected = false;
    this.emit("disconnected", {});
  }
  /** Sends the un-REGISTER; JsSIP counts the UA unregistered from here on. */
  unregister(): void {
    this.unregisterCalls += 1;
    this.registered = false;
  }
  isRegistered(): boolean {
    return this.registered;
  }
  isConnected(): boolean {
    return this.connected;
  }

  call(target: string, options: JsSipCallOptions): JsSipSession {
    if (this.callThrows) throw new TypeError("Invalid target");
    const session = new FakeSession("outgoing", target.replace(/^sip:/, "").split("@")[0]!);
    for (const [name, handler] of Object.entries(options.eventHandlers)) {
      session.on(name as keyof JsSipSessionEvents, handler as (e: unknown) => void);
    }
    this.placed.push({ target, options, session });
    this.sessions.push(session);
    session.createConnection();
    this.emit("newRTCSession", { originator: "local", session });
    return session;
  }

  /** After start() or a new attempt: the transport is up and the REGISTER is answered 200. */
  connectAndRegister(): void {
    this.connected = true;
    this.emit("connected", {});
    this.registered = true;
    this.emit("registered", {});
  }

  /** After start(): the transport is up and the REGISTER refused (a wrong password); it stays up. */
  refuseRegistration(): void {
    this.connected = true;
    this.emit("connected", {});
    this.emit("registrationFailed", {});
  }

  /** The server answered the un-REGISTER. */
  answerUnregister(): void {
    this.emit("unregistered", {});
  }

  /**
   * The transport was lost. A REGISTER transaction still open at that moment (JsSIP keeps one a
   * moment after its answer) fails first, which JsSIP reports before "disconnected".
   */
  dropTransport({ registerOpen = false } = {}): void {
    const wasRegistered = this.registered;
    this.registered = false;
    this.connected = false;
    if (registerOpen) {
      this.emit("registrationFailed", {});
      if (wasRegistered) this.emit("unregistered", {});
      this.emit("disconnected", {});
      return;
    }
    this.emit("disconnected", {});
    if (wasRegistered) this.emit("unregistered", {});
  }

  /** JsSIP's recovery timer starts a new attempt (two seconds after a loss, then longer). */
  retryTransport(): void {
    this.emit("connecting", {});
  }

  /** An INVITE arrived; JsSIP answers 180 itself and reports progress right after the announcement. */
  incoming(remoteUser: string | null): FakeSession {
    const session = new FakeSession("incoming", remoteUser);
    this.sessions.push(session);
    this.emit("newRTCSession", { originator: "remote", session });
    if (!session.ended) session.emit("progress", {});
    return session;
  }
}

export class FakeJsSipModule implements JsSipModule {
  readonly uas: FakeUa[] = [];
  readonly sockets: string[] = [];
  readonly UA: JsSipModule["UA"];
  readonly WebSocketInterface: JsSipModule["WebSocketInterface"];

  constructor() {
    const uas = this.uas;
    const sockets = this.sockets;
    this.UA = class extends FakeUa {
      constructor(configuration: JsSipUaConfiguration) {
        super(configuration);
        uas.push(this);
      }
    };
    this.WebSocketInterface = class {
      constructor(readonly url: string) {
        sockets.push(url);
      }
    };
  }

  get lastUa(): FakeUa {
    const ua = this.uas[this.uas.length - 1];
    if (!ua) throw new Error("no UA was created");
    return ua;
  }
}
