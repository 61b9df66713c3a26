// The postpaid endpoints' request path: the address check, the token, the headers, the 12 s limit, and the
// purchase. PostpaidApi adds the reads; the purchase coordinator needs only this.

import type { HttpReply, PpTransport } from "../app/backend";
import { bearer, withJsonBody } from "../core/http_headers";
import { asObject, decodeJson, type JsonObject } from "../core/json";
import { KivEnv, kivSettings, TIMEOUT_POSTPAID_MS } from "../core/settings";
import { withTimeLimit } from "../core/time_limit";
import { PurchaseOutcome } from "./purchase_outcome";

export type PostpaidTransport = PpTransport;

/** Completes with the account token, or none when no account is stored. */
export type TokenSource = () => Promise<string | null | undefined>;

export interface PostpaidApiOptions {
  token: TokenSource;
  transport: PostpaidTransport;
  /** "https://" + host, without a trailing "/". */
  baseUrl?: string;
  /** Milliseconds. */
  timeout?: number;
}

export const PURCHASE_NOT_COMPLETED = "The purchase was not completed. Please try again later.";

export class PostpaidClient {
  readonly transport: PostpaidTransport;
  readonly baseUrl: string;
  readonly token: TokenSource;
  readonly timeout: number;

  constructor(options: PostpaidApiOptions) {
    this.transport = options.transport;
    this.baseUrl = (options.baseUrl ?? kivSettings.apiBase).replace(/\/+$/, "");
    this.token = options.token;
    this.timeout = options.timeout ?? TIMEOUT_POSTPAID_MS;
  }

  /** Never fails: whatever leaves the result uncertain is "unknown". */
  async purchase(userId: number, planId: number, requestKey: string): Promise<PurchaseOutcome> {
    let reply: HttpReply;
    try {
      reply = await this._call("POST", userId, "/purchase", { planId, requestKey });
    } catch {
      return PurchaseOutcome.unknown;
    }
    const obj = this._obj(reply);
    if (reply.status === 200) {
      const ok = PurchaseOutcome.fromJson(obj);
      if (ok) return ok;
    }
    if (reply.status >= 400 && reply.status <= 499 && reply.status !== 408 && reply.status !== 429) {
      const code = obj?.["code"];
      const error = obj?.["error"];
      return PurchaseOutcome.refused(
        typeof code === "string" ? code : null,
        typeof error === "string" && error !== "" ? error : PURCHASE_NOT_COMPLETED,
      );
    }
    return PurchaseOutcome.unknown;
  }

  /** Sends one request under the account's postpaid address; fails on a blocked address, no token or time-out. */
  async _call(method: "GET" | "POST", userId: number, path: string, body?: JsonObject | null): Promise<HttpReply> {
    if (!Number.isSafeInteger(userId)) throw new Error("bad user id");
    const address = this.baseUrl + "/my-account/" + String(userId) + "/postpaid" + path;
    if (!KivEnv.urlAllowed(address)) throw new Error("blocked url");
    const token = await this.token();
    if (typeof token !== "string" || token === "") throw new Error("no token");
    const headers = body ? withJsonBody(bearer(token)) : bearer(token);
    const bodyText = body ? JSON.stringify(body) : null;
    return withTimeLimit(Promise.resolve(this.transport(method, address, headers, bodyText)), this.timeout);
  }

  /** The reply body as a JSON object, or none. Never fails. */
  _obj(reply: HttpReply | null | undefined): JsonObject | null {
    if (!reply || typeof reply.body !== "string") return null;
    try {
      return asObject(decodeJson(reply.body));
    } catch {
      return null;
    }
  }
}
