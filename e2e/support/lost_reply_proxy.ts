// A loopback HTTPS proxy between the browser and the sandbox that can lose purchase replies on their way
// back: the sandbox has answered (and charged), the browser's connection is cut before the reply reaches it.
// The browser reaches it as its proxy (CONNECT); the proxy ends TLS with the sandbox's own certificate
// and forwards every request, WebSocket upgrades included.

import { readFileSync } from "node:fs";
import { createServer as createHttpServer, type IncomingMessage } from "node:http";
import { createServer as createHttpsServer, request } from "node:https";
import type { AddressInfo, Socket } from "node:net";
import { join } from "node:path";
import { connect as tlsConnect } from "node:tls";
import type { Browser, BrowserContext } from "@playwright/test";

export interface LostReplyProxy {
  /** The address to give the browser as its proxy. */
  readonly server: string;
  /** Purchase requests the sandbox has answered. */
  readonly purchasesAnswered: number;
  /**
   * While on, every purchase reply is dropped after the sandbox has answered. (Chromium sends a request
   * once more by itself when a reused connection closes before any reply, so one drop would not do.)
   */
  dropPurchaseReplies(on: boolean): void;
  close(): Promise<void>;
}

export async function startLostReplyProxy(sandboxUrl: string, dataDir: string): Promise<LostReplyProxy> {
  const target = new URL(sandboxUrl);
  const port = Number(target.port || 443);
  const tls = join(dataDir, "tls");
  const ca = readFileSync(join(tls, "cert.pem"));
  let dropping = false;
  let answered = 0;
  const sockets = new Set<Socket>();

  const upstreamOptions = { host: "127.0.0.1", port, servername: target.hostname, ca };

  const inner = createHttpsServer({ key: readFileSync(join(tls, "key.pem")), cert: ca }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const isPurchase = req.url?.endsWith("/postpaid/purchase") === true && req.method === "POST";
      const upstream = request({ ...upstreamOptions, path: req.url, method: req.method, headers: req.headers }, (up) => {
        const body: Buffer[] = [];
        up.on("data", (c: Buffer) => body.push(c));
        up.on("end", () => {
          if (isPurchase) answered += 1;
          if (isPurchase && dropping) {
            req.socket.destroy();
            return;
          }
          res.writeHead(up.statusCode ?? 502, up.headers);
          res.end(Buffer.concat(body));
        });
      });
      upstream.on("error", () => res.destroy());
      upstream.end(Buffer.concat(chunks));
    });
  });
  inner.on("upgrade", (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const upstream = tlsConnect(upstreamOptions, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      upstream.write(lines.join("\r\n") + "\r\n\r\n");
      if (head.length > 0) upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    upstream.on("error", () => socket.destroy());
    socket.on("error", () => upstream.destroy());
    socket.on("close", () => upstream.destroy());
  });

  const outer = createHttpServer();
  outer.on("connect", (_req: IncomingMessage, socket: Socket, head: Buffer) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => socket.destroy());
    socket.write("HTTP/1.1 200 Connection Established\r\n\r\n");
    if (head.length > 0) socket.unshift(head);
    inner.emit("connection", socket);
  });
  await new Promise<void>((resolve) => outer.listen(0, "127.0.0.1", resolve));
  const address = outer.address() as AddressInfo;

  return {
    server: `http://127.0.0.1:${address.port}`,
    get purchasesAnswered() {
      return answered;
    },
    dropPurchaseReplies(on: boolean) {
      dropping = on;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => outer.close(resolve));
      inner.close();
    },
  };
}

/** Runs `use` with a phone of its own (a browser context) whose requests go through a lost-reply proxy; both go afterwards. */
export async function withLostReplyProxy(browser: Browser, use: (context: BrowserContext, proxy: LostReplyProxy) => Promise<void>): Promise<void> {
  const proxy = await startLostReplyProxy(process.env.KIV_SANDBOX_URL!, process.env.KIV_SANDBOX_DATA!);
  const context = await browser.newContext({
    baseURL: "https://localhost:8443",
    ignoreHTTPSErrors: true,
    viewport: { width: 412, height: 823 },
    proxy: { server: proxy.server },
  });
  try {
    await use(context, proxy);
  } finally {
    await context.close();
    await proxy.close();
  }
}
