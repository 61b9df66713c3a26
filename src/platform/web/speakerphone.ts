// Speakerphone switch for the browser: picks the output device of the call's audio element where
// the browser lets us choose one (setSinkId and two outputs or more). The chosen output is applied
// once the element carries a live remote track, and again whenever its source or track changes:
// Chromium refuses setSinkId on an element whose stream has no track yet (AbortError). Where the
// browser offers no choice (phone browsers), its own route is the only one: the earpiece step
// counts as done and the loudspeaker is refused, never pretended.

import type { SpeakerphoneSwitch } from "../platform";

/** The parts of HTMLAudioElement used here. */
export interface SinkSelectableAudio {
  setSinkId?: (sinkId: string) => Promise<void>;
  readonly sinkId?: string;
  srcObject?: MediaProvider | null;
  addEventListener?(type: string, listener: () => void): void;
}

export interface OutputDeviceLister {
  enumerateDevices(): Promise<{ kind: string; deviceId: string; label: string }[]>;
}

type Output = { deviceId: string; label: string };

const SPEAKER_LABEL = /speaker/i;
const EARPIECE_LABEL = /earpiece|handset|receiver/i;
/** Entries that stand for the system's own choice rather than a device. */
const SYSTEM_CHOICE = /^(default|communications)?$/;
/** How long one listing of the outputs serves: a call's start asks for them twice, milliseconds apart. */
export const OUTPUTS_FRESH_MS = 1_000;

export class SpeakerUnavailableError extends Error {
  constructor() {
    super("this browser offers no choice of audio output");
    this.name = "SpeakerUnavailableError";
  }
}

export class WebSpeakerphone implements SpeakerphoneSwitch {
  private on = false;
  /** The sink to apply once the element carries a track; null until a choice was made. */
  private wanted: string | null = null;
  private readonly watched = new WeakSet<object>();
  private listed: { at: number; outputs: Promise<Output[] | null> } | null = null;

  constructor(
    private readonly audioElement: () => SinkSelectableAudio | null,
    private readonly devices: OutputDeviceLister | null = typeof navigator !== "undefined" ? (navigator.mediaDevices ?? null) : null,
  ) {}

  /** The output last applied or waiting to be applied. */
  get speakerOn(): boolean {
    return this.on;
  }

  async outputsSelectable(): Promise<boolean> {
    return (await this.outputs()) !== null;
  }

  /** Rejects when no output can be chosen (loudspeaker only) or the browser refuses a device it offered. */
  async setSpeakerphoneOn(on: boolean): Promise<void> {
    const outputs = await this.outputs();
    if (outputs === null) {
      if (on) throw new SpeakerUnavailableError();
      this.on = false;
      return;
    }
    this.on = on;
    // No device with a matching name: the earpiece is the default output, the loudspeaker another one.
    this.wanted = on
      ? (pickDevice(outputs, SPEAKER_LABEL, EARPIECE_LABEL) ?? outputs.find((d) => !SYSTEM_CHOICE.test(d.deviceId))?.deviceId ?? "")
      : (pickDevice(outputs, EARPIECE_LABEL, SPEAKER_LABEL) ?? "");
    await this.apply();
  }

  /** The outputs to choose from, or null where the browser offers no choice; listed at most once a second. */
  private outputs(): Promise<Output[] | null> {
    const now = Date.now();
    if (this.listed && now - this.listed.at < OUTPUTS_FRESH_MS) return this.listed.outputs;
    const outputs = this.listOutputs();
    this.listed = { at: now, outputs };
    return outputs;
  }

  private async listOutputs(): Promise<Output[] | null> {
    const element = this.audioElement();
    if (!element || typeof element.setSinkId !== "function" || !this.devices) return null;
    this.watch(element);
    try {
      const outputs = (await this.devices.enumerateDevices()).filter((d) => d.kind === "audiooutput");
      return outputs.length >= 2 ? outputs : null;
    } catch {
      return null;
    }
  }

  /** Applies the wanted sink when the element carries a live audio track; otherwise it waits for one. */
  private async apply(): Promise<void> {
    const element = this.audioElement();
    const wanted = this.wanted;
    if (!element?.setSinkId || wanted === null || !carriesLiveAudio(element)) return;
    if ((element.sinkId ?? "") === wanted) return;
    await element.setSinkId(wanted);
  }

  /** A new source or track on the element: the chosen output goes with it. */
  private watch(element: SinkSelectableAudio): void {
    if (this.watched.has(element) || !element.addEventListener) return;
    this.watched.add(element);
    const reapply = () => {
      const stream = element.srcObject;
      if (stream && typeof MediaStream !== "undefined" && stream instanceof MediaStream && !this.watched.has(stream)) {
        this.watched.add(stream);
        stream.addEventListener("addtrack", reapply);
      }
      this.apply().catch(() => {});
    };
    element.addEventListener("loadedmetadata", reapply);
    element.addEventListener("playing", reapply);
  }
}

function carriesLiveAudio(element: SinkSelectableAudio): boolean {
  const stream = element.srcObject as { getAudioTracks?: () => { readyState: string }[] } | null | undefined;
  return !!stream?.getAudioTracks?.().some((t) => t.readyState === "live");
}

function pickDevice(outputs: Output[], wanted: RegExp, unwanted: RegExp): string | null {
  const match = outputs.find((d) => wanted.test(d.label) && !unwanted.test(d.label));
  return match ? match.deviceId : null;
}
