// A scripted stand-in for the JsSIP module, for the adapter's tests. It keeps the orders that matter:
// an outgoing call fires "peerconnection" before "newRTCSession", both before call() returns, and
// hanging up a session reports its end during terminate().

import type {
  JsSipAnswerOptions,
  JsSipCallOptions,
  JsSipModule,
  JsSipSession,
  JsSipSessionEvents,
  JsSipUa,
  JsSipUaConfiguration,
  JsSipUaEvents,
} from "../../src/calling/jssip/jssip_types";

type Listener = (event: never) => void;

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
  /** Delivers a remote track the way a browser does. */
  addRemoteTrack(track: { kind: string }, stream?: { getAudioTracks(): unknown[] }): void {
    const event = new Event("track") as Event & { track: unknown; streams: unknown[] };
    event.track = track;
    event.streams = stream ? [stream] : [];
    this.dispatchEvent(event);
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
  readonly dtmf: { tones: string; transportType: string }[] = [];
  /** Makes the next answer() throw, as JsSIP does once the caller has given up. */
  answerThrows = false;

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
  answer(options: JsSipAnswerOptions): void {
    if (this.answerThrows) throw new Error("InvalidStateError");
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
  sendDTMF(tones: string, options: { transportType: string }): void {
    this.dtmf.push({ tones, transportType: options.transportType });
  }

  createConnection(): FakePeerConnection {
    const pc = new FakePeerConnection();
    this.connection = pc as unknown as RTCPeerConnection;
    this.emit("peerconnection", { peerconnection: this.connection });
    return pc;
  }

  /** The remote side answered and the ACK went out. */
  confirm(): void {
    this.emit("progress", {});
    this.emit("accepted", {});
    this.established = true;
    this.emit("confirmed", {});
  }

  /** The remote side hung up. */
  remoteBye(): void {
    this.ended = true;
    this.emit("ended", { originator: "remote", cause: "Terminated", message: {} });
  }

  /** The remote side or the proxy refused the call. */
  refuse(status: number, reason: string): void {
    this.ended = true;
    this.emit("failed", { originator: "remote", cause: "Rejected", message: { status_code: status, reason_phrase: reason } });
  }
}

export class FakeUa extends Emitter<JsSipUaEvents> implements JsSipUa {
  registered = false;
  connected = false;
  started = 0;
  stopped = 0;
  unregisterCalls = 0;
  readonly placed: { target: string; options: JsSipCallOptions; session: FakeSession }[] = [];
  /** Makes call() throw, as JsSIP does for a target it cannot parse. */
  callThrows = false;

  constructor(readonly configuration: JsSipUaConfiguration) {
    super();
  }

  start(): void {
    this.started += 1;
  }
  stop(): void {
    this.stopped += 1;
  }
  unregister(): void {
    this.unregisterCalls += 1;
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
    session.createConnection();
    this.emit("newRTCSession", { originator: "local", session });
    return session;
  }

  /** Transport up and REGISTER answered 200. */
  connectAndRegister(): void {
    this.emit("connecting", {});
    this.connected = true;
    this.emit("connected", {});
    this.registered = true;
    this.emit("registered", {});
  }

  /** An INVITE arrived. */
  incoming(remoteUser: string | null): FakeSession {
    const session = new FakeSession("incoming", remoteUser);
    this.emit("newRTCSession", { originator: "remote", session });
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
