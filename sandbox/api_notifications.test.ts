// GET /my-account/{id}/notifications and POST …/notifications/read.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addNotification } from "./admin";
import { signedInSubscriber, startTestSandbox, type TestSandbox } from "./testing/test_helpers";

let t: TestSandbox;
beforeAll(async () => {
  t = await startTestSandbox();
});
afterAll(() => t.close());

/**
 * The returned ids run oldest first, so ids[0] belongs to N1 and the last one to the newest. The
 * endpoint lists in the opposite order, which is why the tests index from the end or reverse a
 * slice.
 */
async function withInbox(count: number) {
  const a = await signedInSubscriber(t);
  const ids: number[] = [];
  // addNotification answers a list of ids even for a single user, hence the spread.
  for (let i = 1; i <= count; i++) ids.push(...addNotification(t.db, a.userId, { title: `N${i}`, message: `message ${i}` }).notificationIds);
  return { ...a, ids };
}

const page = (a: { userId: number; token: string }, query: string) =>
  t.call("GET", `/my-account/${a.userId}/notifications${query}`, { token: a.token });

describe("GET /my-account/{id}/notifications", () => {
  it("pages newest first with limit and before, and says when older ones remain", async () => {
    // With 60 entries and a limit of 50, the first page holds ids[59] down to ids[10], and the
    // second holds ids[9] down to ids[0].
    const a = await withInbox(60);
    const first = await page(a, "?limit=50");
    expect(first.status).toBe(200);
    expect(first.json.success).toBe(true);
    expect(first.json.notifications).toHaveLength(50);
    expect(first.json.notifications[0]).toMatchObject({ id: a.ids[59], title: "N60", message: "message 60", kind: "announcement", read: false });
    // The time is UTC in whole seconds, with no fraction.
    expect(first.json.notifications[0].createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/);
    expect(first.json.hasMore).toBe(true);
    // The unread count covers the whole inbox, not just the 50 entries on this page.
    expect(first.json.unreadCount).toBe(60);
    const last = first.json.notifications[49].id;
    // The before id is exclusive: the entry that ended the first page must not come back on the
    // second.
    const older = await page(a, `?limit=50&before=${last}`);
    expect(older.json.notifications.map((n: { id: number }) => n.id)).toEqual(a.ids.slice(0, 10).reverse());
    expect(older.json.hasMore).toBe(false);
  });

  it("caps the limit at 50 and keeps the version only on updates", async () => {
    const a = await withInbox(55);
    // No title is given here, yet the reply below has one, so updates get a default title.
    addNotification(t.db, a.userId, { kind: "update", version: "1.4.10" });
    // A limit that is too large is cut to 50 and still answered, whereas zero, negative and
    // non-numeric limits are refused in the next test.
    const reply = await page(a, "?limit=500");
    expect(reply.json.notifications).toHaveLength(50);
    expect(reply.json.notifications[0]).toMatchObject({ kind: "update", version: "1.4.10", title: "Update available" });
    expect(reply.json.notifications[1]).not.toHaveProperty("version");
  });

  it.each([["?limit=0"], ["?limit=abc"], ["?limit=50&before=x"], ["?limit=-1"]])("refuses %s with 400", async (query) => {
    const a = await withInbox(1);
    const reply = await page(a, query);
    expect(reply.status).toBe(400);
    expect(reply.json.error).toEqual(expect.any(String));
  });
});

describe("POST /my-account/{id}/notifications/read", () => {
  const read = (a: { userId: number; token: string }, body: unknown) =>
    t.call("POST", `/my-account/${a.userId}/notifications/read`, { token: a.token, body });

  it("marks the given ids read, then all", async () => {
    const a = await withInbox(5);
    // The last id does not belong to this inbox. It is skipped without failing the request, and
    // the two real ids bring the unread count from 5 to 3.
    const some = await read(a, { ids: [a.ids[0], a.ids[2], 987654] });
    expect(some.status).toBe(200);
    expect(some.json).toMatchObject({ success: true, unreadCount: 3 });
    const inbox = await page(a, "?limit=50");
    // Only which ids are read matters here. Both sides go through the same default sort, which
    // compares numbers as text, so they still line up.
    expect(inbox.json.notifications.filter((n: { read: boolean }) => n.read).map((n: { id: number }) => n.id).sort()).toEqual(
      [a.ids[0], a.ids[2]].sort(),
    );
    const all = await read(a, { all: true });
    expect(all.json.unreadCount).toBe(0);
    expect((await page(a, "?limit=50")).json.unreadCount).toBe(0);
  });

  it("never marks another user's notifications", async () => {
    const a = await withInbox(1);
    const b = await withInbox(2);
    // Foreign ids are not an error. The reply reports 0 updated, and the next check confirms that
    // b's two entries are still unread.
    expect((await read(a, { ids: b.ids })).json.updated).toBe(0);
    expect((await page(b, "?limit=50")).json.unreadCount).toBe(2);
  });

  // A valid body needs either a list of numeric ids or all set to true. An explicit false counts
  // as no choice and is refused like an empty object.
  it.each([
    ["no body", undefined],
    ["not JSON", "{ids:"],
    ["a JSON array", [1, 2]],
    ["ids not a list", { ids: 5 }],
    ["ids of texts", { ids: ["1"] }],
    ["all false", { all: false }],
    ["neither", {}],
  ])("refuses %s with 400", async (_name, body) => {
    const a = await withInbox(1);
    const reply = await read(a, body);
    expect(reply.status).toBe(400);
    expect(reply.json.error).toEqual(expect.any(String));
    // A refused request must leave the single entry unread.
    expect((await page(a, "?limit=50")).json.unreadCount).toBe(1);
  });
});
