// WebSocket upgrades on /ws, piped to the SIP server's listener on loopback: frames pass unchanged,
// except SIP messages the server could not parse, which are answered or dropped here.

import type { IncomingMessage } from "node:http";
import { connect, type Socket } from "node:net";
import type { Duplex } from "node:stream";
import { checkSipMessage } from "./sip_message_check";
import { PIPE_HEADER } from "./sip/kamailio_process";
import { ClientPulse, DEFAULT_LIVENESS, PING_FRAME, type LivenessTimes } from "./ws_liveness";
import { FrameTooLarge, OPCODE_BINARY, OPCODE_CONTINUATION, OPCODE_TEXT, serverTextFrame, WsFrameReader, type WsFrame } from "./ws_frames";

/** The SIP server reads at most this much in one message. */
const MAX_MESSAGE_BYTES = 64 * 1024;

export function refuseUpgrade(socket: Duplex, status: string, extraHeaders: string[] = []): void {
  socket.end([`HTTP/1.1 ${status}`, "Connection: close", "Content-Length: 0", ...extraHeaders, "", ""].join("\r\n"));
}

// Said by the client about itself: never passed on, the proxy names the client's address instead.
const DROPPED_HEADERS = new Set(["x-forwarded-for", "forwarded", "x-real-ip", PIPE_HEADER.toLowerCase()]);

/**
 * Pipes the upgrade to 127.0.0.1:port, telling the SIP server the client's address in
 * X-Forwarded-For; answers 503 when no port is given.
 */
export function pipeUpgrade(
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
  to: { port: number; secret: string } | null,
  clientAddress: string,
  liveness: LivenessTimes = DEFAULT_LIVENESS,
): void {
  socket.on("error", () => socket.destroy());
  if (to === null) {
    refuseUpgrade(socket, "503 Service Unavailable", ["Retry-After: 2"]);
    return;
  }
  const upstream: Socket = connect(to.port, "127.0.0.1");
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
    lines.push(`X-Forwarded-For: ${clientAddress}`, `${PIPE_HEADER}: ${to.secret}`);
    upstream.write(lines.join("\r\n") + "\r\n\r\n");
    filterFrames(socket, upstream, head, liveness);
  });
  upstream.on("error", () => {
    if (connected) socket.destroy();
    else if (!socket.destroyed) refuseUpgrade(socket, "502 Bad Gateway");
  });
  upstream.on("close", () => socket.destroy());
  socket.on("close", () => upstream.destroy());
}

/** Writes, pausing `from` while `to` is full. */
function forward(from: Duplex, to: Duplex, bytes: Buffer): void {
  if (!to.write(bytes)) {
    from.pause();
    to.once("drain", () => from.resume());
  }
}

/**
 * Client to server: each data message is checked whole (fragments are held until the last one)
 * and passes as its own bytes, or is answered or dropped. Server to client: frames pass as they
 * are; an answer of our own goes between two of them.
 */
function filterFrames(client: Duplex, upstream: Socket, head: Buffer, liveness: LivenessTimes): void {
  const fromClient = new WsFrameReader(MAX_MESSAGE_BYTES);
  const fromServer = new WsFrameReader(16 * 1024 * 1024);
  const answers: Buffer[] = [];
  let held: WsFrame[] = [];
  let serverHead: Buffer | null = Buffer.alloc(0);

  const flushAnswers = () => {
    if (serverHead !== null || !fromServer.atBoundary) return;
    for (const answer of answers.splice(0)) forward(upstream, client, answer);
  };
  // A client that went silent (no close, no pong) is cut off: the server then ends its calls.
  const pulse = new ClientPulse(
    {
      ping: () => {
        answers.push(PING_FRAME);
        flushAnswers();
      },
      onDead: () => {
        client.destroy();
        upstream.destroy();
      },
    },
    liveness,
  );
  client.once("close", () => pulse.stop());
  upstream.once("close", () => pulse.stop());
  const deliver = (frames: WsFrame[]) => {
    const payload = frames.length === 1 ? frames[0].payload : Buffer.concat(frames.map((f) => f.payload));
    if (frames[0].rsv !== 0 || payload.length > MAX_MESSAGE_BYTES) {
      for (const f of frames) forward(client, upstream, f.raw);
      return;
    }
    const verdict = checkSipMessage(payload.toString("utf8"));
    if (verdict.pass) {
      for (const f of frames) forward(client, upstream, f.raw);
    } else if (verdict.reply !== null) {
      answers.push(serverTextFrame(verdict.reply));
      flushAnswers();
    }
  };
  const fromClientBytes = (chunk: Buffer) => {
    pulse.heard();
    let frames: WsFrame[];
    try {
      frames = fromClient.push(chunk);
    } catch (e) {
      if (e instanceof FrameTooLarge) return void client.destroy();
      throw e;
    }
    for (const frame of frames) {
      const isData = frame.opcode === OPCODE_TEXT || frame.opcode === OPCODE_BINARY;
      if (frame.opcode >= 8) forward(client, upstream, frame.raw);
      else if (isData && frame.fin && held.length === 0) deliver([frame]);
      else if (isData || (frame.opcode === OPCODE_CONTINUATION && held.length > 0)) {
        held.push(frame);
        if (held.reduce((n, f) => n + f.payload.length, 0) > MAX_MESSAGE_BYTES) return void client.destroy();
        if (frame.fin) {
          const message = held;
          held = [];
          deliver(message);
        }
      } else {
        // Not a frame sequence the protocol allows: the server would end the connection.
        forward(client, upstream, frame.raw);
      }
    }
  };
  const fromServerBytes = (chunk: Buffer) => {
    // The server's HTTP answer to the upgrade comes first, as it is.
    if (serverHead !== null) {
      serverHead = Buffer.concat([serverHead, chunk]);
      const end = serverHead.indexOf("\r\n\r\n");
      if (end === -1) return;
      forward(upstream, client, serverHead.subarray(0, end + 4));
      const rest = serverHead.subarray(end + 4);
      serverHead = null;
      pulse.start();
      if (rest.length === 0) return flushAnswers();
      chunk = rest;
    }
    let frames: WsFrame[];
    try {
      frames = fromServer.push(chunk);
    } catch {
      return void client.destroy();
    }
    for (const frame of frames) {
      forward(upstream, client, frame.raw);
      flushAnswers();
    }
  };
  upstream.on("data", fromServerBytes);
  client.on("data", fromClientBytes);
  if (head.length > 0) fromClientBytes(head);
}
