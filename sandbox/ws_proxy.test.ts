// The /ws pipe: the upgrade request and every later byte reach the SIP server's listener unchanged.

import { createServer as createHttpServer } from "node:http";
import { connect, createServer as createTcpServer, type AddressInfo, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { serverTextFrame } from "./ws_frames";
import { pipeUpgrade } from "./ws_proxy";

/** A client's masked text frame. */
export function maskedTextFrame(text: string): Buffer {
  const payload = Buffer.from(text, "utf8");
  // A fixed mask keeps the frame identical on every run, so the test can compare bytes. Byte i is
  // XORed with mask byte i & 3.
  const mask = Buffer.from([0x11, 0x22, 0x33, 0x44]);
  // The 0x80 bit beside the length marks the frame as masked. From 126 bytes on, the length moves
  // into two bytes, high byte first, so this helper is good up to 65,535 bytes.
  const head = payload.length < 126 ? Buffer.from([0x81, 0x80 | payload.length]) : Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 0xff]);
  return Buffer.concat([head, mask, Buffer.from(payload.map((b, i) => b ^ mask[i & 3]))]);
}

const OPTIONS_FRAME = maskedTextFrame(
  "OPTIONS sip:localhost SIP/2.0\r\nVia: SIP/2.0/WSS a.invalid;branch=z9hG4bK1\r\nMax-Forwards: 70\r\nTo: <sip:localhost>\r\n" +
    "From: <sip:1001@localhost>;tag=1\r\nCall-ID: c1\r\nCSeq: 1 OPTIONS\r\nContent-Length: 0\r\n\r\n",
);

const closers: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so a later test does not close the same
  // servers again.
  for (const close of closers.splice(0)) close();
});

function listen(server: { listen(port: number, host: string, cb: () => void): unknown; address(): unknown }): Promise<number> {
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)));
}

describe("pipeUpgrade", () => {
  it("forwards the upgrade request with the client's address, and pipes both ways", async () => {
    let received = "";
    let upgraded = false;
    const upstream = createTcpServer((s: Socket) => {
      s.on("data", (d) => {
        // latin1 maps each byte to one character, so the masked bytes survive as text; decoding
        // them as UTF-8 would garble them.
        received += d.toString("latin1");
        // The buffer keeps the request's blank line for good, so without the flag each later chunk
        // would trigger another 101.
        if (received.includes("\r\n\r\n") && !upgraded) {
          upgraded = true;
          s.write("HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n");
        }
        // TCP may deliver the frame in pieces, so the answer waits until the text collected so far
        // ends with the whole frame.
        if (received.endsWith(OPTIONS_FRAME.toString("latin1"))) s.write(serverTextFrame("SIP/2.0 200 OK\r\n\r\n"));
      });
    });
    const upstreamPort = await listen(upstream);
    const front = createHttpServer();
    front.on("upgrade", (req, socket, head) => pipeUpgrade(req, socket, head, { port: upstreamPort, secret: "the-pipe-secret-0123" }, "127.0.0.9"));
    const frontPort = await listen(front);
    closers.push(() => upstream.close(), () => front.close());

    const reply = await new Promise<string>((resolve) => {
      const client = connect(frontPort, "127.0.0.1", () => {
        // Three forged headers, one in lower case: the proxy has to match names whatever their
        // case.
        client.write(
          "GET /ws HTTP/1.1\r\nHost: localhost\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Protocol: sip\r\n" +
            "X-Forwarded-For: 6.6.6.6\r\nforwarded: for=6.6.6.6\r\nX-Kiv-Pipe: guessed\r\n\r\n",
        );
      });
      let data = "";
      client.on("data", (d) => {
        data += d.toString();
        // The frame goes out only after the 101 reply has arrived in full, and not again once the
        // SIP answer is in.
        if (data.includes("\r\n\r\n") && !data.includes("200 OK")) client.write(OPTIONS_FRAME);
        // The answer comes in a WebSocket frame whose two header bytes precede the text, so only
        // the end of the data is compared.
        if (data.endsWith("SIP/2.0 200 OK\r\n\r\n")) {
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
    expect(received).not.toContain("6.6.6.6");
    // The pipe names itself to the SIP server with its secret; a client's guess is dropped.
    expect(received).toContain("X-Kiv-Pipe: the-pipe-secret-0123\r\n");
    expect(received).not.toContain("guessed");
    // A well-formed SIP message passes as the very bytes the client sent.
    expect(received.endsWith(OPTIONS_FRAME.toString("latin1"))).toBe(true);
  });

  it("answers 502 when the SIP server's listener is not there", async () => {
    const probe = createTcpServer();
    // Listening briefly and then closing yields a port number with nothing behind it, so the
    // proxy's connection is refused before it is ever established, the case that gets a 502.
    const deadPort = await listen(probe);
    await new Promise<void>((r) => probe.close(() => r()));
    const front = createHttpServer();
    front.on("upgrade", (req, socket, head) => pipeUpgrade(req, socket, head, { port: deadPort, secret: "the-pipe-secret-0123" }, "127.0.0.9"));
    const frontPort = await listen(front);
    closers.push(() => front.close());
    const reply = await new Promise<string>((resolve) => {
      const client = connect(frontPort, "127.0.0.1", () =>
        client.write("GET /ws HTTP/1.1\r\nHost: localhost\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n"),
      );
      let data = "";
      client.on("data", (d) => (data += d.toString()));
      // The refusal ends the socket after its headers, so waiting for the close collects the whole
      // reply even if it arrives in several chunks.
      client.on("close", () => resolve(data));
    });
    expect(reply).toMatch(/^HTTP\/1\.1 502/);
  });
});
