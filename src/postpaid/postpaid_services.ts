// The root state's postpaid client and purchase coordinator, each created on its first use.

import type { KivStateRecord } from "../app/state_record";
import { KEY_ACCOUNT_TOKEN } from "../core/stored_keys";
import { PostpaidApi } from "./postpaid_api";
import { PurchaseCoordinator, _PpSecureStore } from "./purchase_coordinator";

/**
 * Stores the client on the state record, so later calls with the same record get the same
 * instance.
 */
export function postpaidApi(s: KivStateRecord): PostpaidApi {
  s._ppApi ??= new PostpaidApi({
    transport: s._ppTransport,
    // Passed as a function, so building the client reads no token.
    token: () => s.platform.secureStore.read(KEY_ACCOUNT_TOKEN),
  });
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
