// The page's visibility and page show/hide events as app life-cycle states.

import type { Lifecycle, LifecycleState } from "../platform";

export class PageLifecycle implements Lifecycle {
  constructor(private readonly win: Window = window) {}

  /**
   * Each call keeps its own last state and listeners, so observers do not affect one another. The
   * starting state is not reported.
   */
  observe(listener: (state: LifecycleState) => void): () => void {
    const doc = this.win.document;
    let last: LifecycleState = doc.visibilityState === "hidden" ? "hidden" : "resumed";
    const emit = (state: LifecycleState) => {
      // Repeats are dropped: a persisted pagehide after the page was already hidden finds "paused"
      // and reports nothing more.
      if (state === last) return;
      last = state;
      listener(state);
    };
    const onVisibility = () => {
      if (doc.visibilityState === "hidden") {
        // Hiding walks through the steps in order and ends at "paused", so a later "resumed"
        // counts as a change.
        emit("inactive");
        emit("hidden");
        emit("paused");
      } else {
        emit("resumed");
      }
    };
    const onPageHide = (e: PageTransitionEvent) => emit(e.persisted ? "paused" : "detached");
    const onPageShow = (e: PageTransitionEvent) => {
      // An ordinary page load also fires pageshow, with persisted false; only a page restored from
      // the back/forward cache resumes here.
      if (e.persisted) emit("resumed");
    };
    doc.addEventListener("visibilitychange", onVisibility);
    this.win.addEventListener("pagehide", onPageHide);
    this.win.addEventListener("pageshow", onPageShow);
    return () => {
      doc.removeEventListener("visibilitychange", onVisibility);
      this.win.removeEventListener("pagehide", onPageHide);
      this.win.removeEventListener("pageshow", onPageShow);
    };
  }
}
