// The API endpoints: routing, access control, body validation and the replies the app reads.

import { login, activate, matchToken, redeemRecovery, signOut, subscriberById } from "./accounts";
import { callHistoryOf } from "./call_history";
import type { Db } from "./database";
import { markRead, MAX_PAGE, notificationPage } from "./notifications";
import { billDetail, billsOf, currentDueDate, plansFor, purchasePlan, summaryOf } from "./postpaid";
import { ratesReply } from "./rates/rates_reply";
import { redeemCard } from "./recharge";
import { Refusal } from "./refusal";
import { inLanguage } from "./arabic_texts";
import type { ReplyLanguage } from "./reply_language";
import { supportReply } from "./support";

/**
 * What handleApi needs of an HTTP request, with no tie to a server object.
 */
export interface ApiRequest {
  method: string;
  /** Path without the query. */
  path: string;
  query: URLSearchParams;
  /**
   * The header's value as received; bearerToken takes it apart.
   */
  authorization: string | undefined;
  /** Raw body text; null when the request had none. */
  body: string | null;
  /** The language the request's Accept-Language prefers among ours; English when absent. */
  language?: ReplyLanguage;
}

/**
 * handleApi returns this instead of writing a response; headers is set only for Allow and
 * Retry-After.
 */
export interface ApiReply {
  status: number;
  json: unknown;
  headers?: Record<string, string>;
}

type Json = Record<string, unknown>;

/**
 * With account set, the pattern's first group must be the user id, because handleApi passes that
 * group to authorize before the handler runs.
 */
interface Route {
  method: "GET" | "POST";
  pattern: RegExp;
  /** Paths with a user id require that user's bearer token. */
  account: boolean;
  /** The reply's body; sign-ins answer later (their PIN hashing runs off the server's thread). */
  handle(ctx: Context): unknown;
}

/**
 * Built anew for each request. userId and tokenId are 0 until authorize succeeds, so a handler may
 * rely on them only on an account route or after calling authorize itself, as rechargeReply does.
 */
interface Context {
  db: Db;
  req: ApiRequest;
  /**
   * The pattern's groups in order: the user id first, then the bill id where there is one.
   */
  params: string[];
  /** Set for account routes: the verified user and the token used. */
  userId: number;
  tokenId: number;
}

/**
 * No leading zero, and 15 digits at most so that Number() stays exact. A path with "007" matches
 * no route and gets a 404.
 */
const ID = "([1-9][0-9]{0,14})";

/**
 * Each pattern is anchored at both ends, so a longer path does not fall into a shorter route.
 * Handlers that check the body do so before calling the function that does the work.
 */
const ROUTES: Route[] = [
  { method: "POST", pattern: /^\/login$/, account: false, handle: (c) => login(c.db, loginBody(c)) },
  { method: "POST", pattern: /^\/signin$/, account: false, handle: (c) => activate(c.db, activationBody(c)) },
  { method: "POST", pattern: /^\/recovery\/redeem$/, account: false, handle: (c) => redeemRecovery(c.db, recoveryBody(c)) },
  { method: "GET", pattern: new RegExp(`^/my-account/${ID}$`), account: true, handle: accountReply },
  { method: "GET", pattern: new RegExp(`^/my-account/${ID}/credentials$`), account: true, handle: credentialsReply },
  { method: "POST", pattern: new RegExp(`^/logout/${ID}$`), account: true, handle: logoutReply },
  { method: "POST", pattern: /^\/redeem-recharge-card$/, account: false, handle: rechargeReply },
  { method: "GET", pattern: new RegExp(`^/my-account/${ID}/notifications$`), account: true, handle: notificationsReply },
  { method: "POST", pattern: new RegExp(`^/my-account/${ID}/notifications/read$`), account: true, handle: markReadReply },
  { method: "GET", pattern: new RegExp(`^/my-account/${ID}/call-history$`), account: true, handle: callHistoryReply },
  { method: "GET", pattern: new RegExp(`^/my-account/${ID}/postpaid/bills$`), account: true, handle: billsReply },
  {
    method: "GET",
    pattern: new RegExp(`^/my-account/${ID}/postpaid/bills/${ID}$`),
    account: true,
    // inReplyLanguage is a const declared further down. The arrow function reads it when a request
    // arrives; using it directly in this list would throw while the module loads.
    handle: (c) => inReplyLanguage.billDetail(c, billDetail(c.db, c.userId, Number(c.params[1]))),
  },
  { method: "GET", pattern: new RegExp(`^/my-account/${ID}/postpaid/plans$`), account: true, handle: plansReply },
  { method: "POST", pattern: new RegExp(`^/my-account/${ID}/postpaid/purchase$`), account: true, handle: purchaseReply },
  {
    method: "GET",
    pattern: new RegExp(`^/my-account/${ID}/rates$`),
    account: true,
    handle: (c) => ratesReply(c.db, c.userId, c.req.query.get("number")),
  },
  { method: "GET", pattern: /^\/support$/, account: false, handle: (c) => ({ success: true, support: supportReply(c.req.language ?? "en") }) },
];

/** Paths that belong to the API (anything else is the app's files). */
export function isApiPath(path: string): boolean {
  // Matches the whole first segment: "/login/x" belongs to the API, "/loginpage" does not. It is
  // wider than the routes, so "/my-account/abc" gets a JSON 404 instead of an app file.
  return /^\/(login|signin|recovery|my-account|logout|redeem-recharge-card|support)(\/|$)/.test(path);
}

const SIGN_IN_AGAIN = "Your session has ended. Please sign in again.";

/**
 * The first route that fits both path and method answers. A Refusal thrown anywhere on the way
 * becomes a JSON error; other errors go on to the caller.
 */
export async function handleApi(db: Db, req: ApiRequest): Promise<ApiReply> {
  try {
    const allowed = new Set<string>();
    for (const route of ROUTES) {
      const m = route.pattern.exec(req.path);
      if (!m) continue;
      if (route.method !== req.method) {
        // The path fits but the method does not, so the search goes on; the set is used only if no
        // other route takes the request.
        allowed.add(route.method);
        continue;
      }
      const ctx: Context = { db, req, params: m.slice(1), userId: 0, tokenId: 0 };
      // Runs before the handler, so no account handler sees an unverified user id.
      if (route.account) authorize(ctx, Number(m[1]));
      // The await has to stay inside the try: without it, a Refusal from a sign-in that answers
      // later would get past the catch.
      return { status: 200, json: await route.handle(ctx) };
    }
    if (allowed.size > 0) {
      return {
        status: 405,
        json: { success: false, error: `This address does not take a ${req.method} request.` },
        headers: { Allow: [...allowed].join(", ") },
      };
    }
    return { status: 404, json: { success: false, error: "There is nothing at this address." } };
  } catch (e) {
    if (e instanceof Refusal) {
      // Only the message is translated; code and field stay the same in both languages, so the app
      // can act on them.
      const error = inLanguage(e.message, req.language ?? "en");
      return {
        status: e.status,
        json: { success: false, error, ...(e.code ? { code: e.code } : {}), ...(e.field ? { field: e.field } : {}) },
        ...(e.retryAfterSeconds !== undefined ? { headers: { "Retry-After": String(e.retryAfterSeconds) } } : {}),
      };
    }
    throw e;
  }
}

/**
 * A missing header, another scheme, a lower-case "bearer" and a token over 512 characters all give
 * null, which authorize treats like a wrong token.
 */
function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  const m = /^Bearer ([A-Za-z0-9_\-.~+/=]{1,512})$/.exec(header.trim());
  return m ? m[1] : null;
}

/** Unknown user: 404. No token, a wrong one, or another user's: 401. */
function authorize(ctx: Context, userId: number): void {
  if (!subscriberById(ctx.db, userId)) throw new Refusal(404, "This account does not exist.", "unknown_account");
  const token = bearerToken(ctx.req.authorization);
  // The token is matched together with the user id from the request, so a valid token of someone
  // else does not open this account.
  const tokenId = token === null ? null : matchToken(ctx.db, userId, token);
  if (tokenId === null) throw new Refusal(401, SIGN_IN_AGAIN, "unauthorized");
  // Set only once both checks have passed.
  ctx.userId = userId;
  ctx.tokenId = tokenId;
}

// ---- bodies

function jsonBody(ctx: Context): Json {
  // This local name hides the text() function inside jsonBody.
  const text = ctx.req.body;
  if (text === null || text.trim() === "") throw new Refusal(400, "The request needs a JSON body.", "bad_request");
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Refusal(400, "The request body is not valid JSON.", "bad_request");
  }
  // typeof gives "object" for null and for arrays as well, so both are excluded by name before the
  // cast.
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new Refusal(400, "The request body must be a JSON object.", "bad_request");
  }
  return value as Json;
}

/**
 * A field that is missing, not a string or blank gets the same "Please enter" reply, and
 * about(key) names the field for the app. The length is measured before trimming, so surrounding
 * spaces count towards max.
 */
function text(body: Json, key: string, label: string, max = 64): string {
  const value = body[key];
  if (typeof value !== "string" || value.trim() === "") throw new Refusal(400, `Please enter your ${label}.`, "bad_request").about(key);
  if (value.length > max) throw new Refusal(400, `The ${label} is too long.`, "bad_request").about(key);
  return value.trim();
}

/**
 * Gives null instead of throwing, so each caller can word its own refusal. The text "5", 0, -1 and
 * 1.5 all give null.
 */
function integer(body: Json, key: string): number | null {
  const value = body[key];
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : null;
}

/**
 * The fields are read in this order, so with several missing the first one is reported.
 */
function loginBody(ctx: Context) {
  const b = jsonBody(ctx);
  return { countryCode: text(b, "countryCode", "country"), phoneNumber: text(b, "phoneNumber", "phone number"), pin: text(b, "pin", "PIN") };
}

function activationBody(ctx: Context) {
  const b = jsonBody(ctx);
  return {
    countryCode: text(b, "countryCode", "country"),
    phoneNumber: text(b, "phoneNumber", "phone number"),
    activationCode: text(b, "activationCode", "activation code"),
    pin: text(b, "pin", "new PIN"),
  };
}

function recoveryBody(ctx: Context) {
  const b = jsonBody(ctx);
  return {
    countryCode: text(b, "countryCode", "country"),
    phoneNumber: text(b, "phoneNumber", "phone number"),
    recoveryCode: text(b, "recoveryCode", "recovery code"),
    newPin: text(b, "newPin", "new PIN"),
  };
}

/**
 * No limit means MAX_PAGE. A larger one is lowered rather than refused, while "0", "-5", "abc" and
 * anything over six digits are refused.
 */
function limitParam(query: URLSearchParams): number {
  const raw = query.get("limit");
  if (raw === null) return MAX_PAGE;
  if (!/^[0-9]{1,6}$/.test(raw) || Number(raw) < 1) throw new Refusal(400, "\"limit\" must be a whole number from 1 to 50.", "bad_request");
  return Math.min(Number(raw), MAX_PAGE);
}

// ---- replies

function accountReply(c: Context) {
  // The ! relies on authorize having just found this user.
  const sub = subscriberById(c.db, c.userId)!;
  const postpaid = summaryOf(c.db, sub.id);
  return {
    userId: sub.id,
    username: sub.username,
    countryCode: sub.country_code,
    phoneNumber: sub.phone_number,
    balance: sub.balance_seconds,
    billing: sub.billing,
    ...(postpaid ? { postpaid } : {}),
    support: supportReply(c.req.language ?? "en", sub),
  };
}

function credentialsReply(c: Context) {
  const sub = subscriberById(c.db, c.userId)!;
  return { sipExtension: sub.sip_extension, sipPassword: sub.sip_password, sipDomain: "localhost" };
}

function logoutReply(c: Context) {
  // tokenId is the token this request came with.
  signOut(c.db, c.userId, c.tokenId);
  return { success: true };
}

/**
 * The path carries no user id, so the route is not marked as an account route and the id comes
 * from the body. It must go through authorize before the card is looked at.
 */
function rechargeReply(c: Context) {
  const b = jsonBody(c);
  const userId = integer(b, "userId");
  if (userId === null) throw new Refusal(400, "The request does not name your account. " + SIGN_IN_AGAIN, "bad_request");
  authorize(c, userId);
  const code = b.rechargeCode;
  if (typeof code !== "string" || code.trim() === "") throw new Refusal(400, "Please enter a scratch card code", "bad_request").about("rechargeCode");
  // Too long for any card, so it gets the reply of an unknown one without reaching redeemCard.
  if (code.length > 64) throw new Refusal(404, "This card code is not valid. Check the code on the card and try again.", "card_unknown").about("rechargeCode");
  return redeemCard(c.db, c.userId, code);
}

function notificationsReply(c: Context) {
  const limit = limitParam(c.req.query);
  const rawBefore = c.req.query.get("before");
  // Up to 15 digits keep Number() exact. Without "before", null is passed on.
  if (rawBefore !== null && !/^[0-9]{1,15}$/.test(rawBefore)) {
    throw new Refusal(400, "\"before\" must be a notification id.", "bad_request");
  }
  return inReplyLanguage.notifications(c, notificationPage(c.db, c.userId, limit, rawBefore === null ? null : Number(rawBefore)));
}

function markReadReply(c: Context) {
  const b = jsonBody(c);
  // Only the JSON value true counts; "all": "true" goes on to the check of ids. Null stands for
  // the whole list.
  if (b.all === true) return markRead(c.db, c.userId, null);
  const ids = b.ids;
  // An empty list passes; one wrong entry refuses the whole request, so nothing is marked in part.
  if (!Array.isArray(ids) || ids.length > 500 || !ids.every((id) => typeof id === "number" && Number.isSafeInteger(id))) {
    throw new Refusal(400, "Send \"ids\" (a list of notification ids, at most 500) or \"all\": true.", "bad_request");
  }
  return markRead(c.db, c.userId, ids as number[]);
}

function callHistoryReply(c: Context) {
  return { success: true, calls: callHistoryOf(c.db, c.userId, limitParam(c.req.query)) };
}

function billsReply(c: Context) {
  const summary = summaryOf(c.db, c.userId);
  // Without a postpaid account the list is empty and the summary key is left out; it is not sent
  // as null.
  return { success: true, bills: summary ? billsOf(c.db, c.userId) : [], ...(summary ? { summary } : {}) };
}

/**
 * The plans are listed with or without a postpaid account; without one, summary is left out and
 * purchaseDueDate is null.
 */
function plansReply(c: Context) {
  const summary = summaryOf(c.db, c.userId);
  const plans = plansFor(c.db, c.userId).map((p) => ({
    id: p.id,
    name: inReplyLanguage.planName(c, p),
    seconds: p.seconds,
    priceMinor: p.price_minor,
  }));
  return {
    success: true,
    plans,
    ...(summary ? { summary } : {}),
    purchaseDueDate: summary ? currentDueDate(c.db, c.userId) : null,
  };
}

function purchaseReply(c: Context) {
  const b = jsonBody(c);
  const planId = integer(b, "planId");
  if (planId === null) throw new Refusal(400, "Please choose a plan.", "bad_request");
  const key = b.requestKey;
  // Visible ASCII characters without spaces, 8 to 128 of them; the key is passed on unchanged.
  if (typeof key !== "string" || !/^[\x21-\x7e]{8,128}$/.test(key)) {
    throw new Refusal(400, "The purchase request is incomplete. Please start the purchase again.", "bad_request");
  }
  return purchasePlan(c.db, c.userId, planId, key);
}

// ---- what people read, in the request's language (automatic texts; plan names the operator gave in Arabic)

const inReplyLanguage = {
  // A request without a language counts as not Arabic, so it gets the English texts.
  arabic: (c: Context) => c.req.language === "ar",

  // Uses this, as the methods below do, so it must be called on inReplyLanguage and not passed
  // around on its own. A missing Arabic name falls back to the plain one.
  planName(c: Context, plan: { name: string; name_ar: string | null }): string {
    return this.arabic(c) && plan.name_ar ? plan.name_ar : plan.name;
  },

  // Builds new objects and leaves the page it was given untouched; its other fields are carried
  // over.
  notifications<T extends { notifications: { title: string; message: string }[] }>(c: Context, page: T): T {
    if (!this.arabic(c)) return page;
    const notifications = page.notifications.map((n) => ({ ...n, title: inLanguage(n.title, "ar"), message: inLanguage(n.message, "ar") }));
    return { ...page, notifications };
  },

  billDetail<T extends { purchases: { id: number; planName: string }[] }>(c: Context, detail: T): T {
    // The early return for an empty list also protects the query below, which needs the id of a
    // first purchase.
    if (!this.arabic(c) || detail.purchases.length === 0) return detail;
    // The bill is found through its first purchase, so one query covers all its rows. The plan's
    // present name must equal the name recorded with the purchase: after a plan is renamed, older
    // purchases keep the name they were made under.
    const rows = c.db
      .prepare(
        `SELECT pu.id AS id, pl.name_ar AS nameAr FROM purchases pu JOIN plans pl ON pl.id = pu.plan_id
         WHERE pl.name_ar IS NOT NULL AND pl.name = pu.plan_name AND pu.bill_id = (SELECT bill_id FROM purchases WHERE id = ?)`,
      )
      .all(detail.purchases[0]!.id) as { id: number; nameAr: string }[];
    // Purchases missing from this map keep their recorded planName.
    const arabic = new Map(rows.map((r) => [r.id, r.nameAr]));
    return { ...detail, purchases: detail.purchases.map((p) => ({ ...p, planName: arabic.get(p.id) ?? p.planName })) };
  },
};
