// One run of a JsSIP UA: from a start with settings to its stop. Loaded with JsSIP, on demand.

import { withTimeLimit } from "../../core/time_limit";
import type { CallState, RegistrationStateName, SipCall, SipSettings, TransportStateName } from "../../platform/sip";
import { JsSipCall, type MicrophoneSource } from "./jssip_call";
import { audioOnlyCallOptions, callTargetUri, sipDomainOf, uaConfiguration } from "./jssip_options";
import type { RemoteAudio } from "./jssip_remote_audio";
import type { JsSipModule, JsSipNewSessionEvent, JsSipUa } from "./jssip_types";

/** How long an unregister waits for the server's answer before it gives up. */
export const UNREGISTER_WAIT_MS = 4000;

export interface RunEvents {
  callStateChanged(call: SipCall, state: CallState): void;
  registrationStateChanged(state: RegistrationStateName): void;
  transportStateChanged(state: TransportStateName): void;
}

export interface SipRun {
  readonly registered: boolean;
  readonly connecting: boolean;
  start(): void;
  stop(): void;
  unregister(): Promise<void>;
  call(target: string): Promise<boolean>;
}

/** What the on-demand chunk offers. */
export interface SipRunFactory {
  createRun(settings: SipSettings, events: RunEvents, audio: RemoteAudio, microphone?: MicrophoneSource): SipRun;
}

export class JsSipRun implements SipRun {
  /** From the start until the transport drops or the registration has an outcome. */
  connecting = true;
  private stopped = false;
  private readonly ua: JsSipUa;
  private readonly domain: string;
  private unregisterWaiters: (() => void)[] = [];
  /** The call that ua.call() is creating: JsSIP announces it before call() returns. */
  private placing: JsSipCall | null = null;

  constructor(
    lib: JsSipModule,
    settings: SipSettings,
    private readonly events: RunEvents,
    private readonly audio: RemoteAudio,
    private readonly takeMicrophone: MicrophoneSource = async () => null,
  ) {
    this.ua = new lib.UA(uaConfiguration(settings, new lib.WebSocketInterface(settings.webSocketUrl)));
    this.domain = sipDomainOf(settings.uri);
    this.watch();
  }

  get registered(): boolean {
    return !this.stopped && this.ua.isRegistered();
  }

  start(): void {
    this.ua.start();
  }

  /** Closes the UA; its calls still report their end, its registration and transport no longer report. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.connecting = false;
    this.settleUnregister();
    try {
      this.ua.stop();
    } catch {
      // already closed
    }
  }

  async unregister(): Promise<void> {
    if (!this.registered) return;
    const answered = new Promise<void>((resolve) => {
      this.unregisterWaiters.push(resolve);
      try {
        this.ua.unregister();
      } catch {
        resolve();
      }
    });
    await withTimeLimit(answered, UNREGISTER_WAIT_MS, () => undefined);
  }

  /**
   * False when not connected or when JsSIP refuses the request. The call's media start from the stream the
   * microphone check opened, where it is still live (the microphone is then opened once, not twice).
   */
  async call(target: string): Promise<boolean> {
    if (this.stopped || !this.ua.isConnected()) return false;
    const microphone = await this.takeMicrophone().catch(() => null);
    const call = this.newCall("outgoing");
    this.placing = call;
    try {
      if (this.stopped || !this.ua.isConnected()) throw new Error("not connected");
      this.ua.call(callTargetUri(target, this.domain), { ...audioOnlyCallOptions(), ...call.useMicrophone(microphone), eventHandlers: call.eventHandlers() });
      return true;
    } catch {
      call.useMicrophone(null);
      for (const track of microphone?.getTracks() ?? []) track.stop();
      return false;
    } finally {
      this.placing = null;
    }
  }

  private watch(): void {
    const ua = this.ua;
    const transport = (state: TransportStateName) => {
      if (!this.stopped) this.events.transportStateChanged(state);
    };
    const registration = (state: RegistrationStateName) => {
      if (!this.stopped) this.events.registrationStateChanged(state);
    };
    ua.on("connecting", () => {
      if (!this.stopped) this.connecting = true;
      transport("connecting");
    });
    ua.on("connected", () => transport("connected"));
    // An untrusted certificate shows only as repeated disconnects, never as a registration failure.
    ua.on("disconnected", () => {
      this.connecting = false;
      this.settleUnregister();
      transport("disconnected");
    });
    ua.on("registered", () => {
      this.connecting = false;
      registration("registered");
    });
    ua.on("unregistered", () => {
      this.connecting = false;
      this.settleUnregister();
      registration("unregistered");
    });
    ua.on("registrationFailed", () => {
      this.connecting = false;
      this.settleUnregister();
      registration("failed");
    });
    ua.on("newRTCSession", (event) => this.newSession(event));
  }

  private newSession(event: JsSipNewSessionEvent): void {
    if (event.originator === "local") {
      this.placing?.begin(event.session);
      return;
    }
    const call = this.newCall("incoming");
    call.listenTo(event.session);
    call.begin(event.session);
  }

  private newCall(direction: "incoming" | "outgoing"): JsSipCall {
    return new JsSipCall(direction, (call, state) => this.events.callStateChanged(call, state), this.audio, this.takeMicrophone);
  }

  private settleUnregister(): void {
    for (const finish of this.unregisterWaiters.splice(0)) finish();
  }
}
