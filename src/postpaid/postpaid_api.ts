// Client for the signed-in account's postpaid endpoints: three reads over the purchase client.

import { BillsResult, PlansResult } from "./postpaid_records";
import { PostpaidClient } from "./postpaid_client";
import type { JsonObject } from "../core/json";

export { PostpaidClient, PURCHASE_NOT_COMPLETED, type PostpaidApiOptions, type PostpaidTransport, type TokenSource } from "./postpaid_client";

export class PostpaidApi extends PostpaidClient {
  async bills(userId: number): Promise<BillsResult | null> {
    try {
      const reply = await this._call("GET", userId, "/bills");
      return reply.status === 200 ? BillsResult.fromJson(this._obj(reply)) : null;
    } catch {
      return null;
    }
  }

  /** The whole detail reply object (its "purchases" and "payments" are read by the detail page). */
  async billDetail(userId: number, billId: number): Promise<JsonObject | null> {
    try {
      if (!Number.isSafeInteger(billId)) return null;
      const reply = await this._call("GET", userId, "/bills/" + String(billId));
      const obj = this._obj(reply);
      return reply.status === 200 && obj !== null && obj["success"] === true ? obj : null;
    } catch {
      return null;
    }
  }

  async plans(userId: number): Promise<PlansResult | null> {
    try {
      const reply = await this._call("GET", userId, "/plans");
      return reply.status === 200 ? PlansResult.fromJson(this._obj(reply)) : null;
    } catch {
      return null;
    }
  }
}
