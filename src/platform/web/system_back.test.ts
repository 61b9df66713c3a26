// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HistorySystemBack } from "./system_back";

/**
 * Waits for the history traversal that jsdom runs after history.back() / forward(): its popstate (and the
 * handlers' own work after it), or a while where none comes.
 */
const traversed = () =>
  new Promise<void>((resolve) => {
    // If no popstate comes, this timer alone ends the wait, so a test that expects no traversal
    // takes the full second.
    const none = setTimeout(resolve, 1000);
    window.addEventListener("popstate", () => {
      clearTimeout(none);
      setTimeout(resolve, 10);
    }, { once: true });
  });
/**
 * The key is spelled out because the module doesn't export it; a new name there must be repeated
 * here and in the reload tests.
 */
const isGuard = () => (history.state as Record<string, unknown> | null)?.["kivBackGuard"] === true;

/**
 * All tests share one window and history, so the growing number tells this test's entry from those
 * of earlier tests.
 */
let base = 0;
const made: HistorySystemBack[] = [];
beforeEach(async () => {
  // Every test starts on an entry of its own, with nothing of ours on it.
  history.pushState({ test: ++base }, "");
});
// An instance left listening would see later tests' popstates and, having no claim, go back from
// any guard they return to.
afterEach(() => {
  for (const back of made.splice(0)) back.dispose();
});

function systemBack(): HistorySystemBack {
  const back = new HistorySystemBack(window);
  made.push(back);
  return back;
}

describe("HistorySystemBack", () => {
  it("a claim puts one guard on top; the back action takes it and calls the claimant once", async () => {
    const back = systemBack();
    const onBack = vi.fn();
    const length = history.length;
    await back.claim(onBack);
    // The second claim finds guarded already set, so it replaces the handler and pushes nothing.
    await back.claim(onBack);
    expect(history.length).toBe(length + 1);
    expect(isGuard()).toBe(true);
    history.back();
    await traversed();
    expect(onBack).toHaveBeenCalledOnce();
    expect(history.state).toEqual({ test: base });
    // Claimed anew, it catches the next back action too.
    await back.claim(onBack);
    expect(isGuard()).toBe(true);
    history.back();
    await traversed();
    expect(onBack).toHaveBeenCalledTimes(2);
  });

  it("a release takes the guard away, and a back action afterwards is the page's own", async () => {
    const back = systemBack();
    const onBack = vi.fn();
    await back.claim(onBack);
    await back.release();
    // The release only starts a history.back(); the state changes once that traversal has run.
    await traversed();
    expect(history.state).toEqual({ test: base });
    history.back();
    await traversed();
    expect(onBack).not.toHaveBeenCalled();
  });

  it("a claim while its release is still on its way ends with one guard on top", async () => {
    const back = systemBack();
    const onBack = vi.fn();
    await back.claim(onBack);
    const length = history.length;
    await back.release();
    // While leaving is set, settle returns at once. The popstate then clears it and settles again,
    // which pushes a new guard in place of the old one, so the length stays the same.
    await back.claim(onBack);
    await traversed();
    expect(isGuard()).toBe(true);
    expect(history.length).toBe(length);
    history.back();
    await traversed();
    expect(onBack).toHaveBeenCalledOnce();
    expect(history.state).toEqual({ test: base });
  });

  it("the forward button onto a guard that nobody claims goes back again", async () => {
    const back = systemBack();
    await back.claim(() => {});
    await back.release();
    await traversed();
    history.forward();
    await traversed();
    // The first wait covers the forward step, this one the back that settle starts in answer. If
    // that popstate came within the first wait's 10 ms, the timer ends this one.
    await traversed();
    expect(history.state).toEqual({ test: base });
  });

  it("after a reload onto a screen without a back of its own, the release at start takes the guard away", async () => {
    // Pushed before the constructor runs, this state stands in for a reload: guarded starts true,
    // so a release alone goes back.
    history.pushState({ kivBackGuard: true }, "");
    const back = systemBack();
    await back.release();
    await traversed();
    expect(history.state).toEqual({ test: base });
  });

  it("after a reload on a claimed page the guard on top serves again", async () => {
    history.pushState({ kivBackGuard: true }, "");
    const length = history.length;
    const back = systemBack();
    const onBack = vi.fn();
    await back.claim(onBack);
    // The length was taken with the guard already on top, so an equal length means the claim added
    // no second one.
    expect(history.length).toBe(length);
    history.back();
    await traversed();
    expect(onBack).toHaveBeenCalledOnce();
  });
});
