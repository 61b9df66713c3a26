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
import { replyLanguage } from "./reply_language";
import { markAnsweredCallsSeen } from "./sip/call_records";
import { collectEndedCalls, endLostCalls, startKamailio, type KamailioHandle } from "./sip/kamailio";
import { DEFAULT_SIP_LIMITS, type SipLimits } from "./sip/sip_limits";
import { serveApk, serveApp } from "./static_files";
import { ensureCertificate } from "./tls_cert";
import { DEFAULT_WS_PER_SOURCE, sourceAddress, WsGate } from "./ws_gate";
import { pipeUpgrade, refuseUpgrade } from "./ws_proxy";

export interface SandboxOptions {
  port: number;
  host?: string;
  dataDir: string;
  distDir?: string;
  sip?: boolean;
  seed?: boolean;
  log?: (line: string) => void;
  /** The SIP server's limits; maxConnections is also the cap of /ws connections at once. */
  sipLimits?: Partial<SipLimits>;
  /** /ws connections at once from one client address. */
  wsPerSource?: number;
}

export interface RunningSandbox {
  url: string;
  port: number;
  dataDir: string;
  dbPath: string;
  /** The supervised SIP server; null with `sip: false`. */
  sip: KamailioHandle | null;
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

  const sipLimits: SipLimits = { ...DEFAULT_SIP_LIMITS, ...opts.sipLimits };
  let kamailio: KamailioHandle | null = null;
  let settleTimer: NodeJS.Timeout | null = null;
  const settle = () => {
    try {
      const settled = settlePending(db, collectEndedCalls);
      for (const s of settled) log(`Settled call ${s.callId}: charged ${s.chargedSeconds} s`);
    } catch (e) {
      log(`Call settlement failed: ${(e as Error).message}`);
    }
  };
  const endCallsOfLostSipServer = (lostAtMs: number | null) => {
    const ended = endLostCalls(db, lostAtMs);
    if (ended > 0) log(`Ended ${ended} answered call(s) that the SIP server lost`);
    settle();
  };
  const wantSip = opts.sip !== false;
  if (wantSip) {
    try {
      // Calls answered before an earlier run of the sandbox died end when it was last seen.
      endCallsOfLostSipServer(null);
      kamailio = await startKamailio({ dataDir, dbPath, log, limits: sipLimits, onLost: endCallsOfLostSipServer });
    } catch (e) {
      db.close();
      throw e;
    }
    settleTimer = setInterval(() => {
      try {
        if (kamailio?.wsPort != null) markAnsweredCallsSeen(db, Date.now());
      } catch (e) {
        log(`Noting the calls in progress failed: ${(e as Error).message}`);
      }
      settle();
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
  const wsGate = new WsGate({ total: sipLimits.maxConnections, perSource: opts.wsPerSource ?? DEFAULT_WS_PER_SOURCE });
  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    upgraded.add(socket);
    socket.once("close", () => upgraded.delete(socket));
    if (pathOf(req) !== "/ws") {
      refuseUpgrade(socket, "404 Not Found");
      return;
    }
    const source = sourceAddress(req.socket.remoteAddress);
    const admission = wsGate.admit(source);
    if (!admission.admitted) {
      refuseUpgrade(socket, admission.reason === "source" ? "429 Too Many Requests" : "503 Service Unavailable", ["Retry-After: 5"]);
      return;
    }
    socket.once("close", admission.release);
    pipeUpgrade(req, socket, head, kamailio?.wsPort ?? null, source);
  });
  server.on("clientError", answerMalformedRequest);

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
    sip: kamailio,
    async stop() {
      if (stopped) return;
      stopped = true;
      if (settleTimer) clearInterval(settleTimer);
      await new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
        for (const socket of upgraded) socket.destroy();
      });
      if (kamailio) {
        await kamailio.stop();
        // Calls still going are cut by the stop: recorded and billed up to now.
        endCallsOfLostSipServer(Date.now());
      }
      db.close();
    },
  };
}

/** A request Node's parser refused (bad framing, headers or URL too large): a small reply, then the connection ends. */
function answerMalformedRequest(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === "ECONNRESET" || !socket.writable) {
    socket.destroy();
    return;
  }
  const tooLarge = error.code === "HPE_HEADER_OVERFLOW";
  const body = JSON.stringify({
    success: false,
    error: tooLarge ? "The request's address or headers are too large." : "The request is malformed.",
  });
  socket.end(
    `HTTP/1.1 ${tooLarge ? "431 Request Header Fields Too Large" : "400 Bad Request"}\r\n` +
      "Content-Type: application/json; charset=utf-8\r\n" +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
  setTimeout(() => socket.destroy(), 1000).unref();
}

/** True when the request says it carries a body. */
function declaresBody(req: IncomingMessage): boolean {
  const length = req.headers["content-length"];
  return req.headers["transfer-encoding"] !== undefined || (length !== undefined && length !== "0");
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
  const takesBody = req.method === "POST" && isApiPath(path);
  // A body nobody reads is not read: the connection closes after the reply.
  if (!takesBody && declaresBody(req)) res.setHeader("Connection", "close");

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
    body = takesBody ? await readBody(req) : null;
  } catch (e) {
    if (e instanceof BodyTooLarge) {
      // The rest of the body is not read: the connection closes after the reply.
      sendJson(res, 413, { success: false, error: "The request is too large." }, { Connection: "close" });
      return;
    }
    throw e;
  }
  const query = new URL(req.url ?? "/", "https://localhost").searchParams;
  const reply = await handleApi(db, {
    method: req.method ?? "GET",
    path,
    query,
    authorization: req.headers.authorization,
    body,
    language: replyLanguage(req.headers["accept-language"]),
  });
  sendJson(res, reply.status, reply.json, reply.headers);
}
