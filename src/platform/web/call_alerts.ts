// The browser's call alerts: tones through Web Audio, vibration where the browser has it, and the
// incoming call's notification and tab title. Loaded through import() on first use or at idle.

import type { AppShell, CallAlerts, IncomingCallNotice } from "../platform";
import { browserNoticeHost, IncomingCallNotifier } from "./incoming_call_notice";
import { RINGBACK, RINGTONE, WebCallTones } from "./call_tones";

/** Vibrate 0.8 s, pause 1.2 s; the pattern is given again each minute while the call rings. */
const VIBRATION_CYCLE = [800, 1200];
const VIBRATION_RENEW_MS = 60_000;
/**
 * The ends of taps and key presses: the tap's own activation still holds there, and creating the audio
 * context (tens of milliseconds on a slow phone) does not delay what the press itself draws.
 */
const GESTURES = ["pointerup", "touchend", "click", "keyup"] as const;

export interface Vibrator {
  vibrate(pattern: number | number[]): boolean;
}

function browserVibrator(): Vibrator | null {
  return typeof navigator !== "undefined" && typeof navigator.vibrate === "function" ? { vibrate: (p) => navigator.vibrate(p) } : null;
}

/** The page's alerts; the incoming call's notification goes through the installed app where it can. */
export function createWebCallAlerts(appShell: AppShell): WebCallAlerts {
  return new WebCallAlerts(undefined, new IncomingCallNotifier(browserNoticeHost(appShell)));
}

export class WebCallAlerts implements CallAlerts {
  private vibrationTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly tones = new WebCallTones(),
    private readonly notifier = new IncomingCallNotifier(),
    private readonly vibrator: Vibrator | null = browserVibrator(),
    gestures: Pick<Document, "addEventListener"> | null = typeof document !== "undefined" ? document : null,
  ) {
    // Every tap or key resumes a suspended audio context, so that an incoming call can ring later on
    // browsers that start sound only after a gesture (Safari on iOS).
    for (const type of GESTURES) gestures?.addEventListener(type, () => this.unlock(), { capture: true, passive: true });
    // The alerts load at idle: the context is made there, and a tap only resumes it.
    tones.prepare();
  }

  unlock(): void {
    this.tones.unlock();
  }

  ring(notice: IncomingCallNotice): void {
    this.tones.play(RINGTONE);
    this.notifier.start(notice);
    this.vibrate();
  }

  ringback(): void {
    this.stopRinging();
    this.tones.play(RINGBACK);
  }

  silence(): void {
    this.stopRinging();
    this.tones.stop();
  }

  keyTone(digit: string): void {
    this.tones.key(digit);
  }

  private vibrate(): void {
    const vibrator = this.vibrator;
    if (!vibrator || this.vibrationTimer !== null) return;
    const pattern = Array.from({ length: VIBRATION_RENEW_MS / 2000 }, () => VIBRATION_CYCLE).flat();
    const once = () => {
      try {
        vibrator.vibrate(pattern);
      } catch {
        // refused without a user's gesture on the page
      }
    };
    once();
    this.vibrationTimer = setInterval(once, VIBRATION_RENEW_MS);
  }

  private stopRinging(): void {
    this.notifier.stop();
    if (this.vibrationTimer === null) return;
    clearInterval(this.vibrationTimer);
    this.vibrationTimer = null;
    try {
      this.vibrator?.vibrate(0);
    } catch {
      // nothing vibrates
    }
  }
}
