/*
 * Checks PinQueue's order, its two bounds and the release of its places, using hashes whose end
 * the test controls. Calls to run() go in first, tick() lets the queue's promise steps settle, and
 * then single hashes are finished by hand or drain() finishes the rest. Results are awaited only
 * after that, since a held hash would otherwise block the test.
 */
import { describe, expect, it } from "vitest";
import { PinQueue, PinQueueFull } from "./pin_queue";

/** Hashes that finish only when the test says so, in the order they started. */
function manualHashes() {
  // An entry appears only when the queue actually calls the hash, so this list shows what has
  // started, not what was submitted.
  const started: { account: number; finish: () => void }[] = [];
  let finished = 0;
  const hash = (account: number) => () =>
    new Promise<number>((done) => started.push({ account, finish: () => done(account) }));
  /** Finishes every hash, also those that start meanwhile. */
  const drain = async () => {
    // Finishing one hash lets a waiting one start only after further promise steps, so each round
    // yields first and then finishes whatever has appeared.
    for (let round = 0; round < 100; round++) {
      await tick();
      // Counts from the first entry, so a hash already finished by hand is finished again here;
      // resolving a promise twice has no effect.
      while (finished < started.length) started[finished++].finish();
    }
  };
  return { started, hash, drain };
}

/**
 * A timer callback runs after the pending promise callbacks, so the queue has moved on as far as
 * it can by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("the PIN queue", () => {
  it("runs so many at once and starts the next waiting one as each ends, in order", async () => {
    const q = new PinQueue({ atOnce: 2, perAccount: 10, waiting: 10 });
    const { started, hash, drain } = manualHashes();
    const results = [1, 2, 3, 4].map((a) => q.run(a, hash(a)));
    await tick();
    expect(started.map((s) => s.account)).toEqual([1, 2]);
    expect(q.waitingCount).toBe(2);
    // Ends account 2's hash while account 1's still runs: the freed place goes to 3, the longest
    // waiting, and 4 stays queued.
    started[1].finish();
    await tick();
    expect(started.map((s) => s.account)).toEqual([1, 2, 3]);
    await drain();
    expect(await Promise.all(results)).toEqual([1, 2, 3, 4]);
    expect(q.waitingCount).toBe(0);
  });

  it("refuses one account's check beyond its bound at once, and takes it again once one ended", async () => {
    const q = new PinQueue({ atOnce: 1, perAccount: 2, waiting: 10 });
    const { started, hash, drain } = manualHashes();
    const first = q.run(7, hash(7));
    const second = q.run(7, hash(7));
    await expect(q.run(7, hash(7))).rejects.toEqual(new PinQueueFull("account"));
    // Another account is not held up by it.
    const other = q.run(8, hash(8));
    await tick();
    started[0].finish();
    await first;
    // Accepted because the account's count drops from 2 to 1 before `first` settles.
    const third = q.run(7, hash(7));
    await drain();
    expect(await Promise.all([second, other, third])).toEqual([7, 8, 7]);
    // The refused call was never counted, so the peak stays at the bound.
    expect(q.peakPerAccount).toBe(2);
  });

  it("refuses any check once so many wait in total, but not one that can start at once", async () => {
    const q = new PinQueue({ atOnce: 1, perAccount: 10, waiting: 2 });
    const { hash, drain } = manualHashes();
    // The first runs and the other two fill the waiting bound of 2, so a fourth is refused
    // although its account has nothing queued.
    const held = [q.run(1, hash(1)), q.run(2, hash(2)), q.run(3, hash(3))];
    await expect(q.run(4, hash(4))).rejects.toEqual(new PinQueueFull("total"));
    await drain();
    expect(await Promise.all(held)).toEqual([1, 2, 3]);
    expect(await Promise.all([q.run(4, async () => 4)])).toEqual([4]);
  });

  it("a hash that fails frees its places", async () => {
    // With no waiting allowed and one hash per account, the second run succeeds only if the
    // failure released both the running place and the account's count.
    const q = new PinQueue({ atOnce: 1, perAccount: 1, waiting: 0 });
    await expect(q.run(1, () => Promise.reject(new Error("scrypt failed")))).rejects.toThrow("scrypt failed");
    expect(await q.run(1, async () => "again")).toBe("again");
  });
});
