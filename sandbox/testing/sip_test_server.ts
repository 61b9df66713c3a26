// Test support: Kamailio against a real sandbox database in a temp folder, four subscribers with
// known extensions, raw SIP clients, and a way to wait for a call's record.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect } from "vitest";
import { openDatabase, type Db } from "../database";
import { collectEndedCalls, type EndedCall } from "../sip/call_records";
import { PIPE_HEADER } from "../sip/kamailio_process";
import { startSipService, type SipService, type SipServiceOptions } from "../sip/sip_service";
import { addSipSubscribers, type SipSubscriber } from "./sip_subscribers";
import { SipWsClient } from "./sip_ws_test_client";

/** 1003 is Egyptian, so its international form is "0020" + its number. */
export const TEST_SUBSCRIBERS = [
  { countryCode: "SA", phoneNumber: "500000001", extension: "1001" },
  { countryCode: "SA", phoneNumber: "500000002", extension: "1002" },
  { countryCode: "EG", phoneNumber: "100000003", extension: "1003" },
  { countryCode: "SA", phoneNumber: "500000004", extension: "1004" },
] as const;

export interface SipTestServer {
  dir: string;
  dbPath: string;
  db: Db;
  kamailio: SipService;
  subscribers: Map<string, SipSubscriber>;
  readonly wsUrl: string;
  /** A connected client (closed by closeClients). */
  client(extension: string, password?: string, opts?: Parameters<typeof SipWsClient.connect>[3]): Promise<SipWsClient>;
  /** A connected client whose REGISTER was accepted. */
  registered(extension: string): Promise<SipWsClient>;
  /** Waits until Kamailio has written the record of `callId` and collects it. */
  recordOf(callId: string, timeoutMs?: number): Promise<EndedCall>;
  closeClients(): Promise<void>;
  close(): Promise<void>;
}

export function sipLog(prefix: string): ((line: string) => void) | undefined {
  return process.env.KIV_SIP_LOG ? (line) => console.log(prefix, line) : undefined;
}

export async function startSipTestServer(opts: Partial<SipServiceOptions> = {}): Promise<SipTestServer> {
  const dir = mkdtempSync(join(tmpdir(), "kiv-sip-"));
  const dbPath = join(dir, "kiv.sqlite");
  const db = openDatabase(dbPath);
  const subscribers = addSipSubscribers(db, TEST_SUBSCRIBERS);
  const kamailio = await startSipService({ dataDir: dir, dbPath, log: sipLog("sip"), ...opts });
  const clients: SipWsClient[] = [];
  const server: SipTestServer = {
    dir,
    dbPath,
    db,
    kamailio,
    subscribers,
    get wsUrl() {
      return `ws://127.0.0.1:${kamailio.wsPort}/ws`;
    },
    async client(extension, password, connectOpts) {
      // Kamailio lets in only the sandbox's pipe: these clients connect as it does.
      const headers = { [PIPE_HEADER]: kamailio.pipeSecret ?? "", ...connectOpts?.headers };
      const c = await SipWsClient.connect(server.wsUrl, extension, password ?? subscribers.get(extension)?.password ?? "none", { ...connectOpts, headers });
      clients.push(c);
      return c;
    },
    async registered(extension) {
      const c = await server.client(extension);
      expect((await c.register()).at(-1)?.status).toBe(200);
      return c;
    },
    async recordOf(callId, timeoutMs = 5000) {
      const deadline = Date.now() + timeoutMs;
      while (Date.now() < deadline) {
        const pending = db.prepare("SELECT count(*) AS n FROM sip_call_records WHERE call_id = ? AND consumed = 0").get(callId) as { n: number };
        if (pending.n > 0) {
          const calls = collectEndedCalls(db).filter((c) => c.callId === callId);
          expect(calls).toHaveLength(1);
          return calls[0]!;
        }
        await new Promise((done) => setTimeout(done, 25));
      }
      throw new Error(`no call record for ${callId}`);
    },
    async closeClients() {
      await Promise.all(clients.splice(0).map((c) => c.close()));
    },
    async close() {
      await server.closeClients();
      await kamailio.stop();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

/** Limits loose enough that a test file's many calls from one subscriber are never refused. */
export const LOOSE_LIMITS = { requestsPerSource: 100_000, invitesPerCalleePerMinute: 10_000, failedCallsPerMinute: 10_000 };
