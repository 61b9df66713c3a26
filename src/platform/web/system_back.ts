// The system back action over the History API: a claim puts one guard entry on top of the page's
// history; the back action that takes it away calls the claimant instead of leaving. A release takes
// the guard away again, so no entry of ours is left behind.

import type { SystemBack } from "../platform";

const GUARD_KEY = "kivBackGuard";

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true;
}

export class HistorySystemBack implements SystemBack {
  private onBack: (() => void) | null = null;
  /** Our guard is the current history entry. */
  private guarded: boolean;
  /** A history.back() of ours is on its way; its popstate is not a back action. */
  private leaving = false;

  private readonly onPopState = (event: PopStateEvent) => this.popped(event.state);

  constructor(private readonly win: Window) {
    // A reload on a claimed page finds its guard still on top: it serves again rather than piling up.
    this.guarded = isGuard(win.history.state);
    win.addEventListener("popstate", this.onPopState);
  }

  /** Stops listening (the page's own instance lives as long as the page). */
  dispose(): void {
    this.win.removeEventListener("popstate", this.onPopState);
  }

  async claim(onBack: () => void): Promise<void> {
    this.onBack = onBack;
    this.settle();
  }

  async release(): Promise<void> {
    this.onBack = null;
    this.settle();
  }

  /** Brings the history in line with the claim: a guard on top while claimed, none otherwise. */
  private settle(): void {
    if (this.leaving) return;
    const history = this.win.history;
    if (this.onBack && !this.guarded) {
      history.pushState({ [GUARD_KEY]: true }, "");
      this.guarded = true;
    } else if (!this.onBack && this.guarded) {
      this.guarded = false;
      this.leaving = true;
      history.back();
    }
  }

  private popped(state: unknown): void {
    if (this.leaving) {
      this.leaving = false;
      this.guarded = isGuard(state);
      this.settle();
      return;
    }
    if (this.guarded) {
      this.guarded = false;
      const onBack = this.onBack;
      this.onBack = null;
      onBack?.();
      return;
    }
    // The forward button brought a guard back: it counts as ours while claimed, else it is left at once.
    if (isGuard(state)) {
      this.guarded = true;
      this.settle();
    }
  }
}
