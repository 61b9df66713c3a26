// Test support: a sandbox on a free loopback port in a temp folder, an HTTPS client for it that
// trusts that sandbox's own certificate, and a direct database connection for setting up state
// through the admin commands.

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent, request } from "node:https";
import type { IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve as resolvePath } from "node:path";
import { createSubscriber } from "../admin";
import { openDatabase, type Db } from "../database";
import { startSandbox, type RunningSandbox, type SandboxOptions } from "../server";

export interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

export interface CallOptions {
  token?: string;
  /** An object is sent as JSON; a string is sent as it is. */
  body?: unknown;
  headers?: Record<string, string>;
  /** A connection pool of its own (the sandbox's shared one holds at most 64 connections). */
  agent?: Agent;
}

/** The self-signed certificate that the sandbox made in its data folder: the one CA its clients trust. */
export function sandboxCertificate(dataDir: string): Buffer {
  return readFileSync(join(dataDir, "tls", "cert.pem"));
}

const agents = new Map<string, Agent>();

/** A keep-alive HTTPS agent that trusts only the certificate of the sandbox in dataDir. */
export function sandboxAgent(dataDir: string): Agent {
  const key = resolvePath(dataDir);
  let agent = agents.get(key);
  if (agent === undefined) {
    agent = new Agent({ ca: sandboxCertificate(key), keepAlive: true, maxSockets: 64 });
    agents.set(key, agent);
  }
  return agent;
}

/** Where a sandbox answers: its port, and its data folder for its certificate. */
export interface SandboxAddress {
  port: number;
  dataDir: string;
}

export function httpsCall(to: SandboxAddress, method: string, path: string, opts: CallOptions = {}): Promise<Reply> {
  const headers: Record<string, string> = { ...(opts.headers ?? {}) };
  if (opts.token !== undefined) headers.Authorization = "Bearer " + opts.token;
  let payload: string | undefined;
  if (opts.body !== undefined) {
    payload = typeof opts.body === "string" ? opts.body : JSON.stringify(opts.body);
    headers["Content-Type"] ??= "application/json";
  }
  return new Promise((resolve, reject) => {
    const agent = opts.agent ?? sandboxAgent(to.dataDir);
    const req = request({ host: "127.0.0.1", port: to.port, method, path, headers, agent, servername: "localhost" }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        const text = Buffer.concat(chunks).toString("utf8");
        let json: unknown = undefined;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
      });
    });
    req.on("error", reject);
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}

export interface TestSandbox {
  sandbox: RunningSandbox;
  db: Db;
  dir: string;
  call(method: string, path: string, opts?: CallOptions): Promise<Reply>;
  close(): Promise<void>;
}

export async function startTestSandbox(extra: Partial<SandboxOptions> = {}): Promise<TestSandbox> {
  const dir = mkdtempSync(join(tmpdir(), "kiv-sandbox-test-"));
  const sandbox = await startSandbox({ port: 0, dataDir: join(dir, "data"), sip: false, seed: false, ...extra });
  const db = openDatabase(sandbox.dbPath);
  return {
    sandbox,
    db,
    dir,
    call: (method, path, opts) => httpsCall(sandbox, method, path, opts),
    async close() {
      db.close();
      await sandbox.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

let nextPhone = 510000000;

/** A fresh phone number for each subscriber a test makes. */
export function freshPhone(): string {
  nextPhone += 1;
  return String(nextPhone);
}

export const GOOD_PIN = "482915";

/** An activated subscriber, signed in through the API; returns its id and token. */
export async function signedInSubscriber(
  t: TestSandbox,
  opts: { balance?: number; billing?: "second" | "minute" } = {},
): Promise<{ userId: number; token: string; phone: string; sipExtension: string }> {
  const phone = freshPhone();
  const s = createSubscriber(t.db, { countryCode: "SA", phoneNumber: phone, pin: GOOD_PIN, balanceSeconds: opts.balance ?? 600, billing: opts.billing });
  const reply = await t.call("POST", "/login", { body: { countryCode: "SA", phoneNumber: phone, pin: GOOD_PIN } });
  if (reply.status !== 200) throw new Error(`login failed: ${reply.text}`);
  return { userId: s.userId, token: reply.json.accountToken as string, phone, sipExtension: s.sipExtension };
}
