// Speakerphone switch for the browser: picks the output device of the call's audio element
// where the browser lets us choose one; otherwise the choice is only remembered.

import type { SpeakerphoneSwitch } from "../platform";

/** The parts of HTMLAudioElement and MediaDevices used here. */
export interface SinkSelectableAudio {
  setSinkId?: (sinkId: string) => Promise<void>;
}

export interface OutputDeviceLister {
  enumerateDevices(): Promise<{ kind: string; deviceId: string; label: string }[]>;
}

const SPEAKER_LABEL = /speaker/i;
const EARPIECE_LABEL = /earpiece|handset|receiver/i;

export class WebSpeakerphone implements SpeakerphoneSwitch {
  private on = false;

  constructor(
    private readonly audioElement: () => SinkSelectableAudio | null,
    private readonly devices: OutputDeviceLister | null = typeof navigator !== "undefined" ? (navigator.mediaDevices ?? null) : null,
  ) {}

  /** The output last asked for. */
  get speakerOn(): boolean {
    return this.on;
  }

  /** Rejects only when the browser refuses a device it offered. */
  async setSpeakerphoneOn(on: boolean): Promise<void> {
    this.on = on;
    const element = this.audioElement();
    if (!element || typeof element.setSinkId !== "function" || !this.devices) return;
    let listed: { kind: string; deviceId: string; label: string }[];
    try {
      listed = await this.devices.enumerateDevices();
    } catch {
      // No device list means no devices offered: the choice stays remembered.
      return;
    }
    const outputs = listed.filter((d) => d.kind === "audiooutput");
    if (outputs.length < 2) return;
    const sinkId = on ? pickDevice(outputs, SPEAKER_LABEL, EARPIECE_LABEL) : pickDevice(outputs, EARPIECE_LABEL, SPEAKER_LABEL);
    // No device with a matching name: the default output is the one the user hears.
    await element.setSinkId(sinkId ?? "");
  }
}

function pickDevice(outputs: { deviceId: string; label: string }[], wanted: RegExp, unwanted: RegExp): string | null {
  const match = outputs.find((d) => wanted.test(d.label) && !unwanted.test(d.label));
  return match ? match.deviceId : null;
}
