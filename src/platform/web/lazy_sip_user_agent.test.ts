/*
 * Drives the lazy agent through a loader whose promise each test settles by hand, which makes the
 * time before, during and after loading observable. A fake agent records what reaches it. A load
 * must have begun through `start` before a test can settle it.
 */
import { describe, expect, it } from "vitest";
import type { SipListener, SipSettings } from "../sip";
import { FakeSipUserAgent } from "../../../test/fakes/fake_sip";
import { LazySipUserAgent } from "./lazy_sip_user_agent";

const settings = { uri: "sip:1001@localhost" } as SipSettings;
const listener = (): SipListener => ({ callStateChanged: () => {}, registrationStateChanged: () => {}, transportStateChanged: () => {} });

/** A lazy agent whose code arrives when the test says so (or fails to). */
function rig() {
  const agent = new FakeSipUserAgent();
  // Every load adds an entry, so index 0 is the first attempt and index 1 exists only after a
  // retry.
  const pending: { arrive: () => void; fail: () => void }[] = [];
  let loads = 0;
  const lazy = new LazySipUserAgent(() => {
    loads += 1;
    return new Promise((resolve, reject) => pending.push({ arrive: () => resolve(agent), fail: () => reject(new Error("offline")) }));
  });
  // A zero timeout runs after the promise callbacks already queued, so pending work finishes
  // before the checks.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { agent, lazy, pending, settle, loads: () => loads };
}

describe("before its code has arrived", () => {
  // With no agent yet these calls fall through, and `call` answers false. Only `start` may trigger
  // the load, so the count stays 0.
  it("loads nothing, is not registered and calls nobody; a stop, restart, unregister or prime does nothing", async () => {
    const { lazy, loads } = rig();
    lazy.stop();
    lazy.primeAudio();
    await lazy.restart();
    await lazy.unregister();
    expect(await lazy.call("1002")).toBe(false);
    expect(lazy.registered).toBe(false);
    expect(lazy.connecting).toBe(false);
    expect(loads()).toBe(0);
  });

  it("hands the listeners it holds to the agent when it arrives, without the ones removed meanwhile", async () => {
    const { agent, lazy, pending, settle } = rig();
    const kept = listener();
    const removed = listener();
    lazy.addListener(kept);
    lazy.addListener(removed);
    lazy.removeListener(removed);
    const started = lazy.start(settings);
    pending[0]!.arrive();
    await started;
    // The listeners are copied when the load resolves, not when it begins, so one removed in
    // between never reaches the agent. Later changes are passed straight on.
    expect([...agent.listeners]).toEqual([kept]);
    const later = listener();
    lazy.addListener(later);
    lazy.removeListener(kept);
    await settle();
    expect([...agent.listeners]).toEqual([later]);
  });
});

describe("the first start", () => {
  it("is connecting while the code loads, then starts the agent, which answers for itself from then on", async () => {
    const { agent, lazy, pending, loads } = rig();
    const started = lazy.start(settings);
    // True without waiting, because `start` raises its loading count before its first await.
    expect(lazy.connecting).toBe(true);
    pending[0]!.arrive();
    await started;
    expect(agent.starts).toEqual([settings]);
    expect(lazy.connecting).toBe(false);
    agent.registered = true;
    expect(lazy.registered).toBe(true);
    expect(await lazy.call("1002")).toBe(true);
    lazy.primeAudio();
    await lazy.restart();
    expect([agent.calls, agent.primed, agent.restarts]).toEqual([["1002"], 1, 1]);
    expect(loads()).toBe(1);
  });

  // The first start notes a stop count of 0, the stop raises it to 1, and the second start notes
  // 1. Both wait on the same load, so one arrival releases them, and only the start whose count
  // still matches goes on.
  it("gives up when a stop (a sign-out) comes while the code loads; a start after the stop goes on", async () => {
    const { agent, lazy, pending } = rig();
    const first = lazy.start(settings);
    lazy.stop();
    const second = lazy.start({ ...settings, uri: "sip:1003@localhost" });
    pending[0]!.arrive();
    await Promise.all([first, second]);
    expect(agent.starts.map((s) => s.uri)).toEqual(["sip:1003@localhost"]);
  });

  // A failed load clears the remembered promise and lowers the loading count, so the agent no
  // longer reports connecting and the next start loads afresh: two loads, one agent start.
  it("rejects when the code cannot be fetched, and fetches it again at the next start", async () => {
    const { agent, lazy, pending, loads } = rig();
    const failed = lazy.start(settings);
    pending[0]!.fail();
    await expect(failed).rejects.toThrow("offline");
    expect(lazy.connecting).toBe(false);
    const again = lazy.start(settings);
    pending[1]!.arrive();
    await again;
    expect([loads(), agent.starts.length]).toEqual([2, 1]);
  });
});
