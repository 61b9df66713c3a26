// The account's inbox: posting, paging newest first, marking read.

import type { Db } from "./database";
import { isoMoment } from "./dates";

export const MAX_PAGE = 50;

/**
 * A version has effect only with kind "update"; for other kinds it is dropped when posting.
 */
export interface NotificationInput {
  kind: string;
  title: string;
  message: string;
  version?: string | null;
}

/**
 * The flag read is stored as a number, 1 for read and 0 for unread.
 */
interface NotificationRow {
  id: number;
  kind: string;
  title: string;
  message: string;
  version: string | null;
  read: number;
  created_at: string;
}

/**
 * Returns the new row's id. It opens no transaction of its own, so a caller such as redeemCard can
 * make the notification part of its own all-or-nothing change.
 */
export function postNotification(db: Db, subscriberId: number, n: NotificationInput, now = Date.now()): number {
  const version = n.kind === "update" ? (n.version ?? null) : null;
  const result = db
    .prepare("INSERT INTO notifications (subscriber_id, kind, title, message, version, created_at) VALUES (?, ?, ?, ?, ?, ?)")
    .run(subscriberId, n.kind, n.title, n.message, version, isoMoment(now));
  return Number(result.lastInsertRowid);
}

export function unreadCount(db: Db, subscriberId: number): number {
  return (db.prepare("SELECT COUNT(*) AS n FROM notifications WHERE subscriber_id = ? AND read = 0").get(subscriberId) as {
    n: number;
  }).n;
}

/** One page, newest first, of the notifications older than `before` (all when null). */
export function notificationPage(db: Db, subscriberId: number, limit: number, before: number | null) {
  // Out-of-range limits are pulled in rather than refused: 0 or -5 gives 1, and 500 gives 50.
  const size = Math.min(Math.max(1, limit), MAX_PAGE);
  // One row more than the page is fetched to learn whether older ones exist: with size 20, a 21st
  // row sets hasMore and is then cut off. Paging by id rather than by offset keeps pages from
  // shifting when new notifications arrive.
  const rows = db
    .prepare(
      `SELECT id, kind, title, message, version, read, created_at FROM notifications
       WHERE subscriber_id = ? AND (? IS NULL OR id < ?) ORDER BY id DESC LIMIT ?`,
    )
    .all(subscriberId, before, before, size + 1) as NotificationRow[];
  const page = rows.slice(0, size);
  return {
    success: true,
    notifications: page.map((r) => ({
      id: r.id,
      kind: r.kind,
      title: r.title,
      message: r.message,
      createdAt: r.created_at,
      read: r.read === 1,
      ...(r.kind === "update" && r.version !== null ? { version: r.version } : {}),
    })),
    unreadCount: unreadCount(db, subscriberId),
    hasMore: rows.length > size,
  };
}

/** Marks the given ids (only the subscriber's own), or all when ids is null. */
export function markRead(db: Db, subscriberId: number, ids: number[] | null) {
  let updated = 0;
  // A failure part-way through the list undoes the marks already made.
  db.transaction(() => {
    if (ids === null) {
      updated = db.prepare("UPDATE notifications SET read = 1 WHERE subscriber_id = ? AND read = 0").run(subscriberId).changes;
      return;
    }
    // Matching only unread rows keeps the count to real changes: an id listed twice, already read
    // or belonging to someone else adds 0.
    const mark = db.prepare("UPDATE notifications SET read = 1 WHERE subscriber_id = ? AND id = ? AND read = 0");
    for (const id of ids) updated += mark.run(subscriberId, id).changes;
  })();
  return { success: true, updated, unreadCount: unreadCount(db, subscriberId) };
}
