// WebSocket upgrades on /ws, piped as raw bytes to the SIP server's listener on loopback.

import type { IncomingMessage } from "node:http";
import { connect, type Socket } from "node:net";
import type { Duplex } from "node:stream";

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** Pipes the upgrade to 127.0.0.1:port, or answers 503 when no port is given. */
export function pipeUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, port: number | null): void {
  socket.on("error", () => socket.destroy());
  if (port === null) {
    refuse(socket, "503 Service Unavailable");
    return;
  }
  const upstream: Socket = connect(port, "127.0.0.1");
  let connected = false;
  upstream.on("connect", () => {
    connected = true;
    const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
    for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
    upstream.write(lines.join("\r\n") + "\r\n\r\n");
    if (head.length > 0) upstream.write(head);
    upstream.pipe(socket);
    socket.pipe(upstream);
  });
  upstream.on("error", () => {
    if (connected) socket.destroy();
    else if (!socket.destroyed) refuse(socket, "502 Bad Gateway");
  });
  upstream.on("close", () => socket.destroy());
  socket.on("close", () => upstream.destroy());
}
