// Inbox records and their rules: the notification and page records, the page parser, the merge rules
// of a fresh first page and of an older page, the local mark-read rule, the badge text, the inbox's
// fixed Riyadh time format and the version rule of "update" notifications. No I/O, no state.

import { asObject, ownMember } from "../core/json";
import { formatRiyadhTime, parseIsoDateTime } from "../core/riyadh_time";

export { formatRiyadhTime, parseIsoDateTime };
export { unreadBadgeText } from "../ui/unread_badge";

export const KIND_ANNOUNCEMENT = "announcement";
export const KIND_UPDATE = "update";

export interface KivNotificationFields {
  id: number;
  kind?: string | null;
  title: string;
  message: string;
  createdAt?: Date | null;
  read?: boolean | null;
  version?: string | null;
}

/** One inbox entry. Immutable: the object is frozen and `createdAt` is a private copy. */
export class KivNotification {
  /** The back end's id; a smaller id is an older notification. */
  readonly id: number;
  readonly kind: string;
  readonly title: string;
  readonly message: string;
  /** Absent when the server sent no readable time; never an invalid date. Treat as read-only. */
  readonly createdAt: Date | undefined;
  readonly read: boolean;
  /** Only ever present on kind "update". */
  readonly version: string | undefined;

  constructor(fields: KivNotificationFields) {
    this.id = fields.id;
    this.kind = fields.kind ?? KIND_ANNOUNCEMENT;
    this.title = fields.title;
    this.message = fields.message;
    this.createdAt = validDateCopy(fields.createdAt);
    this.read = fields.read === true;
    this.version = this.kind === KIND_UPDATE && typeof fields.version === "string" ? fields.version : undefined;
    Object.freeze(this);
  }

  /** One element of a page reply; null when it is not an object or a required member fails. */
  static tryParse(value: unknown): KivNotification | null {
    const obj = asObject(value);
    if (!obj) return null;
    const id = ownMember(obj, "id");
    const title = ownMember(obj, "title");
    const message = ownMember(obj, "message");
    // JSON.parse rounds integers beyond 2^53, so such an id could match the wrong record.
    if (typeof id !== "number" || !Number.isSafeInteger(id)) return null;
    if (typeof title !== "string" || typeof message !== "string") return null;
    const kind = ownMember(obj, "kind");
    const createdAt = ownMember(obj, "createdAt");
    const version = ownMember(obj, "version");
    return new KivNotification({
      id: id === 0 ? 0 : id,
      kind: typeof kind === "string" ? kind : KIND_ANNOUNCEMENT,
      title,
      message,
      createdAt: typeof createdAt === "string" ? parseIsoDateTime(createdAt) : null,
      read: ownMember(obj, "read") === true,
      version: typeof version === "string" ? version : null,
    });
  }

  /** A copy marked read (the only change the app makes to a notification). */
  copyWith(changes?: { read?: boolean | null } | null): KivNotification {
    return new KivNotification({ ...this, read: changes?.read ?? true });
  }
}

export interface NotificationPageFields {
  notifications: readonly KivNotification[];
  unreadCount: number;
  hasMore: boolean;
}

/** One page reply: records newest first, the account's unread count, whether older records exist. */
export class NotificationPage {
  readonly notifications: readonly KivNotification[];
  readonly unreadCount: number;
  readonly hasMore: boolean;

  constructor(fields: NotificationPageFields) {
    this.notifications = Object.freeze([...fields.notifications]);
    this.unreadCount = fields.unreadCount;
    this.hasMore = fields.hasMore;
    Object.freeze(this);
  }
}

/** The body of a page reply; null for anything that is not a successful page. Never throws. */
export function parseNotificationPage(body: string | null | undefined): NotificationPage | null {
  if (typeof body !== "string") return null;
  try {
    const obj = asObject(JSON.parse(body));
    if (!obj || ownMember(obj, "success") !== true) return null;
    const elements = ownMember(obj, "notifications");
    if (!Array.isArray(elements)) return null;
    const notifications: KivNotification[] = [];
    for (const element of elements) {
      const parsed = KivNotification.tryParse(element);
      if (parsed) notifications.push(parsed);
    }
    const count = ownMember(obj, "unreadCount");
    const unreadCount =
      typeof count === "number" && Number.isSafeInteger(count) && count >= 0 ? count + 0 : countUnread(notifications);
    return new NotificationPage({ notifications, unreadCount, hasMore: ownMember(obj, "hasMore") === true });
  } catch {
    return null;
  }
}

export function countUnread(list: readonly KivNotification[]): number {
  let unread = 0;
  for (const n of list) if (!n.read) unread++;
  return unread;
}

/**
 * A fresh first page over the list held so far. With more pages behind it, the page replaces the newest
 * part and the held records older than the page's oldest stay; without, the page is the whole inbox.
 * An id appears once: a record in both is taken from the page.
 */
export function mergeFirstPage(current: readonly KivNotification[], page: NotificationPage): KivNotification[] {
  const seen = new Set<number>();
  const result: KivNotification[] = [];
  for (const n of page.notifications) {
    if (seen.has(n.id)) continue;
    seen.add(n.id);
    result.push(n);
  }
  const records = page.notifications;
  if (!page.hasMore || records.length === 0) return result;
  const boundary = records[records.length - 1]!.id;
  for (const n of current) {
    if (n.id < boundary && !seen.has(n.id)) {
      seen.add(n.id);
      result.push(n);
    }
  }
  return result;
}

/** An older page after the held list; ids already held are not repeated. Not re-sorted. */
export function appendOlder(
  current: readonly KivNotification[],
  older: readonly KivNotification[],
): KivNotification[] {
  const seen = new Set(current.map((n) => n.id));
  const result = [...current];
  for (const n of older) {
    if (seen.has(n.id)) continue;
    seen.add(n.id);
    result.push(n);
  }
  return result;
}

/** The records whose id is in `ids` (all when `ids` is absent) become read; records already read are reused. */
export function markRead(
  list: readonly KivNotification[],
  ids?: ReadonlySet<number> | null,
): KivNotification[] {
  return list.map((n) => (!n.read && (ids == null || ids.has(n.id)) ? n.copyWith({ read: true }) : n));
}

export type Version = [number, number, number];

const VERSION_PIECE = /^[0-9]{1,3}$/;

/** "major.minor.patch", each 1 to 3 digits, an optional "+build" ignored; null otherwise. */
export function parseVersion(text: string | null | undefined): Version | null {
  if (typeof text !== "string") return null;
  const core = text.trim().split("+")[0]!;
  const pieces = core.split(".");
  if (pieces.length !== 3) return null;
  const numbers: number[] = [];
  for (const piece of pieces) {
    if (!VERSION_PIECE.test(piece)) return null;
    numbers.push(parseInt(piece, 10));
  }
  return [numbers[0]!, numbers[1]!, numbers[2]!];
}

/** -1, 0 or 1 as `a` is older than, equal to or newer than `b`; null when either does not parse. */
export function compareVersions(a: string | null | undefined, b: string | null | undefined): -1 | 0 | 1 | null {
  const left = parseVersion(a);
  const right = parseVersion(b);
  if (!left || !right) return null;
  for (let i = 0; i < 3; i++) {
    if (left[i]! < right[i]!) return -1;
    if (left[i]! > right[i]!) return 1;
  }
  return 0;
}

/** True when an "update" notification offers a version strictly newer than the installed one. */
export function shouldOfferUpdate(
  installedVersion: string | null | undefined,
  kind: string | null | undefined,
  offeredVersion: string | null | undefined,
): boolean {
  return kind === KIND_UPDATE && compareVersions(offeredVersion, installedVersion) === 1;
}

function validDateCopy(date: Date | null | undefined): Date | undefined {
  if (!(date instanceof Date)) return undefined;
  const ms = date.getTime();
  return Number.isNaN(ms) ? undefined : new Date(ms);
}
