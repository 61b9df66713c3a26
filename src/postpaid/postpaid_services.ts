// The root state's postpaid client and purchase coordinator, each created on its first use.

import type { KivStateRecord } from "../app/state_record";
import { PostpaidApi } from "./postpaid_api";
import { PurchaseCoordinator, _PpSecureStore } from "./purchase_coordinator";

export function postpaidApi(s: KivStateRecord): PostpaidApi {
  s._ppApi ??= new PostpaidApi({ transport: s._ppTransport, token: () => s._accountClient.token() });
  return s._ppApi;
}

/**
 * Builds on the client from postpaidApi, so both share one instance.
 */
export function purchaseCoordinator(s: KivStateRecord): PurchaseCoordinator {
  s._ppCoord ??= new PurchaseCoordinator({
    api: postpaidApi(s),
    store: new _PpSecureStore(s.platform.secureStore),
    now: () => s.platform.clock.now(),
    random: s.platform.random,
  });
  return s._ppCoord;
}
