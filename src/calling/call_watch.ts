// Keeps a call from outliving its paths, so that both phones agree that it ended:
// - an answered call must have its audio path within 20 s;
// - a media path that breaks, or stays interrupted, ends the call;
// - while the signalling path (the WebSocket to the SIP server) is lost, a call whose media has stopped too
//   ends at once (nothing carries it any more), and one whose signalling does not come back in 10 s ends then;
// - registered again after a loss, the call asks the other side whether it still has it.

import { startPeriodicTimer, startTimer, type KivTimer } from "../core/timers";
import type { MediaPathState, SipCall } from "../platform/sip";
import { CALL_END_REASONS, type CallEndReason } from "./call_end_reason";

export const AUDIO_SETUP_MS = 20_000;
export const MEDIA_LOSS_END_MS = 10_000;
export const SIGNALLING_LOSS_END_MS = 10_000;
/** While the signalling is lost, the received audio is counted this often... */
export const MEDIA_CHECK_MS = 500;
/** ...and a call that received none for this long has lost both paths. */
export const NO_MEDIA_END_MS = 1_500;

export interface CallWatchHost {
  /** Ends the call; the reason shows instead of "Call ended" (null: "Call ended"). */
  end(reason: CallEndReason | null): void;
  /** The SIP agent is registered. */
  readonly registered: boolean;
}

export class CallWatch {
  private media: MediaPathState | null = null;
  /** The media path was up at least once. */
  private mediaWasUp = false;
  private confirmed = false;
  private signallingLost = false;
  private setupTimer: KivTimer | null = null;
  private mediaLossTimer: KivTimer | null = null;
  private signallingLossTimer: KivTimer | null = null;
  private mediaCheckTimer: KivTimer | null = null;
  private packets: number | null = null;
  private quietChecks = 0;
  private stopped = false;
  private readonly cleanups: (() => void)[] = [];

  constructor(
    readonly call: SipCall,
    private readonly host: CallWatchHost,
  ) {}

  private get audioUp(): boolean {
    return this.confirmed && this.media === "connected";
  }

  /** The call was answered, here or by the other side: from now on its audio path has 20 s to come up. */
  answered(): void {
    if (this.stopped || this.audioUp || this.setupTimer !== null) return;
    this.setupTimer = startTimer(AUDIO_SETUP_MS, () => {
      this.setupTimer = null;
      if (!this.audioUp) this.finish(CALL_END_REASONS.noAudio);
    });
  }

  /** The SIP session is confirmed (the answer's ACK). */
  sessionConfirmed(): void {
    this.confirmed = true;
    this.settleSetup();
  }

  mediaChanged(state: MediaPathState): void {
    if (this.stopped) return;
    this.media = state;
    if (state === "connected") {
      this.mediaWasUp = true;
      this.mediaLossTimer?.cancel();
      this.mediaLossTimer = null;
      this.settleSetup();
      return;
    }
    // Before the media was first up the setup's limit applies; a path that broke meanwhile will not come up.
    if (!this.mediaWasUp) {
      if (state === "failed" && this.setupTimer !== null) this.finish(CALL_END_REASONS.noAudio);
      return;
    }
    if (state === "failed") {
      this.finish(CALL_END_REASONS.audioLost);
      return;
    }
    if (this.signallingLost) {
      this.finish(null);
      return;
    }
    this.mediaLossTimer ??= startTimer(MEDIA_LOSS_END_MS, () => {
      this.mediaLossTimer = null;
      if (this.media !== "connected") this.finish(CALL_END_REASONS.audioLost);
    });
  }

  /** The WebSocket to the SIP server closed while the call is live. */
  lostSignalling(): void {
    if (this.stopped || this.signallingLost) return;
    this.signallingLost = true;
    if (this.mediaWasUp && this.media !== "connected") {
      this.finish(null);
      return;
    }
    this.signallingLossTimer = startTimer(SIGNALLING_LOSS_END_MS, () => {
      this.signallingLossTimer = null;
      // Back in time: registered again over a new connection, and the media never stopped.
      if (this.host.registered && this.media === "connected") {
        this.signallingBack();
        return;
      }
      this.finish(null);
    });
    if (this.mediaWasUp) this.startMediaCheck();
  }

  /** Registered again: a call that came through a loss asks the other side whether it still has it. */
  registeredAgain(): void {
    if (this.stopped || !this.signallingLost) return;
    const check = this.call.checkDialog?.();
    if (!check) return;
    check.then(
      (answer) => {
        if (this.stopped) return;
        if (answer === "gone") this.finish(null);
        else if (answer === "alive") this.signallingBack();
      },
      () => {},
    );
  }

  /** Runs `cleanup` when the watch stops (at once if it has). */
  alsoOnStop(cleanup: () => void): void {
    if (this.stopped) cleanup();
    else this.cleanups.push(cleanup);
  }

  /** The call ended: nothing more to watch. */
  stop(): void {
    this.stopped = true;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    for (const timer of [this.setupTimer, this.mediaLossTimer, this.signallingLossTimer, this.mediaCheckTimer]) timer?.cancel();
    this.setupTimer = this.mediaLossTimer = this.signallingLossTimer = this.mediaCheckTimer = null;
  }

  private settleSetup(): void {
    if (!this.audioUp) return;
    this.setupTimer?.cancel();
    this.setupTimer = null;
  }

  private signallingBack(): void {
    this.signallingLost = false;
    this.signallingLossTimer?.cancel();
    this.signallingLossTimer = null;
    this.mediaCheckTimer?.cancel();
    this.mediaCheckTimer = null;
  }

  /** Counts the received audio while the signalling is lost: audio that stopped too means both paths are gone. */
  private startMediaCheck(): void {
    const counter = this.call.receivedAudioPackets?.bind(this.call);
    if (!counter) return;
    this.packets = null;
    this.quietChecks = 0;
    let reading = false;
    const quietLimit = Math.ceil(NO_MEDIA_END_MS / MEDIA_CHECK_MS);
    this.mediaCheckTimer = startPeriodicTimer(MEDIA_CHECK_MS, () => {
      if (reading) return;
      reading = true;
      counter().then(
        (packets) => {
          reading = false;
          if (this.stopped || !this.signallingLost || packets === null) return;
          this.quietChecks = this.packets !== null && packets <= this.packets ? this.quietChecks + 1 : 0;
          this.packets = packets;
          if (this.quietChecks >= quietLimit) this.finish(null);
        },
        () => {
          reading = false;
        },
      );
    });
  }

  private finish(reason: CallEndReason | null): void {
    if (this.stopped) return;
    this.stop();
    this.host.end(reason);
  }
}
