// Test support, run as its own process: a client without credentials that holds idle /ws
// connections from many loopback addresses (opening a new one for each that is closed) and
// floods REGISTERs and INVITEs over four more (2,000 a second each). Prints one JSON line a second:
// {"held": open idle connections, "opened": upgrades so far, "refused": upgrades refused,
//  "sent": flood requests sent, "answered": flood replies received}.
//
//   node --import tsx sandbox/testing/ws_flood_attacker.ts PORT IDLE_CONNECTIONS ADDRESSES DATA_DIR
//
// It trusts the certificate of the sandbox whose data folder it is given.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import WebSocket from "ws";

const [port, idleCount, addressCount] = process.argv.slice(2, 5).map(Number) as [number, number, number];
const ca = readFileSync(join(process.argv[5] ?? "", "tls", "cert.pem"));
const url = `wss://127.0.0.1:${port}/ws`;
const stats = { held: 0, opened: 0, refused: 0, sent: 0, answered: 0 };
let stopping = false;

/** 127.0.0.2, 127.0.0.3, ...: every address is loopback on Linux. */
function address(i: number): string {
  return `127.0.${Math.floor((i + 2) / 250)}.${(i + 2) % 250}`;
}

function open(localAddress: string): Promise<WebSocket | null> {
  return new Promise((done) => {
    const socket = new WebSocket(url, "sip", { localAddress, ca, handshakeTimeout: 10_000 });
    socket.once("open", () => {
      stats.opened += 1;
      done(socket);
    });
    socket.once("unexpected-response", () => {
      stats.refused += 1;
      socket.terminate();
      done(null);
    });
    socket.once("error", () => done(null));
  });
}

async function holdIdle(localAddress: string): Promise<void> {
  while (!stopping) {
    const socket = await open(localAddress);
    if (!socket) {
      await new Promise((r) => setTimeout(r, 200));
      continue;
    }
    stats.held += 1;
    await new Promise<void>((done) => socket.once("close", () => done()));
    stats.held -= 1;
  }
}

let seq = 0;
function request(method: "REGISTER" | "INVITE"): string {
  seq += 1;
  const uri = method === "REGISTER" ? "sip:localhost" : `sip:1001@localhost`;
  return [
    `${method} ${uri} SIP/2.0`,
    `Via: SIP/2.0/WSS flood.invalid;branch=z9hG4bKflood${seq}`,
    "Max-Forwards: 69",
    `To: <sip:${seq}@localhost>`,
    `From: <sip:${seq}@localhost>;tag=f${seq}`,
    `Call-ID: flood-${seq}`,
    `CSeq: 1 ${method}`,
    `Contact: <sip:${seq}@flood.invalid;transport=ws>`,
    "Content-Length: 0",
    "",
    "",
  ].join("\r\n");
}

const FLOOD_PER_SECOND = 2000;

/**
 * Keeps up to 20 requests in flight on one connection, at most FLOOD_PER_SECOND of them a
 * second, reconnecting when the connection is closed.
 */
async function flood(localAddress: string, method: "REGISTER" | "INVITE"): Promise<void> {
  const began = Date.now();
  let sent = 0;
  while (!stopping) {
    const socket = await open(localAddress);
    if (!socket) {
      await new Promise((r) => setTimeout(r, 200));
      continue;
    }
    const send = (): void => {
      if (socket.readyState !== WebSocket.OPEN) return;
      if (sent >= ((Date.now() - began) / 1000) * FLOOD_PER_SECOND) return void setTimeout(send, 5);
      socket.send(request(method));
      sent += 1;
      stats.sent += 1;
    };
    socket.on("message", () => {
      stats.answered += 1;
      send();
    });
    for (let i = 0; i < 20; i++) send();
    await new Promise<void>((done) => socket.once("close", () => done()));
  }
}

const idlePerAddress = Math.ceil(idleCount / addressCount);
for (let i = 0; i < idleCount; i++) void holdIdle(address(Math.floor(i / idlePerAddress)));
for (let i = 0; i < 4; i++) void flood(address(addressCount + i), i % 2 === 0 ? "REGISTER" : "INVITE");

const report = setInterval(() => console.log(JSON.stringify(stats)), 1000);
process.on("SIGTERM", () => {
  stopping = true;
  clearInterval(report);
  console.log(JSON.stringify(stats));
  process.exit(0);
});
