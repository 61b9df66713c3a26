// Reading request bodies with a size limit and writing JSON replies.

import type { IncomingMessage, ServerResponse } from "node:http";

/**
 * 16384 bytes. A body of exactly this size is still accepted.
 */
export const MAX_BODY_BYTES = 16 * 1024;

export class BodyTooLarge extends Error {}

/** The body as text (null when empty); rejects with BodyTooLarge past the limit. */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<string | null> {
  return new Promise((resolve, reject) => {
    // A missing header counts as 0, and one that is not a number gives NaN, which is never greater
    // than the limit. Both then rely on the counting below.
    const declared = Number(req.headers["content-length"] ?? "0");
    if (declared > limit) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on("data", (chunk: Buffer) => {
      // Later chunks are dropped, so a body past the limit takes up no more memory.
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      // The chunks are joined before decoding, because a multi-byte character may be split between
      // two.
      if (!failed) resolve(size === 0 ? null : Buffer.concat(chunks).toString("utf8"));
    });
    req.on("error", (e) => {
      if (!failed) reject(e);
    });
  });
}

export function sendJson(res: ServerResponse, status: number, json: unknown, headers: Record<string, string> = {}): void {
  // Serialised once, so the length in bytes matches what is sent.
  const body = JSON.stringify(json);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    ...headers,
  });
  res.end(body);
}
