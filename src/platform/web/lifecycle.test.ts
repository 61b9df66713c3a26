// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import type { LifecycleState } from "../platform";
import { PageLifecycle } from "./lifecycle";

/**
 * An own property on document shadows the inherited getter; it is configurable so that the next
 * call can redefine it.
 */
function setVisibility(state: "visible" | "hidden") {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

function pageTransition(type: "pagehide" | "pageshow", persisted: boolean) {
  const e = new Event(type) as PageTransitionEvent;
  Object.defineProperty(e, "persisted", { value: persisted });
  window.dispatchEvent(e);
}

describe("PageLifecycle", () => {
  it("maps visibility and page show/hide onto life-cycle states", () => {
    const seen: LifecycleState[] = [];
    // Set before observing, because observe takes its starting state from the current visibility.
    setVisibility("visible");
    const stop = new PageLifecycle(window).observe((s) => seen.push(s));
    setVisibility("hidden");
    setVisibility("visible");
    pageTransition("pagehide", true);
    pageTransition("pageshow", true);
    pageTransition("pagehide", false);
    // Hiding gives the first three states and showing gives "resumed". The persisted hide and show
    // add "paused" and "resumed", and the final hide, not persisted, adds "detached": seven in
    // all.
    expect(seen).toEqual(["inactive", "hidden", "paused", "resumed", "paused", "resumed", "detached"]);
    stop();
    setVisibility("hidden");
    expect(seen).toHaveLength(7);
  });
});
