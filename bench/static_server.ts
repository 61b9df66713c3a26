// A static file server on loopback for benchmarks: several roots side by side (/app/, /empty/), over
// HTTPS with a self-signed certificate when one is given, and optional JSON stubs for API paths. Text files go
// out gzip-compressed (level 9) to clients that accept it, as any production server sends them. Files are not
// to be kept by the browser, except those of the roots named `cacheable` (kept for an hour).

import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize } from "node:path";
import { gzipSync } from "node:zlib";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webmanifest": "application/manifest+json",
};

export interface StaticServerOptions {
  /** Folder per first path segment. */
  roots: Record<string, string>;
  tls?: { key: Buffer; cert: Buffer };
  /** "METHOD /path" → JSON body answered with status 200. */
  api?: Record<string, unknown>;
  /** Roots whose files the browser may keep and use again without asking. */
  cacheable?: readonly string[];
}

export async function serveStatic(options: StaticServerOptions): Promise<{ url: string; port: number; close(): Promise<void> }> {
  const { roots, tls, api = {}, cacheable = [] } = options;
  const handler = async (req: IncomingMessage, res: ServerResponse) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const stub = api[`${req.method} ${path}`];
    if (stub !== undefined) {
      req.resume();
      res.writeHead(200, { "Content-Type": "application/json", "Cache-Control": "no-store" });
      return void res.end(JSON.stringify(stub));
    }
    const [, prefix, ...rest] = path.split("/");
    const root = roots[prefix ?? ""];
    if (!root) return void res.writeHead(404).end();
    let file = normalize(join(root, rest.join("/")));
    if (!file.startsWith(root)) return void res.writeHead(403).end();
    try {
      if ((await stat(file)).isDirectory()) file = join(file, "index.html");
      const body = await readFile(file);
      const type = TYPES[extname(file)] ?? "application/octet-stream";
      const gzip = /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? "")) && /^text\/|svg/.test(type);
      const keep = cacheable.includes(prefix ?? "") ? "max-age=3600" : "no-store";
      const headers: Record<string, string> = { "Content-Type": type, "Cache-Control": keep, Vary: "Accept-Encoding" };
      if (gzip) headers["Content-Encoding"] = "gzip";
      res.writeHead(200, headers);
      res.end(gzip ? gzipSync(body, { level: 9 }) : body);
    } catch {
      res.writeHead(404).end();
    }
  };
  const server = tls ? createHttpsServer(tls, handler) : createHttpServer(handler);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `${tls ? "https" : "http"}://localhost:${port}`,
    port,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
