// The sandbox server: one HTTPS origin for the API, the app, the app package and the SIP WebSocket.

import { mkdirSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { dirname, join, resolve } from "node:path";
import type { Duplex } from "node:stream";
import { fileURLToPath } from "node:url";
import { handleApi, isApiPath } from "./api";
import { openSandboxDatabase, wantsDemoSeed, type Db } from "./database";
import { BodyTooLarge, readBody, sendJson } from "./http_io";
import { seedDemoData } from "./seed";
import { settlePending } from "./settlement";
import { collectEndedCalls, startKamailio, type KamailioHandle } from "./sip/kamailio";
import { serveApk, serveApp } from "./static_files";
import { ensureCertificate } from "./tls_cert";
import { pipeUpgrade } from "./ws_proxy";

export interface SandboxOptions {
  port: number;
  host?: string;
  dataDir: string;
  distDir?: string;
  sip?: boolean;
  seed?: boolean;
  log?: (line: string) => void;
}

export interface RunningSandbox {
  url: string;
  port: number;
  dataDir: string;
  dbPath: string;
  stop(): Promise<void>;
}

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const SETTLE_EVERY_MS = 1000;

export async function startSandbox(opts: SandboxOptions): Promise<RunningSandbox> {
  const log = opts.log ?? (() => {});
  const host = opts.host ?? "127.0.0.1";
  const dataDir = resolve(opts.dataDir);
  const distDir = resolve(opts.distDir ?? join(REPO_ROOT, "dist"));
  mkdirSync(dataDir, { recursive: true });
  const dbPath = join(dataDir, "kiv.sqlite");
  const db = await openSandboxDatabase(dbPath);
  if (opts.seed !== false && wantsDemoSeed(db)) {
    seedDemoData(db, dataDir);
    log("Seeded the demo data");
  }
  const tls = ensureCertificate(dataDir, log);

  let kamailio: KamailioHandle | null = null;
  let settleTimer: NodeJS.Timeout | null = null;
  const wantSip = opts.sip !== false;
  if (wantSip) {
    try {
      kamailio = await startKamailio({ dataDir, dbPath, log });
    } catch (e) {
      db.close();
      throw e;
    }
    settleTimer = setInterval(() => {
      try {
        const settled = settlePending(db, collectEndedCalls);
        for (const s of settled) log(`Settled call ${s.callId}: charged ${s.chargedSeconds} s`);
      } catch (e) {
        log(`Call settlement failed: ${(e as Error).message}`);
      }
    }, SETTLE_EVERY_MS);
  }

  const server: Server = createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    handleRequest(db, dataDir, distDir, req, res, portOf(server), log).catch((e: unknown) => {
      log(`Error on ${req.method} ${pathOf(req)}: ${(e as Error).message}`);
      if (!res.headersSent) sendJson(res, 500, { success: false, error: "Something went wrong on the server. Please try again." });
      else res.destroy();
    });
  });
  // Piped WebSocket connections are no longer the HTTP server's: stop() ends them itself.
  const upgraded = new Set<Duplex>();
  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    upgraded.add(socket);
    socket.once("close", () => upgraded.delete(socket));
    if (pathOf(req) !== "/ws") {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    pipeUpgrade(req, socket, head, kamailio?.wsPort ?? null);
  });
  server.on("clientError", (_e, socket) => socket.destroy());

  try {
    await new Promise<void>((ok, fail) => {
      server.once("error", fail);
      server.listen(opts.port, host, () => ok());
    });
  } catch (e) {
    if (settleTimer) clearInterval(settleTimer);
    await kamailio?.stop();
    db.close();
    throw e;
  }
  const port = portOf(server);
  log(`Sandbox listening on https://localhost:${port} (${host})`);

  let stopped = false;
  return {
    url: `https://localhost:${port}`,
    port,
    dataDir,
    dbPath,
    async stop() {
      if (stopped) return;
      stopped = true;
      if (settleTimer) clearInterval(settleTimer);
      await new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
        for (const socket of upgraded) socket.destroy();
      });
      await kamailio?.stop();
      db.close();
    },
  };
}

function portOf(server: Server): number {
  return (server.address() as AddressInfo | null)?.port ?? 0;
}

function pathOf(req: IncomingMessage): string {
  const url = req.url ?? "/";
  const q = url.indexOf("?");
  return q === -1 ? url : url.slice(0, q);
}

async function handleRequest(
  db: Db,
  dataDir: string,
  distDir: string,
  req: IncomingMessage,
  res: ServerResponse,
  port: number,
  log: (line: string) => void,
): Promise<void> {
  const started = Date.now();
  const path = pathOf(req);
  res.on("finish", () => log(`${req.method} ${path} ${res.statusCode} ${Date.now() - started}ms`));

  if (path === "/download/kiv.apk") {
    serveApk(dataDir, req, res);
    return;
  }
  if (path.startsWith("/download/")) {
    sendJson(res, 404, { success: false, error: "There is nothing to download at this address." });
    return;
  }
  if (path === "/ws") {
    sendJson(res, 426, { success: false, error: "This address takes WebSocket connections only." }, { Upgrade: "websocket" });
    return;
  }
  if (!isApiPath(path)) {
    serveApp(distDir, port, req, res, path);
    return;
  }
  let body: string | null;
  try {
    body = req.method === "POST" ? await readBody(req) : null;
  } catch (e) {
    if (e instanceof BodyTooLarge) {
      sendJson(res, 413, { success: false, error: "The request is too large." }, { Connection: "close" });
      req.resume();
      return;
    }
    throw e;
  }
  const query = new URL(req.url ?? "/", "https://localhost").searchParams;
  const reply = handleApi(db, {
    method: req.method ?? "GET",
    path,
    query,
    authorization: req.headers.authorization,
    body,
  });
  sendJson(res, reply.status, reply.json, reply.headers);
}
