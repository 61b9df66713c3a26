// The page's call alerts for flow tests: records what the flows asked for.

import type { CallAlerts, IncomingCallNotice } from "../../src/platform/platform";

export class FakeCallAlerts implements CallAlerts {
  /** Every request, in order: "unlock", "ring:<caller>", "ringback", "silence", "key:<digit>". */
  readonly log: string[] = [];
  /** The tone now sounding. */
  playing: "ringtone" | "ringback" | null = null;
  /** The notice of the ringing call, with its actions. */
  notice: IncomingCallNotice | null = null;

  unlock(): void {
    this.log.push("unlock");
  }
  ring(notice: IncomingCallNotice): void {
    this.log.push("ring:" + notice.caller);
    this.playing = "ringtone";
    this.notice = notice;
  }
  ringback(): void {
    this.log.push("ringback");
    this.playing = "ringback";
    this.notice = null;
  }
  silence(): void {
    this.log.push("silence");
    this.playing = null;
    this.notice = null;
  }
  keyTone(digit: string): void {
    this.log.push("key:" + digit);
  }
}
