/*
 * Checks when a `SessionGuard` still lets a flow apply its result. Each test begins a guard on a
 * fresh signed-in state, changes that state or begins another guard, then asks `isCurrent()`. The
 * guard keeps a reference to the state and compares its live values with those recorded at the
 * start, so changes must come after `begin`.
 */
import { describe, expect, it } from "vitest";
import { createTestState, setUserId } from "../../test/fakes/test_state";
import { SessionGuard } from "./session_guard";

describe("SessionGuard", () => {
  function signedIn() {
    const { s } = createTestState({ init: false });
    setUserId(s, 7);
    s._sessionEpoch = 3;
    return s;
  }

  it("holds while nothing changed", () => {
    const s = signedIn();
    expect(SessionGuard.begin(s, "_balanceRefreshSeq").isCurrent()).toBe(true);
  });

  it.each([
    ["a logout", (s: ReturnType<typeof signedIn>) => { setUserId(s, null); s._sessionEpoch += 1; }],
    ["another account signed in", (s: ReturnType<typeof signedIn>) => { setUserId(s, 8); s._sessionEpoch += 1; }],
    ["a newer request of the same kind", (s: ReturnType<typeof signedIn>) => void SessionGuard.begin(s, "_balanceRefreshSeq")],
    ["the view detached", (s: ReturnType<typeof signedIn>) => s.detach()],
  ])("fails after %s", (_name, change) => {
    // The changes mutate the state, so every row needs its own.
    const s = signedIn();
    const guard = SessionGuard.begin(s, "_balanceRefreshSeq");
    change(s);
    expect(guard.isCurrent()).toBe(false);
  });

  it("advances the sequence before sending and keeps the new value", () => {
    const s = signedIn();
    const first = SessionGuard.begin(s, "_historyFetchSeq");
    expect(first.sequence).toBe(1);
    expect(s._historyFetchSeq).toBe(1);
    // The second `begin` moves the shared counter to 2 while the first guard keeps 1. With the
    // sequence test switched off, the unchanged epoch, user and attachment still let the first one
    // pass.
    SessionGuard.begin(s, "_historyFetchSeq");
    expect(first.isCurrent()).toBe(false);
    expect(first.isCurrent({ sequence: false })).toBe(true);
  });

  it("a flow without a sequence ignores newer requests of other kinds", () => {
    const s = signedIn();
    // Without a field the guard stores null and skips the sequence comparison, whatever the
    // counters do.
    const guard = SessionGuard.begin(s);
    SessionGuard.begin(s, "_balanceRefreshSeq");
    expect(guard.isCurrent()).toBe(true);
  });
});
