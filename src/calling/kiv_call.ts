// What lives and dies with one call: made when a call is placed or announced, dropped when the dial pad
// returns after its end (or when another call takes its place). Its timers go with it.

import type { MonotonicClock } from "../core/stopwatch";
import { Stopwatch } from "../core/stopwatch";
import type { KivTimer } from "../core/timers";
import type { SipCall } from "../platform/sip";
import type { CallEndReason } from "./call_end_reason";
import type { CallPhase } from "./call_phase";
import type { CallWatch } from "./call_watch";
import type { DiagSample } from "./diagnostics/call_diag_sampler";

export type CallTone = "ringtone" | "ringback" | null;

/** The diagnostics sampler's memory while the call is connected. */
export interface CallDiagSampling {
  timer: KivTimer | null;
  /** Ticks since the sampler started. */
  sampleCount: number;
  /** Counter values of the previous sample. */
  prev: Map<string, number>;
  /** The media candidate pair the previous sample chose. */
  pairId: string | null;
  samples: DiagSample[];
}

export class KivCall {
  /** The agent's call; an outgoing call's arrives with its first event. */
  sip: SipCall | null;
  readonly incoming: boolean;
  /** The end was handled: the call is no longer current, its screen shows how it ended until the dial pad returns. */
  ended = false;
  phase: CallPhase = "idle";
  /** The number the in-call screen shows. */
  number = "";
  /** The caller the incoming-call screen shows. */
  caller = "";
  /** Whole seconds since the call was confirmed. */
  seconds = 0;
  muted = false;
  /** The tone the call should sound; the page's call alerts follow it. */
  tone: CallTone = null;
  /** An outgoing call's early media has come: no ringback from then on. */
  earlyMedia = false;
  keypadOpen = false;
  /** The digits sent in this call. */
  keypadDigits = "";
  /** The audio route's generation when the call was first handled; its end resets only that route. */
  audioTag: number | null = null;
  /** Zero at the call's start (outgoing calls only); every milestone reads it. */
  readonly stopwatch: Stopwatch;
  /** Milestone times in milliseconds. */
  marksMs = new Map<string, number>();
  readonly diag: CallDiagSampling = { timer: null, sampleCount: 0, prev: new Map(), pairId: null, samples: [] };
  /** Why the call failed or was cut, when there is more to say than "Call failed" or "Call ended". */
  endReason: CallEndReason | null = null;
  /** The person hung up (or declined) the call: its end is no failure. */
  hungUp = false;
  /** Watches the call's media and signalling paths once the agent's call is known. */
  watch: CallWatch | null = null;
  /** The 1 s duration ticker. */
  ticker: KivTimer | null = null;
  /** The return to the dial pad after the end. */
  returnTimer: KivTimer | null = null;

  constructor(options: { incoming: boolean; sip?: SipCall | null; clock: MonotonicClock }) {
    this.incoming = options.incoming;
    this.sip = options.sip ?? null;
    this.stopwatch = new Stopwatch(options.clock);
  }

  /** The call has an agent's call and has not ended. */
  get current(): boolean {
    return this.sip !== null && !this.ended;
  }

  /** Cancels every timer of the call that is still running, its watch's too. */
  stopTimers(): void {
    for (const timer of [this.ticker, this.returnTimer, this.diag.timer]) timer?.cancel();
    this.watch?.stop();
    this.ticker = null;
    this.returnTimer = null;
    this.diag.timer = null;
  }
}
