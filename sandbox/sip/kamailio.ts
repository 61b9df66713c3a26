// The sandbox's SIP server: its process, kept running, and the calls it recorded.

import { superviseKamailio, type KamailioHandle, type SupervisedKamailioOptions } from "./kamailio_supervisor";

export { SIP_DOMAIN } from "./sip_schema";
export { collectEndedCalls, endLostCalls, type EndedCall } from "./call_records";
export type { KamailioHandle } from "./kamailio_supervisor";

/** Resolves once Kamailio's WebSocket listener accepts connections; rejects when Kamailio is missing. */
export async function startKamailio(opts: SupervisedKamailioOptions): Promise<KamailioHandle> {
  return superviseKamailio(opts);
}
