// Read-only looks into the running sandbox's database, opened afresh for every question.

import Database from "better-sqlite3";

/**
 * The connection is closed in `finally`, so a failing statement leaves no handle open.
 * `fileMustExist` makes a wrong path throw instead of reading as an empty database.
 */
function query<T>(sql: string, ...params: unknown[]): T[] {
  const file = process.env.KIV_SANDBOX_DB;
  if (!file) throw new Error("KIV_SANDBOX_DB is not set: the journeys need the sandbox's global setup");
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/**
 * Throws a TypeError for an id with no subscriber row, since `[0]` is then undefined.
 */
export function balanceOf(userId: number): number {
  return query<{ b: number }>("SELECT balance_seconds AS b FROM subscribers WHERE id = ?", userId)[0]!.b;
}

export interface PurchaseRow {
  request_key: string;
  plan_name: string;
  seconds: number;
  price_minor: number;
}

/**
 * Oldest id first; an empty array when the subscriber has bought nothing.
 */
export function purchasesOf(userId: number): PurchaseRow[] {
  return query<PurchaseRow>("SELECT request_key, plan_name, seconds, price_minor FROM purchases WHERE subscriber_id = ? ORDER BY id", userId);
}
