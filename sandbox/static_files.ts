// The built app from one folder: hashed assets cached for long, index.html and the service worker never
// cached, unknown paths answered with index.html, and a Content-Security-Policy of this origin only.

import { createReadStream, readFileSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
};

/** The request's host when it is a plain host[:port], else localhost with the server's port. */
function originHost(req: IncomingMessage, port: number): string {
  const host = req.headers.host ?? "";
  return /^[A-Za-z0-9.-]{1,253}(:\d{1,5})?$/.test(host) ? host : `localhost:${port}`;
}

interface InlineHashes {
  styleHashes: string[];
  scriptHashes: string[];
}

/** Hashes of the styles and scripts that the build inlined into index.html (written by the build as csp.json). */
function inlineHashes(root: string): InlineHashes {
  let parsed: { styleHashes?: unknown; scriptHashes?: unknown } = {};
  try {
    parsed = JSON.parse(readFileSync(join(root, "csp.json"), "utf8")) ?? {};
  } catch {
    // no policy hashes: nothing inline runs
  }
  const valid = (list: unknown) =>
    (Array.isArray(list) ? list : []).filter((h): h is string => typeof h === "string" && /^sha256-[A-Za-z0-9+/]+=*$/.test(h));
  return { styleHashes: valid(parsed.styleHashes), scriptHashes: valid(parsed.scriptHashes) };
}

export function contentSecurityPolicy(host: string, styleHashes: readonly string[] = [], scriptHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes.map((h) => `'${h}'`)].join(" "),
    ["style-src 'self'", ...styleHashes.map((h) => `'${h}'`)].join(" "),
    `connect-src 'self' wss://${host}`,
    "media-src 'self' blob: mediastream:",
    "img-src 'self' data: blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join("; ");
}

/** The app's service worker, whose scope is the whole origin. */
const SERVICE_WORKER_PATH = "/sw.js";

function fileIn(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const full = resolve(root, "." + decoded);
  if (full !== root && !full.startsWith(root + sep)) return null;
  try {
    return statSync(full).isFile() ? full : null;
  } catch {
    return null;
  }
}

export function serveApp(distDir: string, port: number, req: IncomingMessage, res: ServerResponse, path: string): void {
  const root = resolve(distDir);
  const hashes = inlineHashes(root);
  const baseHeaders = {
    "Content-Security-Policy": contentSecurityPolicy(originHost(req, port), hashes.styleHashes, hashes.scriptHashes),
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
  };
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { ...baseHeaders, Allow: "GET, HEAD", "Content-Type": "text/plain; charset=utf-8" });
    res.end("Method not allowed\n");
    return;
  }
  const direct = path === "/" ? null : fileIn(root, path);
  const isAsset = direct !== null && path.startsWith("/assets/");
  if (direct === null && path.startsWith("/assets/")) {
    res.writeHead(404, { ...baseHeaders, "Content-Type": "text/plain; charset=utf-8" });
    res.end("Not found\n");
    return;
  }
  const file = direct ?? fileIn(root, "/index.html");
  if (file === null) {
    res.writeHead(503, { ...baseHeaders, "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
    res.end(`The app is not built yet. Run "npm run build" and reload.\n`);
    return;
  }
  const size = statSync(file).size;
  res.writeHead(200, {
    ...baseHeaders,
    "Content-Type": TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
    "Content-Length": size,
    // The service worker is checked for a newer build at every start: never kept without asking.
    "Cache-Control": isAsset ? "public, max-age=31536000, immutable" : "no-cache",
    ...(path === SERVICE_WORKER_PATH && direct !== null ? { "Service-Worker-Allowed": "/" } : {}),
  });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  createReadStream(file).pipe(res);
}

/** The app package the operator puts in the data folder. */
export function serveApk(dataDir: string, req: IncomingMessage, res: ServerResponse): void {
  const file = join(dataDir, "kiv.apk");
  let size: number;
  try {
    const st = statSync(file);
    if (!st.isFile()) throw new Error("not a file");
    size = st.size;
  } catch {
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
    res.end("No app package is available for download yet.\n");
    return;
  }
  res.writeHead(200, {
    "Content-Type": "application/vnd.android.package-archive",
    "Content-Length": size,
    "Content-Disposition": 'attachment; filename="kiv.apk"',
    "Cache-Control": "no-cache",
  });
  if (req.method === "HEAD") res.end();
  else createReadStream(file).pipe(res);
}
