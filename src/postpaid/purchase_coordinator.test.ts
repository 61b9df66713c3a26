/*
 * Runs the purchase coordinator against an in-memory secure store, a scripted purchase call and a
 * hand-moved clock, and checks that an uncertain purchase is repeated with the same plan and key.
 * Tests build their parts through setup, mostly drive buy, resume, pending or abandon, then look
 * at two things: what was sent and what is left in the store. The store's failure switches stop
 * one operation at a time, which shows on which side of the send a step happens. Scripted outcomes
 * are consumed in call order, so their order in setup matters.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { SecureRandom, SecureStore } from "../platform/platform";
import { _PpSecureStore, PurchaseCoordinator, PurchaseOutcome, REQUEST_KEY_ALPHABET } from "./kiv_postpaid_core";

/**
 * In-memory store whose switches make one kind of operation reject before it touches the map. A
 * failed delete therefore leaves the old value readable, which the retry tests depend on.
 */
class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failRead = false;
  failWrite = false;
  failDelete = false;
  writes = 0;

  async read(key: string): Promise<string | null> {
    if (this.failRead) throw new Error("read failed");
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    if (this.failWrite) throw new Error("write failed");
    // Counted after the failure check, so a rejected write is not included.
    this.writes++;
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    if (this.failDelete) throw new Error("delete failed");
    this.values.delete(key);
  }
}

interface SentPurchase {
  userId: number;
  planId: number;
  requestKey: string;
}

/**
 * Shared instances: tests compare with toBe, so the coordinator has to hand back the very object
 * the purchase call returned.
 */
const ok = new PurchaseOutcome({ status: "ok", secondsAdded: 600 });
const refused = PurchaseOutcome.refused("insufficient_credit", "Not enough credit");

const nodeRandom: SecureRandom = { bytes: (n) => new Uint8Array(randomBytes(n)) };

/**
 * Outcomes are handed out first to last, one per purchase call, across all users of this
 * coordinator.
 */
function setup(outcomes: PurchaseOutcome[] = [], random: SecureRandom = nodeRandom) {
  const secure = new FakeSecureStore();
  const sent: SentPurchase[] = [];
  let clock = Date.UTC(2026, 2, 1, 12, 0, 0);
  const coordinator = new PurchaseCoordinator({
    api: {
      purchase: async (userId, planId, requestKey) => {
        sent.push({ userId, planId, requestKey });
        // When the script runs out the answer is unknown, which leaves the pending record in the
        // store.
        return outcomes.shift() ?? PurchaseOutcome.unknown;
      },
    },
    store: new _PpSecureStore(secure),
    // Reads the variable at call time, so advance also affects a coordinator that is already
    // built.
    now: () => clock,
    random,
  });
  return {
    coordinator,
    secure,
    sent,
    advance: (ms: number) => {
      clock += ms;
    },
    at: () => clock,
  };
}

/**
 * The store key for user 42, spelled out instead of built with storeKeyFor, so a changed prefix
 * fails here. Records stored under an older prefix would no longer be found.
 */
const STORE_KEY = "pp_pending_purchase_42";

describe("request keys", () => {
  it("are 32 letters or digits starting with pp, and differ each time", () => {
    const { coordinator } = setup();
    const keys = new Set<string>();
    for (let n = 0; n < 200; n++) {
      const key = coordinator.newKey();
      expect(key).toMatch(/^pp[A-Za-z0-9]{30}$/);
      keys.add(key);
    }
    expect(keys.size).toBe(200);
  });

  it("maps bytes onto the alphabet and redraws bytes that would bias it", () => {
    // 248..255 would favour "a".."h" under a plain modulo; they must be skipped.
    const script = [248, 255, 0, 61, 62, 247, 250, ...Array.from({ length: 40 }, (_, i) => i)];
    // Hands out the script from the front and removes what it gave, so a second draw would
    // continue where the first stopped.
    const random: SecureRandom = {
      bytes: (n) => new Uint8Array(script.splice(0, n)),
    };
    const key = setup([], random).coordinator.newKey();
    // The first draw asks for 30 + 8 = 38 bytes. After skipping 248, 255 and 250, the usable ones
    // are 0, 61, 62, 247 and then 0 to 25, which makes 30. Here 62 wraps to index 0 and 247 to
    // index 61.
    const expected = [0, 61, 62, 247, ...Array.from({ length: 26 }, (_, i) => i)].map((b) => REQUEST_KEY_ALPHABET[b % 62]).join("");
    expect(key).toBe("pp" + expected);
  });

  it("gives every character of the alphabet about equally often", () => {
    const { coordinator } = setup();
    const counts = new Map<string, number>();
    const keys = 4000;
    for (let n = 0; n < keys; n++) {
      // The fixed "pp" is cut off first, since it would inflate the count of "p".
      for (const ch of coordinator.newKey().slice(2)) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    }
    // Checked before the sum below, because a character that never occurred has no map entry and
    // would add nothing to chi.
    expect(counts.size).toBe(62);
    // 4000 keys of 30 characters over 62 letters and digits give about 1935 of each.
    const expected = (keys * 30) / 62;
    // Chi-square with 61 degrees of freedom: a fair source stays far below 120 (p < 1e-5).
    let chi = 0;
    for (const count of counts.values()) chi += (count - expected) ** 2 / expected;
    expect(chi).toBeLessThan(120);
  });

  it("fails instead of looping when the source only gives rejected bytes", () => {
    // 255 lies above the unbiased limit of 248, so no round adds a character and newKey throws
    // once its 64 rounds are used up.
    const broken: SecureRandom = { bytes: (n) => new Uint8Array(n).fill(255) };
    expect(() => setup([], broken).coordinator.newKey()).toThrow();
  });
});

describe("buy", () => {
  it("stores the record before sending, then deletes it on ok", async () => {
    const { coordinator, secure, sent, at } = setup([ok]);
    const seenAtSend: (string | undefined)[] = [];
    const purchase = coordinator.api.purchase;
    // Wraps the purchase call to look into the store at the moment of sending. This works because
    // the coordinator looks up api.purchase on each send and does not keep a copy of the function.
    (coordinator.api as { purchase: typeof purchase }).purchase = async (...args) => {
      seenAtSend.push(secure.values.get(STORE_KEY));
      return purchase(...args);
    };
    const outcome = await coordinator.buy(42, 7);
    expect(outcome).toBe(ok);
    expect(sent).toHaveLength(1);
    const stored = seenAtSend[0]!;
    // toEqual ignores member order, so the order of the stored text is checked separately here.
    expect(Object.keys(JSON.parse(stored))).toEqual(["userId", "planId", "key", "at"]);
    expect(JSON.parse(stored)).toEqual({ userId: 42, planId: 7, key: sent[0]!.requestKey, at: at() });
    expect(secure.values.has(STORE_KEY)).toBe(false);
  });

  // Plan 7 is asked for but plan 5 goes out: a pending purchase has to be settled before a new one
  // can start, or its key would be lost while its result is still uncertain.
  it("sends the stored record's plan and key when one exists, and writes nothing", async () => {
    const { coordinator, secure, sent } = setup([ok]);
    secure.values.set(STORE_KEY, JSON.stringify({ userId: 42, planId: 5, key: "ppStoredKey", at: 1 }));
    await coordinator.buy(42, 7);
    expect(sent).toEqual([{ userId: 42, planId: 5, requestKey: "ppStoredKey" }]);
    expect(secure.writes).toBe(0);
  });

  // The user id inside the record must match as well as the store key. On a mismatch pending gives
  // null, so resume sends nothing and abandon deletes nothing, while buy writes a fresh record
  // over it.
  it("ignores another user's record under this key and overwrites it", async () => {
    const { coordinator, secure, sent } = setup([PurchaseOutcome.unknown]);
    secure.values.set(STORE_KEY, JSON.stringify({ userId: 99, planId: 5, key: "ppOtherUser", at: 1 }));
    expect(await coordinator.pending(42)).toBeNull();
    expect(await coordinator.resume(42)).toBeNull();
    await coordinator.abandon(42);
    expect(JSON.parse(secure.values.get(STORE_KEY)!).userId).toBe(99);
    await coordinator.buy(42, 7);
    expect(sent[0]!.planId).toBe(7);
    expect(sent[0]!.requestKey).not.toBe("ppOtherUser");
    expect(JSON.parse(secure.values.get(STORE_KEY)!)).toMatchObject({ userId: 42, planId: 7, key: sent[0]!.requestKey });
  });

  // An unknown answer may still mean that the plan was bought, so the key must survive for the
  // next attempt.
  it("keeps the record, unchanged, after unknown", async () => {
    const { coordinator, secure } = setup([PurchaseOutcome.unknown]);
    expect(await coordinator.buy(42, 7)).toBe(PurchaseOutcome.unknown);
    const stored = secure.values.get(STORE_KEY)!;
    expect(JSON.parse(stored)).toMatchObject({ userId: 42, planId: 7 });
  });

  // A refusal is a definite answer. Keeping its record would make the next buy send plan 7 again
  // instead of the plan 8 asked for.
  it("deletes the record on refused, so the next buy uses a new key", async () => {
    const { coordinator, secure, sent } = setup([refused, PurchaseOutcome.unknown]);
    expect(await coordinator.buy(42, 7)).toBe(refused);
    expect(secure.values.has(STORE_KEY)).toBe(false);
    await coordinator.buy(42, 8);
    expect(sent[1]!.planId).toBe(8);
    expect(sent[1]!.requestKey).not.toBe(sent[0]!.requestKey);
  });

  // The write is awaited before the send, so a purchase whose key could not be stored never leaves
  // the device.
  it("sends nothing when the record cannot be written", async () => {
    const { coordinator, secure, sent } = setup([ok]);
    secure.failWrite = true;
    await expect(coordinator.buy(42, 7)).rejects.toThrow("write failed");
    expect(sent).toHaveLength(0);
  });

  // The caller sees the deletion error instead of the ok outcome, and the record stays. A later
  // resume repeats the identical request and then clears the record.
  it("fails and keeps the record when the deletion after a definite answer fails", async () => {
    const { coordinator, secure, sent } = setup([ok, ok]);
    secure.failDelete = true;
    await expect(coordinator.buy(42, 7)).rejects.toThrow("delete failed");
    expect(JSON.parse(secure.values.get(STORE_KEY)!).key).toBe(sent[0]!.requestKey);
    secure.failDelete = false;
    expect(await coordinator.resume(42)).toBe(ok);
    expect(sent[1]).toEqual(sent[0]);
    expect(secure.values.has(STORE_KEY)).toBe(false);
  });

  // A rejection gives no outcome at all, so _send never reaches its deletion and the purchase
  // stays pending, as after unknown.
  it("fails and keeps the record when the purchase call itself fails", async () => {
    const secure = new FakeSecureStore();
    const coordinator = new PurchaseCoordinator({
      api: { purchase: () => Promise.reject(new Error("malformed reply")) },
      store: new _PpSecureStore(secure),
      now: () => 0,
      random: nodeRandom,
    });
    await expect(coordinator.buy(42, 7)).rejects.toThrow("malformed reply");
    expect(await coordinator.pending(42)).toMatchObject({ planId: 7 });
  });

  // pending catches the read error and returns null, so buy goes on with a new key and a new
  // record.
  it("treats an unreadable store as no pending purchase and still buys", async () => {
    const { coordinator, secure, sent } = setup([ok]);
    secure.failRead = true;
    expect(await coordinator.pending(42)).toBeNull();
    await coordinator.buy(42, 7);
    expect(sent).toHaveLength(1);
  });
});

describe("resume", () => {
  it("gives none and sends nothing when nothing is pending", async () => {
    const { coordinator, sent } = setup();
    expect(await coordinator.resume(42)).toBeNull();
    expect(sent).toHaveLength(0);
  });

  // Three sends with one key: the first from buy, the others from resume. The stored text is
  // compared as a whole, so a rewrite with a new time would fail too.
  it("sends exactly the same plan and key on every attempt until a definite answer", async () => {
    const { coordinator, secure, sent } = setup([PurchaseOutcome.unknown, PurchaseOutcome.unknown, ok]);
    await coordinator.buy(42, 7);
    const stored = secure.values.get(STORE_KEY);
    expect(await coordinator.resume(42)).toBe(PurchaseOutcome.unknown);
    expect(secure.values.get(STORE_KEY)).toBe(stored);
    expect(await coordinator.resume(42)).toBe(ok);
    expect(sent).toHaveLength(3);
    expect(sent[1]).toEqual(sent[0]);
    expect(sent[2]).toEqual(sent[0]);
    expect(secure.values.has(STORE_KEY)).toBe(false);
    expect(await coordinator.resume(42)).toBeNull();
  });

  it("keeps records of different users apart", async () => {
    const { coordinator, secure, sent } = setup([PurchaseOutcome.unknown, PurchaseOutcome.unknown, ok]);
    await coordinator.buy(1, 10);
    await coordinator.buy(2, 20);
    // The third scripted outcome is ok, so this settles user 1 while user 2 stays pending.
    await coordinator.resume(1);
    expect(sent[2]).toEqual(sent[0]);
    expect(secure.values.has("pp_pending_purchase_1")).toBe(false);
    expect(JSON.parse(secure.values.get("pp_pending_purchase_2")!).planId).toBe(20);
  });
});

describe("pending and its age", () => {
  // The rows fail at different checks in pending: parsing, the array test, the integer test on
  // planId, the text test on key and the strict comparison of userId, where "42" is not 42.
  it.each([
    ["no JSON", "{not json"],
    ["a JSON array", "[42, 5]"],
    ["a text plan id", JSON.stringify({ userId: 42, planId: "5", key: "ppK" })],
    ["a real plan id", JSON.stringify({ userId: 42, planId: 5.5, key: "ppK" })],
    ["a number key", JSON.stringify({ userId: 42, planId: 5, key: 123 })],
    ["a text user id", JSON.stringify({ userId: "42", planId: 5, key: "ppK" })],
  ])("a damaged value (%s) counts as nothing pending and stays in place", async (_label, value) => {
    const { coordinator, secure, sent } = setup();
    secure.values.set(STORE_KEY, value);
    expect(await coordinator.pending(42)).toBeNull();
    expect(await coordinator.pendingAgeMinutes(42)).toBeNull();
    expect(await coordinator.resume(42)).toBeNull();
    // abandon deletes only what pending accepts, so a damaged value stays until a buy overwrites
    // it.
    await coordinator.abandon(42);
    expect(secure.values.get(STORE_KEY)).toBe(value);
    expect(sent).toHaveLength(0);
  });

  it("a damaged value is overwritten by the next buy", async () => {
    const { coordinator, secure } = setup([PurchaseOutcome.unknown]);
    secure.values.set(STORE_KEY, "garbage");
    await coordinator.buy(42, 7);
    expect(JSON.parse(secure.values.get(STORE_KEY)!).planId).toBe(7);
  });

  // Only the age depends on the time. The plan and key are enough to repeat the purchase, so a bad
  // time must not drop the record.
  it("counts a record without an integer at as pending, with no age", async () => {
    const { coordinator, secure, sent } = setup([ok]);
    secure.values.set(STORE_KEY, JSON.stringify({ userId: 42, planId: 5, key: "ppK", at: "yesterday" }));
    expect(await coordinator.pending(42)).toEqual({ userId: 42, planId: 5, key: "ppK", at: null });
    expect(await coordinator.pendingAgeMinutes(42)).toBeNull();
    await coordinator.resume(42);
    expect(sent).toEqual([{ userId: 42, planId: 5, requestKey: "ppK" }]);
  });

  // Minutes are truncated toward zero: 1,799,000 ms is 29.98 minutes and gives 29. A clock set
  // back gives a negative age, so -60,000 ms is -1.
  it.each([
    [0, 0],
    [59_999, 0],
    [29 * 60_000 + 59_000, 29],
    [30 * 60_000, 30],
    [-1, 0],
    [-60_000, -1],
  ])("%s ms after creation the age is %s minutes", async (elapsed, minutes) => {
    const { coordinator, advance } = setup([PurchaseOutcome.unknown]);
    await coordinator.buy(42, 7);
    advance(elapsed);
    const age = await coordinator.pendingAgeMinutes(42);
    expect(age).toBe(minutes);
    // Truncating -1 / 60,000 gives negative zero, which pendingAgeMinutes turns into plain 0.
    expect(Object.is(age, -0)).toBe(false);
  });

  it("has no age when nothing is pending", async () => {
    expect(await setup().coordinator.pendingAgeMinutes(42)).toBeNull();
  });
});

describe("abandon", () => {
  it("forgets the pending purchase", async () => {
    const { coordinator, secure } = setup([PurchaseOutcome.unknown]);
    await coordinator.buy(42, 7);
    await coordinator.abandon(42);
    expect(secure.values.has(STORE_KEY)).toBe(false);
    expect(await coordinator.resume(42)).toBeNull();
  });

  it("does nothing when nothing is pending", async () => {
    const { coordinator, secure } = setup();
    // With deletion set to fail, resolving proves that abandon did not try to delete.
    secure.failDelete = true;
    await expect(coordinator.abandon(42)).resolves.toBeUndefined();
  });

  // The error must reach the caller, because the purchase is still pending and the next buy would
  // send it again.
  it("reports a failing deletion and keeps the record", async () => {
    const { coordinator, secure } = setup([PurchaseOutcome.unknown]);
    await coordinator.buy(42, 7);
    secure.failDelete = true;
    await expect(coordinator.abandon(42)).rejects.toThrow("delete failed");
    expect(await coordinator.pending(42)).not.toBeNull();
  });
});

describe("storeKeyFor", () => {
  it("is the prefix and the user id in decimal", () => {
    const { coordinator } = setup();
    expect(coordinator.storeKeyFor(42)).toBe("pp_pending_purchase_42");
    // The largest safe integer still prints as plain digits, without an exponent.
    expect(coordinator.storeKeyFor(9007199254740991)).toBe("pp_pending_purchase_9007199254740991");
  });
});
