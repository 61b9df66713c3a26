// The SIP server's module (sandbox/sip/kamailio.ts), loaded only when it is present.

import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Db } from "./database";

/**
 * Times are strings here, while sip_call_records holds Unix seconds, so whoever fills this has to
 * convert them. answeredAt is null for a call that was not answered.
 */
export interface EndedCall {
  callId: string;
  fromExtension: string;
  toExtension: string | null;
  dialled: string;
  startedAt: string;
  answeredAt: string | null;
  endedAt: string;
  sipCode: number;
}

export interface KamailioHandle {
  wsPort: number;
  stop(): Promise<void>;
}

export interface SipModule {
  ensureSipSchema(db: Db): void;
  startKamailio(opts: { dataDir: string; dbPath: string; log?: (line: string) => void }): Promise<KamailioHandle>;
  collectEndedCalls(db: Db): EndedCall[];
}

const SIP_MODULE_URL = new URL("./sip/kamailio.ts", import.meta.url);

/**
 * Null means the file is absent. A file that exists but fails to load rejects instead, and the
 * cast does not check its exports.
 */
export async function loadSipModule(): Promise<SipModule | null> {
  if (!existsSync(fileURLToPath(SIP_MODULE_URL))) return null;
  return (await import(SIP_MODULE_URL.href)) as SipModule;
}
