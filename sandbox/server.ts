// The sandbox server: one HTTPS origin for the API, the app, the app package and the SIP WebSocket.

import { mkdirSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo, Socket } from "node:net";
import { dirname, join, resolve } from "node:path";
import type { Duplex } from "node:stream";
import { fileURLToPath } from "node:url";
import { handleApi, isApiPath } from "./api";
import { lockDataFolder, type DataFolderLock } from "./data_lock";
import { openSandboxDatabase, wantsDemoSeed, type Db } from "./database";
import { BodyTooLarge, readBody, sendJson } from "./http_io";
import { guardApiRequest, ownOrigins } from "./request_guard";
import { seedDemoData } from "./seed";
import { settlePending } from "./settlement";
import { replyLanguage } from "./reply_language";
import { markAnsweredCallsSeen } from "./sip/call_records";
import { collectEndedCalls, endLostCalls } from "./sip/kamailio";
import { startSipService, type SipService } from "./sip/sip_service";
import { DEFAULT_SIP_LIMITS, type SipLimits } from "./sip/sip_limits";
import { serveApk, serveApp } from "./static_files";
import { ensureCertificate } from "./tls_cert";
import { DEFAULT_WS_PER_SOURCE, sourceAddress, WsGate } from "./ws_gate";
import type { LivenessTimes } from "./ws_liveness";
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
  /** host:port of a real SIP trunk for calls to phone numbers; the sandbox's own test carrier when not given. */
  carrier?: string;
  /** A call whose media stopped for this long is ended. */
  mediaTimeoutSeconds?: number;
  /** When a quiet /ws client gets a ping, and when it is taken for gone. */
  wsLiveness?: LivenessTimes;
  /** False only to measure calls without the media relay (bench/call.ts). */
  mediaRelay?: boolean;
  /** New /ws connections in the last 10 s from one client address, and in total. */
  wsHandshakesPerSource?: number;
  wsHandshakesTotal?: number;
  /** A request whose headers have not all arrived by then is answered 408. */
  headersWithinMs?: number;
}

export interface RunningSandbox {
  url: string;
  port: number;
  dataDir: string;
  dbPath: string;
  /** The supervised SIP server, relay and carrier; null with `sip: false`. */
  sip: SipService | null;
  /** Connections cut before TLS because their address had used up its /ws handshakes. */
  readonly connectionsCutEarly: number;
  /** Tests only: every /ws connection is lost as a network fault loses it (TCP closed, no WebSocket close); how many. */
  dropWsConnections(): number;
  stop(): Promise<void>;
}

/**
 * The parent of this module's folder, so the default dist folder doesn't depend on the working
 * directory.
 */
const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const SETTLE_EVERY_MS = 1000;

/** Starts the sandbox; refuses before touching anything while another one runs on the same data folder. */
export async function startSandbox(opts: SandboxOptions): Promise<RunningSandbox> {
  const dataDir = resolve(opts.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const lock = lockDataFolder(dataDir);
  try {
    const running = await startInFolder(opts, dataDir, lock);
    lock.describe(running.url);
    return running;
  } catch (e) {
    lock.release();
    throw e;
  }
}

async function startInFolder(opts: SandboxOptions, dataDir: string, lock: DataFolderLock): Promise<RunningSandbox> {
  const log = opts.log ?? (() => {});
  const host = opts.host ?? "127.0.0.1";
  const distDir = resolve(opts.distDir ?? join(REPO_ROOT, "dist"));
  const dbPath = join(dataDir, "kiv.sqlite");
  const db = await openSandboxDatabase(dbPath);
  if (opts.seed !== false && wantsDemoSeed(db)) {
    seedDemoData(db, dataDir);
    log("Seeded the demo data");
  }
  const tls = ensureCertificate(dataDir, log);

  const sipLimits: SipLimits = { ...DEFAULT_SIP_LIMITS, ...opts.sipLimits };
  let kamailio: SipService | null = null;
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
      kamailio = await startSipService({
        dataDir,
        dbPath,
        log,
        limits: sipLimits,
        onLost: endCallsOfLostSipServer,
        carrier: opts.carrier,
        mediaTimeoutSeconds: opts.mediaTimeoutSeconds,
        mediaRelay: opts.mediaRelay,
      });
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

  const headersWithinMs = opts.headersWithinMs ?? 60_000;
  const server: Server = createServer(
    {
      key: tls.key,
      cert: tls.cert,
      headersTimeout: headersWithinMs,
      requestTimeout: Math.max(300_000, headersWithinMs),
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, headersWithinMs / 4)),
    },
    (req, res) => {
      handleRequest(db, dataDir, distDir, req, res, portOf(server), log).catch((e: unknown) => {
        log(`Error on ${req.method} ${pathOf(req)}: ${(e as Error).message}`);
        if (!res.headersSent) sendJson(res, 500, { success: false, error: "Something went wrong on the server. Please try again." });
        else res.destroy();
      });
    },
  );
  // Piped WebSocket connections are no longer the HTTP server's: stop() ends them itself.
  const upgraded = new Set<Duplex>();
  const wsGate = new WsGate({
    total: sipLimits.maxConnections,
    perSource: opts.wsPerSource ?? DEFAULT_WS_PER_SOURCE,
    handshakesPerSource: opts.wsHandshakesPerSource,
    handshakesTotal: opts.wsHandshakesTotal,
  });
  // Before the TLS listener: an address that used up its handshakes costs no TLS work.
  server.prependListener("connection", (socket: Socket) => {
    if (!wsGate.isCoolingDown(sourceAddress(socket.remoteAddress))) return;
    wsGate.cutEarly += 1;
    socket.destroy();
  });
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
      const perSource = admission.reason === "source" || admission.reason === "rate";
      refuseUpgrade(socket, perSource ? "429 Too Many Requests" : "503 Service Unavailable", [`Retry-After: ${admission.retryAfterSeconds}`]);
      return;
    }
    socket.once("close", admission.release);
    const port = kamailio?.wsPort ?? null;
    const secret = kamailio?.pipeSecret ?? null;
    pipeUpgrade(req, socket, head, port !== null && secret !== null ? { port, secret } : null, source, opts.wsLiveness);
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
    get connectionsCutEarly() {
      return wsGate.cutEarly;
    },
    dropWsConnections() {
      const dropped = [...upgraded];
      for (const socket of dropped) socket.destroy();
      return dropped.length;
    },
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
      lock.release();
    },
  };
}

/** A request Node's parser refused (bad framing, headers or URL too large): a small reply, then the connection ends. */
function answerMalformedRequest(failure: NodeJS.ErrnoException, socket: Duplex): void {
  if (failure.code === "ECONNRESET" || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, error] =
    failure.code === "HPE_HEADER_OVERFLOW"
      ? ["431 Request Header Fields Too Large", "The request's address or headers are too large."]
      : failure.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? ["408 Request Timeout", "The request took too long to arrive."]
        : ["400 Bad Request", "The request is malformed."];
  const body = JSON.stringify({ success: false, error });
  socket.end(
    `HTTP/1.1 ${status}\r\n` +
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
  // address() is null while the server isn't listening, which gives 0.
  return (server.address() as AddressInfo | null)?.port ?? 0;
}

function pathOf(req: IncomingMessage): string {
  // "/ws?x=1" gives "/ws". Percent-encoding is left as it is.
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
  // A request line without "HTTP/1.x" (the parser takes it as HTTP/0.9) is not a request we serve.
  if (req.httpVersionMajor !== 1) {
    sendJson(res, 400, { success: false, error: "The request is malformed." }, { Connection: "close" });
    return;
  }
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
  const refused = guardApiRequest(req, ownOrigins(port), takesBody && declaresBody(req));
  if (refused !== null) {
    // A body is not read: the connection closes after the reply.
    sendJson(res, refused.status, { success: false, error: refused.error }, declaresBody(req) ? { Connection: "close" } : {});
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
