/*
 * Property tests for the inbox's page parser and list rules: fast-check draws the inputs, and each
 * property must hold for every draw. Generators of valid records with distinct ids feed the merge
 * and read rules, while loosely page-shaped values are serialized and fed to the parser. The list
 * tests take a snapshot of each input before the call and compare it afterwards, so a function
 * that sorts or edits its argument in place fails.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  KivNotification,
  NotificationPage,
  appendOlder,
  markRead,
  mergeFirstPage,
  parseNotificationPage,
} from "./kiv_notifications";

/**
 * The narrow range makes two separately drawn lists often share ids, which the duplicate checks
 * need; zero and negative ids are included.
 */
const anyId = fc.integer({ min: -50, max: 200 });

/** A list of records with distinct ids, in any order. */
const uniqueList: fc.Arbitrary<KivNotification[]> = fc
  .uniqueArray(fc.record({ id: anyId, read: fc.boolean(), title: fc.string({ maxLength: 5 }) }), {
    // Distinct by id alone: the merge properties assume inputs without duplicates, since a
    // repeated id in the held list would survive at the front of the result.
    selector: (r) => r.id,
    maxLength: 30,
  })
  .map((rows) => rows.map((r) => new KivNotification({ ...r, message: "m" })));

/** Newest first, as the server sends a page. */
const sortedUniqueList = uniqueList.map((list) => [...list].sort((a, b) => b.id - a.id));

/**
 * Pages come sorted and unsorted, so the merge may not lean on the server's order.
 */
const aPage = fc
  .record({ list: fc.oneof(uniqueList, sortedUniqueList), hasMore: fc.boolean() })
  .map(({ list, hasMore }) => new NotificationPage({ notifications: list, unreadCount: 0, hasMore }));

/**
 * The set collapses equal ids: 3, 5, 3 gives size 2 against length 3.
 */
function hasDuplicateId(list: readonly KivNotification[]): boolean {
  return new Set(list.map((n) => n.id)).size !== list.length;
}

/** The references and ids of a list, to tell afterwards whether it was changed. */
function snapshot(list: readonly KivNotification[]) {
  // `refs` holds the same objects, so a flag flipped in place would look equal in both snapshots;
  // `reads` copies the booleans out and reveals it.
  return { refs: [...list], reads: list.map((n) => n.read) };
}

// Values shaped like page replies, well-formed and not, so that the parser's paths are all reached.
const jsonMember = fc.oneof(
  fc.constant(undefined),
  fc.constant(null),
  fc.boolean(),
  fc.constantFrom("true", "update", "announcement", "1.4.2", "2024-03-04T21:05:00Z", "2024-03-04 21:05"),
  fc.string(),
  fc.integer(),
  fc.double(),
  fc.constantFrom(2 ** 53, -(2 ** 53), 2 ** 63),
  fc.array(fc.integer(), { maxLength: 2 }),
);
const elementLike = fc.oneof(
  fc.record(
    { id: jsonMember, title: jsonMember, message: jsonMember, kind: jsonMember, createdAt: jsonMember, read: jsonMember, version: jsonMember },
    { requiredKeys: [] },
  ),
  jsonMember,
);
const pageLike = fc.record(
  {
    success: fc.oneof(fc.constant(true), jsonMember),
    notifications: fc.oneof(fc.array(elementLike, { maxLength: 6 }), jsonMember),
    unreadCount: jsonMember,
    hasMore: jsonMember,
  },
  { requiredKeys: [] },
);

describe("parseNotificationPage never throws", () => {
  it("on any text", () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), fc.string({ unit: "binary" })), (text) => {
        expect(() => parseNotificationPage(text)).not.toThrow();
      }),
      { numRuns: 2000 },
    );
  });

  it("on replies shaped like pages, and a page it gives is sound", () => {
    fc.assert(
      fc.property(pageLike, (value) => {
        // Serializing drops undefined members and turns NaN, infinities and undefined array
        // elements into null, so the parser meets missing keys as well as nulls.
        const parsed = parseNotificationPage(JSON.stringify(value));
        // Null is an allowed answer; the checks below bind only a page that was accepted.
        if (parsed === null) return;
        expect(Number.isSafeInteger(parsed.unreadCount) && parsed.unreadCount >= 0).toBe(true);
        expect(typeof parsed.hasMore).toBe("boolean");
        for (const n of parsed.notifications) {
          expect(Number.isSafeInteger(n.id)).toBe(true);
          expect(typeof n.title === "string" && typeof n.message === "string").toBe(true);
          // An invalid Date is still a Date object, so only its NaN time gives it away.
          expect(n.createdAt === undefined || !Number.isNaN(n.createdAt.getTime())).toBe(true);
          if (n.kind !== "update") expect(n.version).toBeUndefined();
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe("merge rules", () => {
  it("mergeFirstPage yields no duplicate id and leaves its inputs alone", () => {
    fc.assert(
      fc.property(uniqueList, aPage, (current, fresh) => {
        const before = snapshot(current);
        const pageBefore = snapshot(fresh.notifications);
        const merged = mergeFirstPage(current, fresh);
        expect(hasDuplicateId(merged)).toBe(false);
        expect(merged).not.toBe(current);
        expect(snapshot(current)).toEqual(before);
        expect(snapshot(fresh.notifications)).toEqual(pageBefore);
        // Every record of the page is shown, in page order, at the front.
        expect(merged.slice(0, fresh.notifications.length)).toEqual([...fresh.notifications]);
      }),
    );
  });

  it("appendOlder yields no duplicate id, keeps the held list in front and leaves its inputs alone", () => {
    fc.assert(
      fc.property(uniqueList, uniqueList, (current, older) => {
        const before = snapshot(current);
        const olderBefore = snapshot(older);
        const result = appendOlder(current, older);
        expect(hasDuplicateId(result)).toBe(false);
        expect(result).not.toBe(current);
        expect(result.slice(0, current.length)).toEqual(current);
        // Nothing is lost or invented: held 5, 3 and older 3, 1 must give the ids 5, 3, 1.
        expect(new Set(result.map((n) => n.id))).toEqual(new Set([...current, ...older].map((n) => n.id)));
        expect(snapshot(current)).toEqual(before);
        expect(snapshot(older)).toEqual(olderBefore);
      }),
    );
  });

  it("markRead keeps length and order, and reads exactly the chosen records", () => {
    // Undefined stands for every record, whereas an empty set picks none; drawn ids may also be
    // absent from the list.
    const chosen = fc.option(fc.uniqueArray(anyId, { maxLength: 10 }).map((ids) => new Set(ids)), { nil: undefined });
    fc.assert(
      fc.property(uniqueList, chosen, (list, ids) => {
        const before = snapshot(list);
        const result = markRead(list, ids);
        expect(result.map((n) => n.id)).toEqual(list.map((n) => n.id));
        result.forEach((n, i) => {
          const original = list[i]!;
          const picked = ids === undefined || ids.has(original.id);
          expect(n.read).toBe(original.read || picked);
          // Records that need no change keep their identity; a newly read one must be a new
          // object, because the snapshot below forbids touching the original.
          if (original.read || !picked) expect(n).toBe(original);
        });
        expect(snapshot(list)).toEqual(before);
      }),
    );
  });
});
