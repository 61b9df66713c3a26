// A signed-in root state with its postpaid pages, and a scripted postpaid back end.

import { vi } from "vitest";
import { AppScreen } from "../../src/core/app_screen";
import type { HttpResponse } from "../../src/platform/platform";
import { postpaidPagesOf } from "../../src/postpaid/postpaid_main_view";
import { PostpaidSummary, type PostpaidSummaryFields } from "../../src/postpaid/postpaid_records";
import { deferred, json } from "./fake_http";
import { createTestState, settle, type TestState, setUserId } from "./test_state";

export const USER = 7;
/**
 * Built from USER, so the scripted paths and the user id that postpaidWorld() signs in stay in
 * step.
 */
export const BASE = `/my-account/${USER}/postpaid`;

/**
 * The amounts agree with each other: 10000 of limit less 1500 outstanding leaves 8500 available,
 * and the 1500 is what remains on BILL_JSON.
 */
export const SUMMARY_JSON = { enabled: true, outstandingMinor: 1500, creditLimitMinor: 10000, availableCreditMinor: 8500, nextDueDate: "2027-01-15" };
/**
 * The fields are laid over the JSON before parsing, so a test can pass values of a wrong type. The
 * `!` only quiets the type checker: a null from fromJson() would reach the caller.
 */
export const summaryOf = (fields: Partial<Record<keyof PostpaidSummaryFields, unknown>> = {}) => PostpaidSummary.fromJson({ ...SUMMARY_JSON, ...fields })!;

export const BILL_JSON = { id: 11, period: "2026-12", totalMinor: 1500, paidMinor: 0, remainingMinor: 1500, dueDate: "2027-01-15", status: "open" };
export const PLANS_JSON = [
  { id: 1, name: "Starter 100", seconds: 6000, priceMinor: 1500 },
  { id: 2, name: "Talk 300", seconds: 18000, priceMinor: 4000 },
];

/**
 * The spread is shallow: a `bills` or `summary` given here replaces the default whole.
 */
export const billsReply = (fields: Record<string, unknown> = {}) => json(200, { success: true, bills: [BILL_JSON], summary: SUMMARY_JSON, ...fields });
export const plansReply = (fields: Record<string, unknown> = {}) =>
  json(200, { success: true, plans: PLANS_JSON, summary: SUMMARY_JSON, purchaseDueDate: "2027-01-15", ...fields });
export const detailReply = (fields: Record<string, unknown> = {}) => json(200, { success: true, purchases: [], payments: [], ...fields });
/**
 * The summary is the one after the purchase: 1500 outstanding before plus the price of 1500 gives
 * 3000.
 */
export const purchaseOk = (fields: Record<string, unknown> = {}) =>
  json(200, { success: true, secondsAdded: 600, priceMinor: 1500, newBalance: 900, dueDate: "2027-01-15", summary: { ...SUMMARY_JSON, outstandingMinor: 3000 }, ...fields });

export interface PostpaidWorld extends TestState {
  pages: NonNullable<ReturnType<typeof postpaidPagesOf>>;
  /** Replies that the test releases itself, by path, in the order asked. */
  held: (method: "GET" | "POST", path: string) => { release: (reply: HttpResponse) => Promise<void>; count: () => number };
}

/** Signed in as user 7 with a postpaid summary; the postpaid screen shown unless `screen` says otherwise. */
export function postpaidWorld(options: { screen?: AppScreen; summary?: PostpaidSummary | null } = {}): PostpaidWorld {
  const t = createTestState({ init: false });
  const { s, p } = t;
  p.secureStore.values.set("accountToken", "tok-7");
  setUserId(s, USER);
  s._sessionEpoch = 1;
  // Leaving `summary` out gives the default one, while an explicit null is kept, for a session
  // without a summary.
  s._session._ppSummary = options.summary === undefined ? summaryOf() : options.summary;
  s._screen = options.screen ?? AppScreen.postpaid;
  p.http.on("GET", BASE + "/bills", billsReply());
  p.http.on("GET", BASE + "/plans", plansReply());
  p.http.on("GET", new RegExp(`^${BASE}/bills/\\d+$`), detailReply());
  p.http.on("POST", BASE + "/purchase", purchaseOk());
  // Registers its handler when called, so a test calls it before the request it wants to hold.
  // Each request then waits on its own deferred reply.
  const held: PostpaidWorld["held"] = (method, path) => {
    const waiting: ReturnType<typeof deferred<HttpResponse>>[] = [];
    p.http.on(method, path, () => {
      const reply = deferred<HttpResponse>();
      waiting.push(reply);
      return reply.promise;
    });
    return {
      release: async (reply) => {
        // Answers the oldest request first. With none waiting, the returned promise rejects with a
        // TypeError.
        waiting.shift()!.resolve(reply);
        await flush();
      },
      // Counts the requests still unanswered: each release lowers it by one.
      count: () => waiting.length,
    };
  };
  // createTestState() has installed the pages on this state, which is why the result is taken as
  // present.
  return { ...t, pages: postpaidPagesOf(s)!, held };
}

/** Lets requests, store reads and their completions run. */
export async function flush(): Promise<void> {
  // Sixty microtask turns, three times the default of settle(). No timer advances here.
  await settle(60);
}

/** Runs the frame callbacks (the open after the next frame) and what they start. */
export async function nextFrame(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  await flush();
}
