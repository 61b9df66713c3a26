// A SIP user agent for flow tests: records what the app asks and emits call states on demand.

import type { TransportStateName,
  CallDirection,
  DialogCheck,
  RegistrationStateName,
  CallState,
  SipCall,
  SipListener,
  SipSettings,
  SipUserAgent,
} from "../../src/platform/sip";

export class FakeSipCall implements SipCall {
  sessionEnded = false;
  peerConnection: RTCPeerConnection | null = null;
  readonly actions: string[] = [];
  answerOptions: unknown = null;
  /** Digits handed to sendDtmf(), and what it answers. */
  readonly dtmf: string[] = [];
  dtmfResult = true;
  /** Runs during hangup(), before it returns (the agent reports the end synchronously). */
  onHangup: (() => void) | null = null;

  constructor(
    readonly direction: CallDirection,
    readonly remoteIdentity = "",
  ) {}

  answer(options: { mediaConstraints: { audio: boolean; video: boolean } }): void {
    this.actions.push("answer");
    this.answerOptions = options;
  }
  hangup(): void {
    this.actions.push("hangup");
    this.onHangup?.();
  }
  /** Refuses with a status; the agent reports the end during the request, as for a hang-up. */
  reject?(statusCode: number): void {
    this.actions.push("reject:" + statusCode);
    this.onHangup?.();
  }
  /** What checkDialog() answers, and how often it was asked. */
  dialogCheck: Promise<DialogCheck> = Promise.resolve("alive");
  dialogChecks = 0;
  checkDialog(): Promise<DialogCheck> {
    this.dialogChecks += 1;
    return this.dialogCheck;
  }
  /** What receivedAudioPackets() answers. */
  audioPackets: number | null = null;
  async receivedAudioPackets(): Promise<number | null> {
    return this.audioPackets;
  }
  mute(): void {
    this.actions.push("mute");
  }
  unmute(): void {
    this.actions.push("unmute");
  }
  sendDtmf(digit: string): boolean {
    this.dtmf.push(digit);
    return this.dtmfResult;
  }
}

export class FakeSipUserAgent implements SipUserAgent {
  readonly listeners = new Set<SipListener>();
  readonly starts: SipSettings[] = [];
  readonly calls: string[] = [];
  registered = false;
  connecting = false;
  stopped = 0;
  unregistered = 0;
  failStart = false;
  callResult = true;
  /** The call that the next call() creates. */
  lastCall: FakeSipCall | null = null;

  addListener(listener: SipListener): void {
    this.listeners.add(listener);
  }
  removeListener(listener: SipListener): void {
    this.listeners.delete(listener);
  }
  async start(settings: SipSettings): Promise<void> {
    this.starts.push(settings);
    this.lastSettings = settings;
    if (this.failStart) throw new Error("start failed");
  }
  async unregister(): Promise<void> {
    this.unregistered += 1;
    this.registered = false;
  }
  /** The settings a restart starts with; stop() forgets them. */
  lastSettings: SipSettings | null = null;
  restarts = 0;
  async restart(): Promise<void> {
    if (!this.lastSettings) return;
    this.restarts += 1;
    await this.start(this.lastSettings);
  }
  stop(): void {
    this.stopped += 1;
    this.registered = false;
    this.lastSettings = null;
  }
  primed = 0;
  primeAudio(): void {
    this.primed += 1;
  }
  async call(target: string): Promise<boolean> {
    this.calls.push(target);
    this.lastCall = new FakeSipCall("outgoing", target);
    return this.callResult;
  }

  emit(call: SipCall, state: CallState | CallState["state"]): void {
    const s = typeof state === "string" ? { state } : state;
    for (const l of [...this.listeners]) l.callStateChanged(call, s);
  }

  emitTransport(state: TransportStateName): void {
    for (const l of [...this.listeners]) l.transportStateChanged(state);
  }

  emitRegistration(state: RegistrationStateName): void {
    for (const l of [...this.listeners]) l.registrationStateChanged(state);
  }
}
