// Our SIP user agent over JsSIP, with the listener model of src/platform/sip.ts. It lives as long as the app;
// each start creates a run (src/calling/jssip_run.ts). It comes with JsSIP in a chunk loaded at the first
// start (src/platform/web/lazy_sip_user_agent.ts), never with the app's first paint.

import type { SipListener, SipSettings, SipUserAgent } from "../../platform/sip";
import { RemoteAudio, type AudioOutputElement } from "./jssip_remote_audio";
import type { MicrophoneSource } from "./jssip_call";
import type { RunEvents, SipRun, SipRunFactory } from "./jssip_run";

export interface JsSipUserAgentOptions {
  /** The element that plays remote audio. */
  audioElement: () => AudioOutputElement;
  /** The runs over JsSIP (jssip_runtime.ts). */
  loadRuns: () => Promise<SipRunFactory>;
  createMediaStream?: (tracks?: MediaStreamTrack[]) => MediaStream | null;
  /** The stream the platform's microphone check opened, for the call that follows it. */
  takeMicrophone?: MicrophoneSource;
}

export class JsSipUserAgent implements SipUserAgent {
  private readonly listeners = new Set<SipListener>();
  private readonly audio: RemoteAudio;
  private readonly loadRuns: () => Promise<SipRunFactory>;
  private readonly takeMicrophone: MicrophoneSource | undefined;
  private runs: Promise<SipRunFactory> | null = null;
  private run: SipRun | null = null;
  /** Moves on at every start and stop, so that a start overtaken while JsSIP loads gives up. */
  private generation = 0;
  private starting = false;
  /** The last start's settings, for a restart; the only copy of the SIP password. */
  private settings: SipSettings | null = null;
  private readonly events: RunEvents = {
    callStateChanged: (call, state) => this.each((l) => l.callStateChanged(call, state)),
    registrationStateChanged: (state) => this.each((l) => l.registrationStateChanged(state)),
    transportStateChanged: (state) => this.each((l) => l.transportStateChanged(state)),
  };

  constructor(options: JsSipUserAgentOptions) {
    this.audio = new RemoteAudio(options.audioElement, options.createMediaStream);
    this.loadRuns = options.loadRuns;
    this.takeMicrophone = options.takeMicrophone;
  }

  addListener(listener: SipListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: SipListener): void {
    this.listeners.delete(listener);
  }

  get registered(): boolean {
    return this.run?.registered ?? false;
  }

  get connecting(): boolean {
    return this.starting || (this.run?.connecting ?? false);
  }

  async start(settings: SipSettings): Promise<void> {
    this.stopRun();
    this.settings = settings;
    const generation = this.generation;
    this.starting = true;
    try {
      const runs = await this.load();
      if (generation !== this.generation) return;
      const run = runs.createRun(settings, this.events, this.audio, this.takeMicrophone);
      this.run = run;
      run.start();
    } finally {
      if (generation === this.generation) this.starting = false;
    }
  }

  async unregister(): Promise<void> {
    await this.run?.unregister();
  }

  async restart(): Promise<void> {
    if (this.settings) await this.start(this.settings);
  }

  /** Stops, and forgets the settings (the password with them). */
  stop(): void {
    this.settings = null;
    this.stopRun();
  }

  private stopRun(): void {
    this.generation += 1;
    this.starting = false;
    const run = this.run;
    this.run = null;
    run?.stop();
  }

  primeAudio(): void {
    this.audio.prime();
  }

  async call(target: string): Promise<boolean> {
    return (await this.run?.call(target)) ?? false;
  }

  private load(): Promise<SipRunFactory> {
    if (!this.runs) {
      this.runs = this.loadRuns().catch((error: unknown) => {
        this.runs = null;
        throw error;
      });
    }
    return this.runs;
  }

  /** A listener's fault must not reach into JsSIP's event handling. */
  private each(deliver: (listener: SipListener) => void): void {
    for (const listener of [...this.listeners]) {
      try {
        deliver(listener);
      } catch {
        // the listener handles its own failures
      }
    }
  }
}
