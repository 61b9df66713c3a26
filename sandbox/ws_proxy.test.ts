// The /ws pipe: the upgrade request and every later byte reach the SIP server's listener unchanged.

import { createServer as createHttpServer } from "node:http";
import { connect, createServer as createTcpServer, type AddressInfo, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { pipeUpgrade } from "./ws_proxy";

/**
 * Servers opened by a test register their close here. splice(0) empties the list as it is read, so
 * no server is closed again after the next test.
 */
const closers: (() => void)[] = [];
afterEach(() => {
  for (const close of closers.splice(0)) close();
});

/**
 * Port 0 lets the system pick a free port, which can be read only once the server is listening;
 * hence the lookup inside the callback.
 */
function listen(server: { listen(port: number, host: string, cb: () => void): unknown; address(): unknown }): Promise<number> {
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)));
}

describe("pipeUpgrade", () => {
  it("forwards the upgrade request with the client's address, and pipes both ways", async () => {
    let received = "";
    const upstream = createTcpServer((s: Socket) => {
      s.on("data", (d) => {
        received += d.toString();
        // Plays the SIP server. The text is gathered because the request may arrive in pieces: 101
        // is sent once the blank line ends the headers, and not again when PING follows.
        if (received.includes("\r\n\r\n") && !received.includes("PING")) {
          s.write("HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n");
        }
        if (received.endsWith("PING")) s.write("PONG");
      });
    });
    const upstreamPort = await listen(upstream);
    const front = createHttpServer();
    front.on("upgrade", (req, socket, head) => pipeUpgrade(req, socket, head, upstreamPort, "127.0.0.9"));
    const frontPort = await listen(front);
    closers.push(() => upstream.close(), () => front.close());

    const reply = await new Promise<string>((resolve) => {
      const client = connect(frontPort, "127.0.0.1", () => {
        client.write(
          "GET /ws HTTP/1.1\r\nHost: localhost\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Protocol: sip\r\n" +
            "X-Forwarded-For: 6.6.6.6\r\nforwarded: for=6.6.6.6\r\n\r\n",
        );
      });
      let data = "";
      client.on("data", (d) => {
        data += d.toString();
        // PING waits for the end of the 101 reply, so it travels through the open pipe and not
        // together with the upgrade request.
        if (data.includes("\r\n\r\n") && !data.includes("PONG")) client.write("PING");
        if (data.endsWith("PONG")) {
          client.destroy();
          resolve(data);
        }
      });
    });
    expect(reply).toMatch(/^HTTP\/1\.1 101 Switching Protocols/);
    expect(received).toMatch(/^GET \/ws HTTP\/1\.1\r\n/);
    expect(received).toContain("Sec-WebSocket-Protocol: sip\r\n");
    // What the client says about its address is dropped; the proxy names it.
    expect(received).toContain("X-Forwarded-For: 127.0.0.9\r\n");
    // The request carried this address under two names, one in mixed case and one in lower case;
    // both must be gone.
    expect(received).not.toContain("6.6.6.6");
    // Nothing may be added after the client's last bytes.
    expect(received.endsWith("PING")).toBe(true);
  });

  it("answers 502 when the SIP server's listener is not there", async () => {
    const probe = createTcpServer();
    // Listening and closing again yields a port number on which nothing answers, so the connection
    // is refused at once.
    const deadPort = await listen(probe);
    await new Promise<void>((r) => probe.close(() => r()));
    const front = createHttpServer();
    front.on("upgrade", (req, socket, head) => pipeUpgrade(req, socket, head, deadPort, "127.0.0.9"));
    const frontPort = await listen(front);
    closers.push(() => front.close());
    const reply = await new Promise<string>((resolve) => {
      const client = connect(frontPort, "127.0.0.1", () =>
        client.write("GET /ws HTTP/1.1\r\nHost: localhost\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n"),
      );
      let data = "";
      client.on("data", (d) => (data += d.toString()));
      // The refusal ends the connection, so at close the whole reply has been gathered.
      client.on("close", () => resolve(data));
    });
    expect(reply).toMatch(/^HTTP\/1\.1 502/);
  });
});
