// WebSocket upgrades on /ws, piped as raw bytes to the SIP server's listener on loopback.

import type { IncomingMessage } from "node:http";
import { connect, type Socket } from "node:net";
import type { Duplex } from "node:stream";
import { DEFAULT_LIVENESS, PipeLiveness, type LivenessTimes } from "./ws_liveness";

export function refuseUpgrade(socket: Duplex, status: string, extraHeaders: string[] = []): void {
  socket.end([`HTTP/1.1 ${status}`, "Connection: close", "Content-Length: 0", ...extraHeaders, "", ""].join("\r\n"));
}

// Said by the client about itself: never passed on, the proxy names the client's address instead.
const DROPPED_HEADERS = new Set(["x-forwarded-for", "forwarded", "x-real-ip"]);

/**
 * Pipes the upgrade to 127.0.0.1:port, telling the SIP server the client's address in
 * X-Forwarded-For; answers 503 when no port is given.
 */
export function pipeUpgrade(
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
  port: number | null,
  clientAddress: string,
  liveness: LivenessTimes = DEFAULT_LIVENESS,
): void {
  socket.on("error", () => socket.destroy());
  if (port === null) {
    refuseUpgrade(socket, "503 Service Unavailable", ["Retry-After: 2"]);
    return;
  }
  const upstream: Socket = connect(port, "127.0.0.1");
  // SIP messages are small writes each way: without this, Nagle and delayed ACKs hold them ~40 ms.
  upstream.setNoDelay(true);
  (socket as Partial<Socket>).setNoDelay?.(true);
  let connected = false;
  upstream.on("connect", () => {
    connected = true;
    const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      if (!DROPPED_HEADERS.has(req.rawHeaders[i].toLowerCase())) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
    }
    lines.push(`X-Forwarded-For: ${clientAddress}`);
    upstream.write(lines.join("\r\n") + "\r\n\r\n");
    if (head.length > 0) upstream.write(head);
    pipeWatched(socket, upstream, liveness);
  });
  upstream.on("error", () => {
    if (connected) socket.destroy();
    else if (!socket.destroyed) refuseUpgrade(socket, "502 Bad Gateway");
  });
  upstream.on("close", () => socket.destroy());
  socket.on("close", () => upstream.destroy());
}

/** Both ways as a pipe, with pings to the client between the server's frames; a client gone quiet is cut off. */
function pipeWatched(client: Duplex, upstream: Socket, times: LivenessTimes): void {
  const live = new PipeLiveness(
    {
      toClient: (bytes) => client.write(bytes),
      onDead: () => {
        client.destroy();
        upstream.destroy();
      },
    },
    times,
  );
  upstream.on("data", (chunk: Buffer) => {
    if (!live.fromServer(chunk)) upstream.pause();
  });
  client.on("drain", () => upstream.resume());
  client.on("data", () => live.heard());
  client.pipe(upstream);
  client.once("close", () => live.stop());
  upstream.once("close", () => live.stop());
}
