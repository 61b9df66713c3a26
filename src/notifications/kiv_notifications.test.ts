/*
 * Checks the inbox rules on plain values, with no network and no screen. Raw reply texts and
 * decoded elements go through the parser first, then hand-built records go through the merge,
 * mark-read, badge, time and version functions. Small builders supply valid input, so a table row
 * needs to state only what differs from it. Several tests compare with `toBe` rather than
 * `toEqual`, because which record object is reused is part of the rule. The one thing shared
 * between tests is the process time zone, which the two blocks that change it put back after each
 * test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  KivNotification,
  NotificationPage,
  appendOlder,
  compareVersions,
  countUnread,
  formatRiyadhTime,
  markRead,
  mergeFirstPage,
  parseIsoDateTime,
  parseNotificationPage,
  parseVersion,
  shouldOfferUpdate,
  unreadBadgeText,
} from "./kiv_notifications";

/**
 * The title and message are derived from the id, and the kind is left out, so the record becomes
 * an "announcement".
 */
function note(id: number, read = false): KivNotification {
  return new KivNotification({ id, title: `t${id}`, message: `m${id}`, read });
}

/** Ids from `from` down to `to`, newest first, as the server sends them. */
function idsDown(from: number, to: number): number[] {
  const ids: number[] = [];
  // Both ends are included: `idsDown(90, 41)` gives 50 ids, and a `from` below `to` gives none.
  for (let id = from; id >= to; id--) ids.push(id);
  return ids;
}

/**
 * Builds new unread objects on each call, so two lists with equal ids never share a record. The
 * arrow keeps map's index from arriving as `read`.
 */
function notes(ids: number[]): KivNotification[] {
  return ids.map((id) => note(id));
}

/**
 * The unread count may disagree with the records, which are all unread; the merge under test does
 * not look at it.
 */
function page(ids: number[], hasMore: boolean, unreadCount = 0): NotificationPage {
  return new NotificationPage({ notifications: notes(ids), unreadCount, hasMore });
}

/**
 * A decoded element with the required members only. `extra` is spread last and so overrides them;
 * a member given as undefined still exists on the object.
 */
const element = (extra: Record<string, unknown> = {}) => ({ id: 1, title: "Hello", message: "Body", ...extra });

/**
 * JSON.stringify leaves out members whose value is undefined, so `body({ hasMore: undefined })` is
 * a reply without that member. The "absent" rows below depend on this.
 */
function body(extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ success: true, notifications: [element()], ...extra });
}

describe("parseNotificationPage: page rejection", () => {
  // Rows built with `body` stay valid apart from the named defect, so nothing else can cause the
  // rejection. The truncated row loses its closing `}]}`.
  it.each([
    ["success missing", JSON.stringify({ notifications: [] })],
    ["success false", body({ success: false })],
    ['success the text "true"', body({ success: "true" })],
    ["success 1", body({ success: 1 })],
    ["notifications missing", JSON.stringify({ success: true })],
    ["notifications an object", body({ notifications: { 0: element() } })],
    ["notifications null", body({ notifications: null })],
    ["top level an array", JSON.stringify([{ success: true, notifications: [] }])],
    ["top level a number", "42"],
    ["top level null", "null"],
    ["not JSON", "<html>502 Bad Gateway</html>"],
    ["truncated JSON", body().slice(0, -3)],
    ["empty text", ""],
  ])("%s gives no page", (_case, text) => {
    // For the HTML, truncated and empty texts JSON.parse throws; the parser catches that and
    // answers null, so a caller needs no try block.
    expect(parseNotificationPage(text)).toBeNull();
  });

  it.each([[null], [undefined]])("a body of %s gives no page", (value) => {
    expect(parseNotificationPage(value)).toBeNull();
  });

  it("reads a whole page in server order", () => {
    const text = JSON.stringify({
      success: true,
      unreadCount: 7,
      hasMore: true,
      notifications: [
        { id: 12, kind: "recharge", title: "Recharged", message: "10 min", createdAt: "2024-03-04T21:05:00Z", read: true },
        { id: 11, kind: "update", title: "New", message: "Get it", version: "1.5.0" },
      ],
    });
    const parsed = parseNotificationPage(text)!;
    // Seven is the account's count, although this page holds a single unread record.
    expect(parsed.unreadCount).toBe(7);
    expect(parsed.hasMore).toBe(true);
    expect(parsed.notifications.map((n) => n.id)).toEqual([12, 11]);
    const [first, second] = parsed.notifications;
    expect(first).toMatchObject({ kind: "recharge", title: "Recharged", message: "10 min", read: true });
    expect(first!.createdAt!.toISOString()).toBe("2024-03-04T21:05:00.000Z");
    // The second element sends neither `read` nor `createdAt`: it counts as unread and has no
    // time.
    expect(second).toMatchObject({ kind: "update", version: "1.5.0", read: false, createdAt: undefined });
  });

  // An empty inbox has to differ from a failed reply, which gives null.
  it("an empty list is a valid page", () => {
    const parsed = parseNotificationPage(body({ notifications: [], unreadCount: 0 }))!;
    expect(parsed.notifications).toEqual([]);
    expect(parsed.unreadCount).toBe(0);
  });
});

describe("parseNotificationPage: elements", () => {
  // The element without a title is dropped alone. The count stays 5 with two records left, because
  // a valid server count is not recomputed.
  it("skips a failing element and keeps the server's count", () => {
    const parsed = parseNotificationPage(
      body({ unreadCount: 5, notifications: [element({ id: 3 }), { id: 2, message: "no title" }, element({ id: 1 })] }),
    )!;
    expect(parsed.notifications.map((n) => n.id)).toEqual([3, 1]);
    expect(parsed.unreadCount).toBe(5);
  });

  // Only the literal true promises older pages; 1 and "true" do not count.
  it.each([
    ["hasMore true", true, true],
    ["hasMore false", false, false],
    ['hasMore "true"', "true", false],
    ["hasMore 1", 1, false],
    ["hasMore absent", undefined, false],
  ])("%s", (_case, hasMore, expected) => {
    expect(parseNotificationPage(body({ hasMore }))!.hasMore).toBe(expected);
  });
});

describe("parseNotificationPage: unreadCount", () => {
  // Three parsed elements, two of them unread ("read" other than the literal true counts as unread).
  const elements = [element({ id: 3, read: true }), element({ id: 2, read: 1 }), element({ id: 1, read: "true" })];

  // The server's 9 and the fallback's 2 differ, so the result shows which branch ran. The zero row
  // would fail if the count were tested for truthiness. 2 ** 60 is an integer but not a safe one,
  // so it is counted afresh.
  it.each([
    ["a non-negative integer is the server's", 9, 9],
    ["zero is the server's", 0, 0],
    ["-1 falls back to counting", -1, 2],
    ["2.5 falls back to counting", 2.5, 2],
    ["absent falls back to counting", undefined, 2],
    ["null falls back to counting", null, 2],
    ["a text falls back to counting", "9", 2],
    ["an integer beyond 2^53 falls back to counting", 2 ** 60, 2],
  ])("%s", (_case, unreadCount, expected) => {
    expect(parseNotificationPage(body({ unreadCount, notifications: elements }))!.unreadCount).toBe(expected);
  });

  // Written by hand because JSON.stringify would print 2.0 as 2.
  it("2.0 on the wire decodes to the integer 2 and is the server's count", () => {
    const text = `{"success":true,"unreadCount":2.0,"notifications":[]}`;
    expect(parseNotificationPage(text)!.unreadCount).toBe(2);
  });

  // The element without a message never becomes a record, so the fallback gives 1 and not 2.
  it("the fallback counts only elements that parsed", () => {
    const parsed = parseNotificationPage(body({ notifications: [element({ id: 2 }), { id: 1, title: "x" }] }))!;
    expect(parsed.unreadCount).toBe(1);
  });
});

// These cases pass decoded values directly, which allows inputs JSON cannot carry, such as
// Infinity or an object with a prototype of its own.
describe("KivNotification.tryParse", () => {
  // 2 ** 53 is one above the largest safe integer. From there on neighbouring integers collapse
  // into one number (2 ** 53 + 1 is stored as 2 ** 53), so two notifications could seem to share
  // an id.
  it.each([
    ["null", null],
    ["a number", 5],
    ["a text", "notification"],
    ["an array", [element()]],
    ["id missing", { title: "a", message: "b" }],
    ["id a text", element({ id: "1" })],
    ["id with a fraction", element({ id: 1.5 })],
    ["id beyond the safe integer range", element({ id: 2 ** 53 })],
    ["id below the safe integer range", element({ id: -(2 ** 53) })],
    ["id not finite", element({ id: Infinity })],
    ["title missing", { id: 1, message: "b" }],
    ["title a number", element({ title: 5 })],
    ["message missing", { id: 1, title: "a" }],
    ["message null", element({ message: null })],
  ])("rejects %s", (_case, value) => {
    expect(KivNotification.tryParse(value)).toBeNull();
  });

  // Reading `id` on this object does give 1, through its prototype; it is refused because it has
  // no member of its own.
  it("rejects members inherited from a prototype", () => {
    expect(KivNotification.tryParse(Object.create(element()))).toBeNull();
  });

  // Zero is a valid id, so the check cannot be a truthiness test.
  it.each([
    ["the largest safe id", Number.MAX_SAFE_INTEGER],
    ["a negative id", -4],
    ["id zero", 0],
  ])("accepts %s", (_case, id) => {
    expect(KivNotification.tryParse(element({ id }))!.id).toBe(id);
  });

  // An unknown text is kept as sent, and only a value that is not a text becomes "announcement".
  it.each([
    ["absent", undefined, "announcement"],
    ["null", null, "announcement"],
    ["a number", 3, "announcement"],
    ["recharge", "recharge", "recharge"],
    ["an unknown text", "promo", "promo"],
  ])("kind %s gives %s", (_case, kind, expected) => {
    expect(KivNotification.tryParse(element({ kind }))!.kind).toBe(expected);
  });

  it.each([
    ["the literal true", true, true],
    ["false", false, false],
    ["1", 1, false],
    ['the text "true"', "true", false],
    ["absent", undefined, false],
  ])("read %s gives %s", (_case, read, expected) => {
    expect(KivNotification.tryParse(element({ read }))!.read).toBe(expected);
  });

  // The version survives only as a text on the exact, case-sensitive kind "update". "soon" is kept
  // here and turned down later, when versions are compared.
  it.each([
    ["kind update with a text", "update", "1.4.10", "1.4.10"],
    ["kind update with an unparseable text", "update", "soon", "soon"],
    ["kind update with a number", "update", 1.4, undefined],
    ["kind update without version", "update", undefined, undefined],
    ["kind announcement", "announcement", "1.4.10", undefined],
    ["no kind", undefined, "1.4.10", undefined],
    ['kind "Update"', "Update", "1.4.10", undefined],
  ])("version: %s", (_case, kind, version, expected) => {
    expect(KivNotification.tryParse(element({ kind, version }))!.version).toBe(expected);
  });

  // The time is optional, so an unreadable one costs the record only its time. A bare date is
  // refused although the Date constructor would accept it.
  it.each([
    ["not a text", 1709586300000],
    ["unparseable", "yesterday"],
    ["a date without a time", "2024-03-04"],
  ])("createdAt %s leaves the time absent and keeps the element", (_case, createdAt) => {
    const parsed = KivNotification.tryParse(element({ createdAt }))!;
    expect(parsed.title).toBe("Hello");
    expect(parsed.createdAt).toBeUndefined();
  });

  it("gives a frozen record", () => {
    const parsed = KivNotification.tryParse(element())!;
    expect(Object.isFrozen(parsed)).toBe(true);
  });
});

describe("creation time", () => {
  // Read while the block is being set up, before a test changes it.
  const savedZone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to a member of process.env would store the text "undefined", so an unset
    // zone has to be deleted instead.
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  // An offset is subtracted to reach UTC: 00:05 at +03:00 is 21:05 the day before, and 20:00 at
  // -05:30 is 01:30 the next day. A fraction is read by its place, so .5 is 500 ms, and digits
  // past the third are cut. The year 50 row matters because Date.UTC takes years 0 to 99 as 1900
  // to 1999.
  it.each([
    ["Z", "2024-03-04T21:05:00Z", "2024-03-04T21:05:00.000Z"],
    ["a lower-case z and t", "2024-03-04t21:05:00z", "2024-03-04T21:05:00.000Z"],
    ["a blank for T", "2024-03-04 21:05:00Z", "2024-03-04T21:05:00.000Z"],
    ["no seconds", "2024-03-04T21:05Z", "2024-03-04T21:05:00.000Z"],
    ["milliseconds", "2024-03-04T21:05:00.123Z", "2024-03-04T21:05:00.123Z"],
    ["microseconds (cut to milliseconds)", "2024-03-04T21:05:00.123456Z", "2024-03-04T21:05:00.123Z"],
    ["a tenth of a second", "2024-03-04T21:05:00.5Z", "2024-03-04T21:05:00.500Z"],
    ["+03:00", "2024-03-05T00:05:00+03:00", "2024-03-04T21:05:00.000Z"],
    ["+0300", "2024-03-05T00:05:00+0300", "2024-03-04T21:05:00.000Z"],
    ["+03", "2024-03-05T00:05:00+03", "2024-03-04T21:05:00.000Z"],
    ["-05:30 across midnight", "2024-12-31T20:00:00-05:30", "2025-01-01T01:30:00.000Z"],
    ["+00:00", "2024-03-04T21:05:00+00:00", "2024-03-04T21:05:00.000Z"],
    ["29 February of a leap year", "2024-02-29T12:00:00Z", "2024-02-29T12:00:00.000Z"],
    ["a year below 100", "0050-06-01T00:00:00Z", "0050-06-01T00:00:00.000Z"],
  ])("reads %s", (_case, text, iso) => {
    expect(parseIsoDateTime(text)!.toISOString()).toBe(iso);
  });

  // The Date constructor rolls some of these over, turning 30 February into 1 March, where the
  // parser must refuse them. The surrounding blanks show that the text is not trimmed.
  it.each([
    ["month 13", "2024-13-01T00:00:00Z"],
    ["day 0", "2024-03-00T00:00:00Z"],
    ["30 February", "2024-02-30T00:00:00Z"],
    ["29 February of a common year", "2023-02-29T00:00:00Z"],
    ["31 April", "2024-04-31T00:00:00Z"],
    ["hour 24", "2024-03-04T24:00:00Z"],
    ["minute 60", "2024-03-04T21:60:00Z"],
    ["second 60", "2024-03-04T21:05:60Z"],
    ["an offset of 24 hours", "2024-03-04T21:05:00+24:00"],
    ["an offset minute of 60", "2024-03-04T21:05:00+03:60"],
    ["a date alone", "2024-03-04"],
    ["an hour alone", "2024-03-04T21"],
    ["another separator", "2024-03-04_21:05:00Z"],
    ["a one-digit month", "2024-3-04T21:05:00Z"],
    ["an unknown zone name", "2024-03-04T21:05:00 UTC"],
    ["text after the time", "2024-03-04T21:05:00Z garbage"],
    ["blanks around it", " 2024-03-04T21:05:00Z "],
    ["an empty text", ""],
  ])("rejects %s", (_case, text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });

  // The same clock time gives three instants: Kolkata is 5:30 ahead, so 21:05 is 15:35 UTC, while
  // New York in early March is 5 hours behind, so it is 02:05 UTC the next day.
  it.each([
    ["Asia/Kolkata", "2024-03-04T15:35:00.000Z"],
    ["America/New_York", "2024-03-05T02:05:00.000Z"],
    ["UTC", "2024-03-04T21:05:00.000Z"],
  ])("a text without a zone is the phone's local time (%s)", (zone, iso) => {
    // Has to come before the parse, which looks up the local offset as it reads the text.
    process.env.TZ = zone;
    expect(parseIsoDateTime("2024-03-04T21:05:00")!.toISOString()).toBe(iso);
    expect(parseIsoDateTime("2024-03-04 21:05")!.toISOString()).toBe(iso);
  });
});

describe("KivNotification record", () => {
  it("copyWith gives a new read record equal in every other field", () => {
    const createdAt = new Date("2024-03-04T21:05:00Z");
    const original = new KivNotification({ id: 5, kind: "update", title: "T", message: "M", createdAt, version: "1.2.3" });
    const copy = original.copyWith({ read: true });
    expect(copy).not.toBe(original);
    expect(original.read).toBe(false);
    // Equal by value only: the constructor copies the date again, so the two records hold separate
    // Date objects.
    expect(copy).toEqual(new KivNotification({ id: 5, kind: "update", title: "T", message: "M", createdAt, read: true, version: "1.2.3" }));
    // Called without changes, `copyWith` marks the copy read.
    expect(original.copyWith().read).toBe(true);
  });

  it("keeps its own copy of the creation time", () => {
    const createdAt = new Date("2024-03-04T21:05:00Z");
    const record = new KivNotification({ id: 1, title: "T", message: "M", createdAt });
    // Date objects can be changed in place; had the record kept the caller's, it would now show
    // 1970.
    createdAt.setTime(0);
    expect(record.createdAt!.toISOString()).toBe("2024-03-04T21:05:00.000Z");
  });

  // `new Date("nope")` is still a Date instance, so the record has to test its time value as well.
  // With no kind given the record is an "announcement", which carries no version.
  it("stores an invalid date as absent and drops a version on a kind other than update", () => {
    const record = new KivNotification({ id: 1, title: "T", message: "M", createdAt: new Date("nope"), version: "1.0.0" });
    expect(record.createdAt).toBeUndefined();
    expect(record.version).toBeUndefined();
    expect(record.kind).toBe("announcement");
  });

  it("a page holds a frozen list of its own", () => {
    const list = notes([2, 1]);
    const held = new NotificationPage({ notifications: list, unreadCount: 2, hasMore: false });
    // The page froze a copy. Had it frozen the caller's array, this pop would throw.
    list.pop();
    expect(held.notifications.map((n) => n.id)).toEqual([2, 1]);
    expect(Object.isFrozen(held.notifications)).toBe(true);
    expect(Object.isFrozen(held)).toBe(true);
  });
});

describe("countUnread", () => {
  it.each([
    [[], 0],
    [[note(1, true), note(2, true)], 0],
    [[note(1), note(2, true), note(3)], 2],
  ])("counts the records not read", (list, expected) => {
    expect(countUnread(list)).toBe(expected);
  });
});

describe("mergeFirstPage", () => {
  const held = notes(idsDown(95, 1));

  // In the first row the page ends at 41, so held records 40 to 1 follow it. Held 95 to 91 vanish:
  // they are not below 41 and the fresh page lacks them. An empty page offers no oldest id to
  // compare with, so nothing held is kept, even with more pages announced.
  it.each([
    ["more pages: the page, then held records older than its oldest", page(idsDown(90, 41), true), [...idsDown(90, 41), ...idsDown(40, 1)]],
    ["no more pages: the page alone", page(idsDown(90, 41), false), idsDown(90, 41)],
    ["more pages but an empty page: empty", page([], true), []],
    ["no more pages and an empty page: empty", page([], false), []],
  ])("%s", (_case, fresh, expected) => {
    expect(mergeFirstPage(held, fresh).map((n) => n.id)).toEqual(expected);
  });

  // Records 3 and 2 come from the page with their new read state, and only 1, below the page's
  // last id 2, is the held object itself.
  it("takes a record present in both from the page", () => {
    const current = [note(3), note(2), note(1)];
    const fresh = new NotificationPage({ notifications: [note(3, true), note(2, true)], unreadCount: 0, hasMore: true });
    const merged = mergeFirstPage(current, fresh);
    expect(merged.map((n) => n.id)).toEqual([3, 2, 1]);
    expect(merged[0]).toBe(fresh.notifications[0]);
    expect(merged[1]).toBe(fresh.notifications[1]);
    expect(merged[2]).toBe(current[2]);
  });

  it("over an empty list gives the page", () => {
    expect(mergeFirstPage([], page([5, 4], true)).map((n) => n.id)).toEqual([5, 4]);
  });

  it("shows an id once when the page is out of order", () => {
    // Boundary 30 would let held record 10 in a second time beside the page's own 10.
    const merged = mergeFirstPage(notes([60, 10, 5]), page([50, 10, 30], true));
    // Held 60 is dropped for not being below 30, and 5 is added. The page's own odd order is left
    // as sent.
    expect(merged.map((n) => n.id)).toEqual([50, 10, 30, 5]);
  });

  it("shows an id once when the page repeats it", () => {
    expect(mergeFirstPage([], page([5, 5, 4], false)).map((n) => n.id)).toEqual([5, 4]);
  });
});

describe("appendOlder", () => {
  // In the first row 45 to 41 are already held and skipped, so 40 to 1 are added. New ids join in
  // the order they arrive, even where that breaks the descending order.
  it.each([
    ["an overlapping older page", idsDown(90, 41), idsDown(45, 1), [...idsDown(90, 41), ...idsDown(40, 1)]],
    ["a page of held ids only", [3, 2], [3, 2], [3, 2]],
    ["an empty older page", [3, 2], [], [3, 2]],
    ["onto an empty list", [], [2, 1], [2, 1]],
    ["not re-sorted", [10, 9], [20, 1, 5], [10, 9, 20, 1, 5]],
    ["an older page that repeats itself", [10], [4, 4, 3], [10, 4, 3]],
  ])("%s", (_case, current, older, expected) => {
    expect(appendOlder(notes(current), notes(older)).map((n) => n.id)).toEqual(expected);
  });

  // Here the held record wins, the reverse of `mergeFirstPage`: record 2 stays unread although the
  // older page has it as read.
  it("keeps the held records as they are", () => {
    const current = notes([3, 2]);
    const result = appendOlder(current, [note(2, true), note(1)]);
    expect(result[0]).toBe(current[0]);
    expect(result[1]).toBe(current[1]);
    expect(result[1]!.read).toBe(false);
  });
});

describe("markRead", () => {
  const list = [note(9), note(8, true), note(7), note(6)];

  // Record 8 starts out read and so appears in each expected list. Absent ids mean the whole list,
  // while an empty set means nothing, so the two must not be treated alike.
  it.each([
    ["no ids (undefined): every record", undefined, [9, 8, 7, 6]],
    ["no ids (null): every record", null, [9, 8, 7, 6]],
    ["the ids {7}: record 7 only", new Set([7]), [8, 7]],
    ["an id not in the list: nothing", new Set([42]), [8]],
    ["an empty set: nothing", new Set<number>(), [8]],
    ["an id of a record already read", new Set([8, 6]), [8, 6]],
  ])("%s", (_case, ids, readIds) => {
    const result = markRead(list, ids);
    expect(result.map((n) => n.id)).toEqual([9, 8, 7, 6]);
    expect(result.filter((n) => n.read).map((n) => n.id)).toEqual(readIds);
  });

  // Record 8 is among the ids but already read, so its object is reused; only 7 is copied, and the
  // input list keeps its unread 7.
  it("reuses unchanged and already read records and copies the rest", () => {
    const result = markRead(list, new Set([7, 8]));
    expect(result).not.toBe(list);
    expect(result[0]).toBe(list[0]);
    expect(result[1]).toBe(list[1]);
    expect(result[2]).not.toBe(list[2]);
    expect(result[3]).toBe(list[3]);
    expect(list[2]!.read).toBe(false);
  });
});

describe("unreadBadgeText", () => {
  // One digit is the limit, so 10 already shows as "9+". Zero, a negative count and NaN give no
  // text at all.
  it.each([
    [0, ""],
    [-3, ""],
    [Number.NaN, ""],
    [1, "1"],
    [9, "9"],
    [10, "9+"],
    [250, "9+"],
  ])("%s gives %j", (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });
});

describe("formatRiyadhTime", () => {
  const savedZone = process.env.TZ;
  afterEach(() => {
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  // Riyadh is three hours ahead of UTC all year, so 21:05 becomes 00:05 on the next date. Seconds
  // are cut and not rounded: 20:59:59 stays at 23:59. The day has no leading zero, while hour and
  // minute have two digits.
  it.each([
    ["the date rolls over with the offset", "2024-03-04T21:05:00Z", "5 Mar 2024, 00:05"],
    ["into the next year", "2024-12-31T22:30:00Z", "1 Jan 2025, 01:30"],
    ["not yet into the next year", "2024-12-31T20:59:59Z", "31 Dec 2024, 23:59"],
    ["a morning with padded hour and minute", "2024-07-09T05:07:00Z", "9 Jul 2024, 08:07"],
    ["a leap day", "2024-02-28T21:00:00Z", "29 Feb 2024, 00:00"],
    ["an offset given in the text", "2024-06-15T12:00:00-04:00", "15 Jun 2024, 19:00"],
  ])("%s", (_case, iso, text) => {
    expect(formatRiyadhTime(new Date(iso))).toBe(text);
  });

  // An absent or invalid time must not throw, since a record may well have none.
  it.each([
    ["undefined", undefined],
    ["null", null],
    ["an invalid date", new Date(Number.NaN)],
  ])("%s gives the empty text", (_case, instant) => {
    expect(formatRiyadhTime(instant)).toBe("");
  });

  it.each(["America/Los_Angeles", "Asia/Tokyo", "Europe/London"])("does not depend on the phone's zone (%s)", (zone) => {
    process.env.TZ = zone;
    expect(formatRiyadhTime(new Date("2024-12-31T22:30:00Z"))).toBe("1 Jan 2025, 01:30");
    // This instant falls half an hour after London's clocks go forward, where a result taken from
    // local time would be an hour off.
    expect(formatRiyadhTime(new Date("2024-03-31T01:30:00Z"))).toBe("31 Mar 2024, 04:30");
  });

  it("every month has its English name", () => {
    // 09:00 UTC on the 10th is noon in Riyadh, far from a change of date. The second word of "10
    // Jan 2023, 12:00" is the month.
    const names = Array.from({ length: 12 }, (_, m) => formatRiyadhTime(new Date(Date.UTC(2023, m, 10, 9))).split(" ")[1]);
    expect(names).toEqual(["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"]);
  });
});

describe("parseVersion", () => {
  // The text is trimmed, cut at the first "+", then split at the dots into exactly three pieces.
  // In "1.4.2 +37" the blank is inside the text, so trimming leaves it and the piece "2 " fails.
  // Only ASCII digits count, which rules out the Arabic-Indic four.
  it.each([
    ["1.4.2+37", [1, 4, 2]],
    ["  1.4.2\t", [1, 4, 2]],
    ["1.4.2", [1, 4, 2]],
    ["01.004.2", [1, 4, 2]],
    ["0.0.0", [0, 0, 0]],
    ["999.999.999", [999, 999, 999]],
    ["1.4.2+", [1, 4, 2]],
    ["1.4.2+37+9", [1, 4, 2]],
    ["1.4", null],
    ["1.4.2.1", null],
    ["1.4.2-beta", null],
    ["1.4.1000", null],
    ["1..2", null],
    ["1.4.", null],
    ["v1.4.2", null],
    ["1.4.2 +37", null],
    ["1. 4.2", null],
    ["-1.4.2", null],
    ["1.٤.2", null],
    ["+37", null],
    ["", null],
    [null, null],
    [undefined, null],
  ])("%j gives %j", (text, expected) => {
    expect(parseVersion(text)).toEqual(expected);
  });

  // Changing one result must not show up in the next, so no shared array is handed out.
  it("gives a plain array of its own each time", () => {
    const first = parseVersion("1.2.3")!;
    first[0] = 9;
    expect(parseVersion("1.2.3")).toEqual([1, 2, 3]);
    expect(Array.isArray(first)).toBe(true);
  });
});

describe("compareVersions", () => {
  // Pieces compare as numbers: 10 is above 9, whereas as text "1.10.0" would sort before "1.9.9".
  // The build part after "+" has no say. Null means not comparable and differs from 0, so a caller
  // must not test the result for truthiness alone.
  it.each([
    ["1.10.0", "1.9.9", 1],
    ["1.9.9", "1.10.0", -1],
    ["2.0.0", "1.999.999", 1],
    ["1.4.2", "1.4.3", -1],
    ["1.4.2+37", "1.4.2+99", 0],
    ["01.4.2", "1.04.002", 0],
    ["1.4", "1.4.0", null],
    ["1.4.0", "beta", null],
    [null, "1.0.0", null],
    ["1.0.0", undefined, null],
  ])("%j against %j gives %j", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe("shouldOfferUpdate", () => {
  // Only a strictly newer version counts: 1.4.10 beats 1.4.2 because 10 is above 2. Where either
  // version is absent or unreadable the comparison gives null, which is not 1, so no download is
  // offered.
  it.each([
    ["a newer offer", "1.4.2", "update", "1.4.10", true],
    ["a newer offer with build numbers", "1.4.2+37", "update", "1.5.0+1", true],
    ["the same version", "1.4.2", "update", "1.4.2", false],
    ["an older offer", "1.4.2", "update", "1.3.9", false],
    ["installed version absent", undefined, "update", "1.4.10", false],
    ["installed version null", null, "update", "1.4.10", false],
    ["installed version empty", "", "update", "1.4.10", false],
    ["offered version absent", "1.4.2", "update", undefined, false],
    ["offered version unparseable", "1.4.2", "update", "latest", false],
    ["kind announcement", "1.4.2", "announcement", "1.4.10", false],
    ["kind absent", "1.4.2", null, "1.4.10", false],
  ])("%s", (_case, installed, kind, offered, expected) => {
    expect(shouldOfferUpdate(installed, kind, offered)).toBe(expected);
  });
});
