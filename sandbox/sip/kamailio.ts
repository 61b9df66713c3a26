// The sandbox's SIP server: Kamailio's schema in the shared database, its process, and
// the calls it recorded.

import { launchKamailio, type KamailioHandle, type KamailioOptions } from "./kamailio_process";

export { ensureSipSchema, SIP_DOMAIN } from "./sip_schema";
export { collectEndedCalls, type EndedCall } from "./call_records";
export type { KamailioHandle } from "./kamailio_process";

/** Resolves once Kamailio's WebSocket listener accepts connections; rejects when Kamailio is missing. */
export async function startKamailio(opts: KamailioOptions): Promise<KamailioHandle> {
  return launchKamailio(opts);
}
