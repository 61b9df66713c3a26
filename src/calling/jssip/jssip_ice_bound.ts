// JsSIP waits for ICE gathering to finish before it sends an offer or an answer, with no time limit.
// This bound lets it go on with the candidates it has, a fixed time after the first one.

export const ICE_GATHERING_WAIT_MS = 1000;

export class IceGatheringBound {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private ready: (() => void) | null = null;

  constructor(private readonly waitMs = ICE_GATHERING_WAIT_MS) {}

  /** One gathered candidate; `ready` ends JsSIP's wait for the current gathering. */
  candidate(ready: () => void): void {
    this.ready = ready;
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      const release = this.ready;
      this.ready = null;
      release?.();
    }, this.waitMs);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.ready = null;
  }
}
