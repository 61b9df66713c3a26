// The call's tones, generated with Web Audio: the incoming ringtone, the ringback tone the caller
// hears while the other phone rings, and the keypad's DTMF pairs. Nothing is downloaded.

/** A tone pattern: frequencies sounded together, and on/off times in seconds repeated as a cycle. */
export interface TonePattern {
  frequencies: readonly number[];
  /** On, off, on, off, ... in seconds; one cycle. */
  cadence: readonly number[];
  level: number;
}

/** 425 Hz, 1 s on and 4 s off: the ringing tone of the networks our callers know. */
export const RINGBACK: TonePattern = { frequencies: [425], cadence: [1, 4], level: 0.12 };
/** Two short bursts and a pause. */
export const RINGTONE: TonePattern = { frequencies: [660, 880], cadence: [0.4, 0.2, 0.4, 1.6], level: 0.2 };

const DTMF_ROWS = [697, 770, 852, 941];
const DTMF_COLUMNS = [1209, 1336, 1477];
const DTMF_KEYS = "123456789*0#";
export const KEY_TONE_SECONDS = 0.15;

/** The two frequencies of a keypad digit, or null for anything else. */
export function dtmfFrequencies(digit: string): [number, number] | null {
  const i = digit.length === 1 ? DTMF_KEYS.indexOf(digit) : -1;
  return i < 0 ? null : [DTMF_ROWS[Math.floor(i / 3)]!, DTMF_COLUMNS[i % 3]!];
}

/** The [start, end] times in seconds of each sounding part of `cycles` cycles of a cadence. */
export function cadenceSpans(cadence: readonly number[], cycles: number): [number, number][] {
  const spans: [number, number][] = [];
  let t = 0;
  for (let c = 0; c < cycles; c++) {
    for (let i = 0; i < cadence.length; i++) {
      const length = cadence[i]!;
      if (i % 2 === 0) spans.push([t, t + length]);
      t += length;
    }
  }
  return spans;
}

/** Cycles scheduled at once: long enough for any ringing the SIP server allows (at most about 3 minutes). */
const SCHEDULED_SECONDS = 240;
const RAMP_SECONDS = 0.01;

interface Playing {
  pattern: TonePattern;
  stop(): void;
}

type AudioContextClass = new () => AudioContext;

function audioContextClass(): AudioContextClass | null {
  if (typeof window === "undefined") return null;
  const w = window as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return w.AudioContext ?? w.webkitAudioContext ?? null;
}

export class WebCallTones {
  private context: AudioContext | null = null;
  private playing: Playing | null = null;

  constructor(private readonly contextClass: AudioContextClass | null = audioContextClass()) {}

  /**
   * Creates the audio context ahead of any tap (the browser may keep it suspended until one): creating it
   * takes milliseconds on a slow phone, which a tap would otherwise wait for.
   */
  prepare(): void {
    this.audio();
  }

  /** Creates or resumes the audio context; inside a user's tap this lets later tones sound. */
  unlock(): void {
    const context = this.audio();
    if (context && context.state !== "running") context.resume().catch(() => {});
  }

  /** The pattern now sounding, or null. */
  get current(): TonePattern | null {
    return this.playing?.pattern ?? null;
  }

  /** Plays `pattern` in a loop; the same pattern already playing goes on. */
  play(pattern: TonePattern): void {
    if (this.playing?.pattern === pattern) return;
    this.stop();
    const context = this.audio();
    if (!context) return;
    if (context.state !== "running") context.resume().catch(() => {});
    const cycle = pattern.cadence.reduce((a, b) => a + b, 0);
    const start = context.currentTime + 0.02;
    const gain = context.createGain();
    gain.gain.setValueAtTime(0, start);
    for (const [on, off] of cadenceSpans(pattern.cadence, Math.ceil(SCHEDULED_SECONDS / cycle))) {
      gain.gain.setValueAtTime(0, start + on);
      gain.gain.linearRampToValueAtTime(pattern.level, start + on + RAMP_SECONDS);
      gain.gain.setValueAtTime(pattern.level, start + off - RAMP_SECONDS);
      gain.gain.linearRampToValueAtTime(0, start + off);
    }
    gain.connect(context.destination);
    const oscillators = pattern.frequencies.map((f) => oscillator(context, f, gain, start));
    this.playing = {
      pattern,
      stop: () => {
        for (const o of oscillators) stopQuietly(o);
        gain.disconnect();
      },
    };
  }

  stop(): void {
    this.playing?.stop();
    this.playing = null;
  }

  /** One short DTMF pair, over whatever else plays. */
  key(digit: string): void {
    const pair = dtmfFrequencies(digit);
    const context = this.audio();
    if (!pair || !context) return;
    const start = context.currentTime + 0.005;
    const end = start + KEY_TONE_SECONDS;
    const gain = context.createGain();
    gain.gain.setValueAtTime(0, start);
    gain.gain.linearRampToValueAtTime(0.1, start + RAMP_SECONDS);
    gain.gain.setValueAtTime(0.1, end - RAMP_SECONDS);
    gain.gain.linearRampToValueAtTime(0, end);
    gain.connect(context.destination);
    for (const f of pair) {
      const o = oscillator(context, f, gain, start);
      o.stop(end);
      o.onended = () => o.disconnect();
    }
    setTimeout(() => gain.disconnect(), (KEY_TONE_SECONDS + 0.1) * 1000);
  }

  private audio(): AudioContext | null {
    if (!this.context && this.contextClass) {
      try {
        this.context = new this.contextClass();
      } catch {
        return null;
      }
    }
    return this.context;
  }
}

function oscillator(context: AudioContext, frequency: number, into: AudioNode, start: number): OscillatorNode {
  const o = context.createOscillator();
  o.frequency.value = frequency;
  o.connect(into);
  o.start(start);
  return o;
}

function stopQuietly(o: OscillatorNode): void {
  try {
    o.stop();
  } catch {
    // not started or already stopped
  }
  o.disconnect();
}
