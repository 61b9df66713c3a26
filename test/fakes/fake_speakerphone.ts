// A speakerphone switch that tests script: each call waits until the test answers it,
// unless the switch answers on its own (`auto`).

import type { SpeakerphoneSwitch } from "../../src/platform/platform";

interface PendingSwitch {
  on: boolean;
  resolve(): void;
  reject(error: unknown): void;
}

export class FakeSpeakerphone implements SpeakerphoneSwitch {
  /** Every value asked for, in order. */
  readonly calls: boolean[] = [];
  readonly pending: PendingSwitch[] = [];
  /** Answers queued for the next calls: an error rejects, "ok" resolves; empty means `auto`. */
  private readonly script: (unknown | "ok")[] = [];

  /** What outputsSelectable() answers. */
  selectable = true;

  async outputsSelectable(): Promise<boolean> {
    return this.selectable;
  }

  /** With `auto`, calls without a scripted answer resolve at once; otherwise they wait for the test. */
  constructor(private readonly auto = true) {}

  failNext(error: unknown = new Error("route")): this {
    this.script.push(error);
    return this;
  }

  setSpeakerphoneOn(on: boolean): Promise<void> {
    this.calls.push(on);
    if (this.script.length > 0) {
      const answer = this.script.shift();
      return answer === "ok" ? Promise.resolve() : Promise.reject(answer);
    }
    if (this.auto) return Promise.resolve();
    return new Promise<void>((resolve, reject) => this.pending.push({ on, resolve, reject }));
  }

  /** Answers the oldest waiting call. */
  answer(error?: unknown): void {
    const next = this.pending.shift();
    if (!next) throw new Error("no speakerphone switch is waiting");
    if (error === undefined) next.resolve();
    else next.reject(error);
  }
}
