// Earpiece or loudspeaker for call audio: earpiece at each outgoing call's start and at the
// end of the latest call, re-applied when the media engine may have changed it, user switches.

import { delay } from "../core/timers";
import type { SpeakerphoneSwitch } from "../platform/platform";

export const AUDIO_SETTLE_DELAY_MS = 150;

export interface KivAudioRouteOptions {
  setSpeakerphone: (on: boolean) => Promise<void>;
  /** Whether the platform offers a choice of output; absent means it does. */
  outputsSelectable?: () => Promise<boolean>;
  settleDelay: number;
  onChanged: () => void;
  log: (line: string) => void;
}

export class KivAudioRoute {
  readonly setSpeakerphone: (on: boolean) => Promise<void>;
  readonly outputsSelectable: () => Promise<boolean>;
  /**
   * Whether the user can switch outputs: null until known. Where the browser keeps its own route,
   * false: the speaker control shows that it is unavailable, and the earpiece step counts as done.
   */
  canSwitch: boolean | null = null;
  /** Milliseconds to wait after a successful start-of-call switch. */
  readonly settleDelay: number;
  readonly onChanged: () => void;
  readonly log: (line: string) => void;
  /** The output last applied by the user or the app: true loudspeaker, false earpiece. */
  speakerOn = false;
  /** A user switch is in progress. */
  busy = false;
  /** Number of outgoing calls started; tags calls so that a stale end is ignored. */
  generation = 0;

  constructor(options: KivAudioRouteOptions) {
    this.setSpeakerphone = options.setSpeakerphone;
    this.outputsSelectable = options.outputsSelectable ?? (async () => true);
    this.settleDelay = options.settleDelay;
    this.onChanged = options.onChanged;
    this.log = options.log;
  }

  /** The route over the media engine's switch, with the 150 ms settle and a log that discards its text. */
  static over(speakerphone: SpeakerphoneSwitch, onChanged: () => void): KivAudioRoute {
    return new KivAudioRoute({
      setSpeakerphone: (on) => speakerphone.setSpeakerphoneOn(on),
      outputsSelectable: () => speakerphone.outputsSelectable(),
      settleDelay: AUDIO_SETTLE_DELAY_MS,
      onChanged,
      log: () => {},
    });
  }

  /** Finds out whether outputs can be chosen (at each call: a headset may come or go). */
  async checkOutputs(): Promise<void> {
    let can: boolean;
    try {
      can = await this.outputsSelectable();
    } catch {
      can = false;
    }
    const shown = this.canSwitch === false;
    this.canSwitch = can;
    // The speaker control looks different only where no output can be chosen.
    if (shown !== (can === false)) this.onChanged();
  }

  /** Earpiece for a new outgoing call; true when it was set (or when the browser's own route is the only one). */
  async startCall(): Promise<boolean> {
    this.generation += 1;
    this.speakerOn = false;
    this.onChanged();
    await this.checkOutputs();
    let ok = await this._apply(false);
    if (!ok) ok = await this._apply(false);
    if (ok) await delay(this.settleDelay);
    return ok;
  }

  /** Back to the earpiece, only when `tag` is the latest call's generation. */
  async endCall(tag: number): Promise<void> {
    if (tag !== this.generation) return;
    this.speakerOn = false;
    this.onChanged();
    await this._apply(false);
  }

  /** Re-applies the current output, unless a user switch is in flight. */
  async reassert(): Promise<void> {
    if (this.busy) return;
    await this._apply(this.speakerOn);
  }

  /** A user switch; refused (false) while another one is in progress. */
  async setSpeaker(on: boolean): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    try {
      const ok = await this._apply(on);
      if (ok) {
        this.speakerOn = on;
        this.onChanged();
      }
      return ok;
    } finally {
      this.busy = false;
    }
  }

  async _apply(on: boolean): Promise<boolean> {
    try {
      await this.setSpeakerphone(on);
      return true;
    } catch (error) {
      this.log("[Audio] speaker=" + String(on) + " command failed: " + errorTypeName(error));
      return false;
    }
  }
}

function errorTypeName(error: unknown): string {
  if (error === null) return "Null";
  if (typeof error === "object") {
    const name = (error as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === "string" && name !== "" ? name : "Object";
  }
  return typeof error;
}
