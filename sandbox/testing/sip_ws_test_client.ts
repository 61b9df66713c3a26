// A small SIP user agent over WebSocket for the tests: it behaves like a browser client
// (".invalid" host in Via and Contact, digest authentication) and nothing more.

import { createHash, randomBytes } from "node:crypto";
import WebSocket from "ws";

/**
 * One parsed message, request or reply. parseSip fills method and requestUri for a request, status
 * and reason for a reply, and sets the other pair to null, so `status !== null` is the test for a
 * reply.
 */
export interface SipMessage {
  /** Request method, or null for a reply. */
  method: string | null;
  requestUri: string | null;
  status: number | null;
  reason: string | null;
  /**
   * Name and value pairs in order of arrival, names as received. Repeated headers stay separate
   * entries, because the order of Via and Record-Route matters when replying and building a route
   * set.
   */
  headers: Array<[string, string]>;
  body: string;
}

/**
 * Single-letter header names and their long forms. Only received names are translated, so callers
 * must ask for "via", not "v".
 */
const COMPACT: Record<string, string> = { i: "call-id", f: "from", t: "to", v: "via", m: "contact", l: "content-length", c: "content-type" };

/**
 * The first value, which for Via is the topmost one; undefined when the header is absent.
 */
export function header(msg: SipMessage, name: string): string | undefined {
  return headers(msg, name)[0];
}

export function headers(msg: SipMessage, name: string): string[] {
  const wanted = name.toLowerCase();
  return msg.headers.filter(([n]) => (COMPACT[n.toLowerCase()] ?? n.toLowerCase()) === wanted).map(([, v]) => v);
}

/**
 * Splits at the first blank line; without one, the whole text is the head and the body is empty. A
 * header line with no colon, or with one at its very start, is dropped.
 */
export function parseSip(text: string): SipMessage {
  const split = text.indexOf("\r\n\r\n");
  const head = split < 0 ? text : text.slice(0, split);
  const body = split < 0 ? "" : text.slice(split + 4);
  const [start, ...lines] = head.split("\r\n");
  const parsedHeaders: Array<[string, string]> = [];
  for (const line of lines) {
    // Only the first colon separates name from value, so the colons inside a SIP URI stay in the
    // value.
    const colon = line.indexOf(":");
    if (colon > 0) parsedHeaders.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
  }
  const reply = /^SIP\/2\.0 (\d{3}) ?(.*)$/.exec(start);
  if (reply) {
    return { method: null, requestUri: null, status: Number(reply[1]), reason: reply[2], headers: parsedHeaders, body };
  }
  const [method, requestUri] = start.split(" ");
  return { method, requestUri, status: null, reason: null, headers: parsedHeaders, body };
}

function md5(text: string): string {
  return createHash("md5").update(text).digest("hex");
}

/**
 * Random hex, two digits per byte: the default 6 bytes give 12 characters. Tags, branches and
 * Call-IDs come from here so that parallel calls don't collide.
 */
function token(bytes = 6): string {
  return randomBytes(bytes).toString("hex");
}

/**
 * `<sip:1001@localhost>;tag=ab12` gives "ab12"; a To without a tag, as in a first INVITE, gives
 * undefined.
 */
function tagOf(value: string | undefined): string | undefined {
  return value ? /;tag=([^;>\s]+)/.exec(value)?.[1] : undefined;
}

/**
 * Parameters inside the angle brackets belong to the URI and are kept; those after them are
 * dropped. Without brackets, everything from the first semicolon on is cut off.
 */
function uriIn(value: string): string {
  const angle = /<([^>]+)>/.exec(value);
  return angle ? angle[1] : value.split(";")[0];
}

/**
 * The quoted form is tried first, so a comma inside quotes, as in qop="auth,auth-int", doesn't end
 * the value. Parameter names are lowercased.
 */
function digestParams(challenge: string): Record<string, string> {
  const params: Record<string, string> = {};
  for (const m of challenge.replace(/^Digest\s+/i, "").matchAll(/(\w+)=(?:"([^"]*)"|([^,\s]+))/g)) {
    params[m[1].toLowerCase()] = m[2] ?? m[3];
  }
  return params;
}

/**
 * Builds the Authorization value for one request. Method and URI go into the hash, so both must
 * equal those of the request line that will carry it.
 */
export function digestAuthorization(
  challenge: string,
  user: string,
  password: string,
  method: string,
  uri: string,
): string {
  const p = digestParams(challenge);
  const ha1 = md5(`${user}:${p.realm}:${password}`);
  const ha2 = md5(`${method}:${uri}`);
  const fields = [`username="${user}"`, `realm="${p.realm}"`, `nonce="${p.nonce}"`, `uri="${uri}"`, "algorithm=MD5"];
  // The server may offer several qop values; only "auth" is used. Without it, the shorter formula
  // applies, with no nonce count or client nonce.
  if (p.qop && p.qop.split(",").map((q) => q.trim()).includes("auth")) {
    const cnonce = token(8);
    const nc = "00000001";
    fields.push(`response="${md5(`${ha1}:${p.nonce}:${nc}:${cnonce}:auth:${ha2}`)}"`, "qop=auth", `nc=${nc}`, `cnonce="${cnonce}"`);
  } else {
    fields.push(`response="${md5(`${ha1}:${p.nonce}:${ha2}`)}"`);
  }
  if (p.opaque) fields.push(`opaque="${p.opaque}"`);
  return "Digest " + fields.join(", ");
}

/** A browser's audio offer, in short: ICE, DTLS-SRTP, Opus and telephone events. */
export const SDP = [
  "v=0",
  "o=- 1 1 IN IP4 127.0.0.1",
  "s=-",
  "t=0 0",
  "a=group:BUNDLE 0",
  "m=audio 50999 UDP/TLS/RTP/SAVPF 111 126",
  "c=IN IP4 127.0.0.1",
  "a=rtcp:50999 IN IP4 127.0.0.1",
  "a=candidate:1 1 udp 2122260223 127.0.0.1 50999 typ host",
  "a=ice-ufrag:kivt",
  "a=ice-pwd:kivtestpasswordfortheice",
  "a=fingerprint:sha-256 5B:2A:0E:4C:6F:8E:1D:43:7A:99:0B:21:CD:5E:F0:77:18:3C:AB:62:9D:44:E1:0F:56:7B:88:2C:9A:D3:41:6E",
  "a=setup:actpass",
  "a=mid:0",
  "a=sendrecv",
  "a=rtcp-mux",
  "a=rtpmap:111 opus/48000/2",
  "a=rtpmap:126 telephone-event/8000",
  "",
].join("\r\n");

/** The state of one call as seen by the client that placed or answered it. */
export interface SipDialog {
  callId: string;
  localTag: string;
  remoteTag: string;
  localUri: string;
  remoteUri: string;
  /**
   * The peer's Contact URI, which becomes the request URI of requests inside the dialog.
   */
  remoteTarget: string;
  /**
   * Already in sending order: confirm reverses the Record-Route list for the caller, while answer
   * keeps it as received.
   */
  routeSet: string[];
  /**
   * The last number this side used; sendInDialog raises it before sending unless given an explicit
   * number.
   */
  cseq: number;
}

export class SipWsClient {
  private readonly inbox: SipMessage[] = [];
  private readonly waiters: Array<{ match: (m: SipMessage) => boolean; done: (m: SipMessage) => void }> = [];
  private readonly host = `${token()}.invalid`;
  readonly contact: string;
  /**
   * Shared by register and invite, so the numbers keep rising across both; requests inside a
   * dialog count in the dialog instead.
   */
  private cseq = 1;

  private constructor(
    private readonly socket: WebSocket,
    readonly extension: string,
    private readonly password: string,
  ) {
    this.contact = `<sip:${token(4)}@${this.host};transport=ws>`;
    socket.on("message", (data) => this.receive(parseSip(data.toString())));
  }

  /**
   * For wss:// pass `ca`: the certificate the client trusts (the sandbox's own). `localAddress` picks the
   * loopback address the connection comes from; `headers` go with the upgrade.
   */
  static connect(
    url: string,
    extension: string,
    password: string,
    opts: { ca?: Buffer; localAddress?: string; headers?: Record<string, string>; autoPong?: boolean } = {},
  ): Promise<SipWsClient> {
    return new Promise((done, fail) => {
      const socket = new WebSocket(url, "sip", { ca: opts.ca, localAddress: opts.localAddress, headers: opts.headers, autoPong: opts.autoPong ?? true });
      socket.once("open", () => done(new SipWsClient(socket, extension, password)));
      socket.once("error", fail);
    });
  }

  /** Resolves when the connection has closed, from either side. */
  get closed(): Promise<void> {
    return new Promise((done) => {
      // A "close" event that has already fired doesn't come again, so the state is checked first.
      if (this.socket.readyState === WebSocket.CLOSED) done();
      else this.socket.once("close", () => done());
    });
  }

  get aor(): string {
    return `sip:${this.extension}@localhost`;
  }

  private receive(msg: SipMessage): void {
    const index = this.waiters.findIndex((w) => w.match(msg));
    if (index >= 0) {
      const [waiter] = this.waiters.splice(index, 1);
      waiter.done(msg);
    } else {
      this.inbox.push(msg);
    }
  }

  /** The next message (already queued or still to come) that matches. */
  waitFor(match: (m: SipMessage) => boolean, timeoutMs = 5000, what = "a SIP message"): Promise<SipMessage> {
    // Looking in the inbox first means a message that arrived before the call isn't missed.
    const queued = this.inbox.findIndex(match);
    if (queued >= 0) return Promise.resolve(this.inbox.splice(queued, 1)[0]);
    return new Promise((done, fail) => {
      const waiter = {
        match,
        // `timer` is declared further down, but the waiter is only pushed after that, so this
        // can't run before it is set.
        done: (m: SipMessage) => {
          clearTimeout(timer);
          done(m);
        },
      };
      const timer = setTimeout(() => {
        // A waiter left behind would swallow a late message that should go to the inbox.
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        fail(new Error(`${this.extension}: timed out waiting for ${what}`));
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }

  /** Sends one WebSocket message exactly as given. */
  sendRaw(text: string): void {
    this.socket.send(text);
  }

  send(lines: string[], body = ""): void {
    // The length counts bytes, not characters. The empty element makes the blank line that ends
    // the headers, even when there is no body.
    const all = [...lines, `Content-Length: ${Buffer.byteLength(body)}`, "", body];
    this.socket.send(all.join("\r\n"));
  }

  private via(branch: string): string {
    return `Via: SIP/2.0/WSS ${this.host};branch=z9hG4bK${branch}`;
  }

  /**
   * Comparing the whole CSeq, method included, keeps the reply to a CANCEL from passing for the
   * INVITE's, as both carry the same number. Replies below 200 don't match and stay queued.
   */
  private finalReplyTo(callId: string, cseq: number, method: string): (m: SipMessage) => boolean {
    return (m) => m.status !== null && m.status >= 200 && header(m, "call-id") === callId && header(m, "cseq") === `${cseq} ${method}`;
  }

  /** REGISTER, answering one digest challenge; the final replies in order. */
  async register(opts: { aor?: string; expires?: number } = {}): Promise<SipMessage[]> {
    const aor = opts.aor ?? this.aor;
    const expires = opts.expires ?? 600;
    const callId = token(10);
    const fromTag = token();
    const replies: SipMessage[] = [];
    let authorization: string | null = null;
    // The first round goes without credentials, the second with them. The result holds one reply
    // if there was no challenge to answer, otherwise two.
    for (let round = 0; round < 2; round++) {
      const cseq = this.cseq++;
      this.send([
        "REGISTER sip:localhost SIP/2.0",
        this.via(token()),
        "Max-Forwards: 69",
        `To: <${aor}>`,
        `From: <${aor}>;tag=${fromTag}`,
        `Call-ID: ${callId}`,
        `CSeq: ${cseq} REGISTER`,
        `Contact: ${this.contact};expires=${expires}`,
        `Expires: ${expires}`,
        ...(authorization ? [`Authorization: ${authorization}`] : []),
      ]);
      const reply = await this.waitFor(this.finalReplyTo(callId, cseq, "REGISTER"), 5000, "the REGISTER reply");
      replies.push(reply);
      const challenge = reply.status === 401 ? header(reply, "www-authenticate") : undefined;
      if (!challenge || authorization) break;
      authorization = digestAuthorization(challenge, this.extension, this.password, "REGISTER", "sip:localhost");
    }
    return replies;
  }

  /**
   * Sends an INVITE to `target` (answering the proxy's challenge) and returns the call's
   * identity; `finalReply` resolves with the final reply to the authenticated INVITE.
   */
  async invite(
    target: string,
    opts: { callId?: string; fromUser?: string; sdp?: string; extraHeaders?: string[] } = {},
  ): Promise<{ callId: string; firstReply: SipMessage; finalReply: Promise<SipMessage>; cancel: () => void }> {
    const callId = opts.callId ?? token(10);
    const fromTag = token();
    const requestUri = `sip:${target}@localhost`;
    const fromUri = `sip:${opts.fromUser ?? this.extension}@localhost`;
    const sendInvite = (cseq: number, branch: string, authorization: string | null) =>
      this.send(
        [
          `INVITE ${requestUri} SIP/2.0`,
          this.via(branch),
          "Max-Forwards: 69",
          `To: <${requestUri}>`,
          `From: <${fromUri}>;tag=${fromTag}`,
          `Call-ID: ${callId}`,
          `CSeq: ${cseq} INVITE`,
          `Contact: ${this.contact}`,
          ...(opts.sdp === "" ? [] : ["Content-Type: application/sdp"]),
          ...(opts.extraHeaders ?? []),
          ...(authorization ? [`Proxy-Authorization: ${authorization}`] : []),
        ],
        opts.sdp ?? SDP,
      );
    let cseq = this.cseq++;
    sendInvite(cseq, token(), null);
    const challenged = await this.waitFor(this.finalReplyTo(callId, cseq, "INVITE"), 5000, "the INVITE challenge");
    this.ackNegative(challenged, requestUri);
    const challenge = challenged.status === 407 ? header(challenged, "proxy-authenticate") : undefined;
    if (!challenge) {
      return { callId, firstReply: challenged, finalReply: Promise.resolve(challenged), cancel: () => {} };
    }
    cseq = this.cseq++;
    const branch = token();
    sendInvite(cseq, branch, digestAuthorization(challenge, this.extension, this.password, "INVITE", requestUri));
    const finalCseq = cseq;
    const finalReply = this.waitFor(this.finalReplyTo(callId, finalCseq, "INVITE"), 70000, "the INVITE's final reply").then((reply) => {
      if (reply.status !== null && reply.status >= 300) this.ackNegative(reply, requestUri);
      return reply;
    });
    const cancel = () =>
      this.send([
        `CANCEL ${requestUri} SIP/2.0`,
        this.via(branch),
        "Max-Forwards: 69",
        `To: <${requestUri}>`,
        `From: <${fromUri}>;tag=${fromTag}`,
        `Call-ID: ${callId}`,
        `CSeq: ${finalCseq} CANCEL`,
      ]);
    return { callId, firstReply: challenged, finalReply, cancel };
  }

  /** ACK for a negative final reply: same branch as the INVITE, hop by hop. */
  private ackNegative(reply: SipMessage, requestUri: string): void {
    const cseqNumber = (header(reply, "cseq") ?? "1").split(" ")[0];
    // The reply's top Via is the one this client sent, so copying it repeats the INVITE's branch.
    this.send([
      `ACK ${requestUri} SIP/2.0`,
      `Via: ${header(reply, "via")}`,
      "Max-Forwards: 69",
      `To: ${header(reply, "to")}`,
      `From: ${header(reply, "from")}`,
      `Call-ID: ${header(reply, "call-id")}`,
      `CSeq: ${cseqNumber} ACK`,
    ]);
  }

  /** The caller's side of a dialog from the 200 OK, after sending its ACK. */
  confirm(ok: SipMessage): SipDialog {
    const cseqNumber = Number((header(ok, "cseq") ?? "1").split(" ")[0]);
    // A reply keeps the request's From and To, so for the caller From is the local side and To the
    // remote one.
    const dialog: SipDialog = {
      callId: header(ok, "call-id") ?? "",
      localTag: tagOf(header(ok, "from")) ?? "",
      remoteTag: tagOf(header(ok, "to")) ?? "",
      localUri: uriIn(header(ok, "from") ?? ""),
      remoteUri: uriIn(header(ok, "to") ?? ""),
      remoteTarget: uriIn(header(ok, "contact") ?? ""),
      routeSet: headers(ok, "record-route").flatMap((v) => v.split(/,\s*(?=<)/)).reverse(),
      cseq: cseqNumber,
    };
    // The ACK reuses the INVITE's number without advancing the counter: after INVITE 2 comes ACK
    // 2, then BYE 3.
    this.sendInDialog(dialog, "ACK", cseqNumber);
    return dialog;
  }

  /** Waits for an INVITE, answers 180 and then `status` (200 by default). */
  async answer(status = 200, reason = "OK"): Promise<{ invite: SipMessage; dialog: SipDialog }> {
    const invite = await this.waitFor((m) => m.method === "INVITE", 5000, "an incoming INVITE");
    // The same tag goes into the 180 and the final reply, so the caller sees both as one dialog.
    const localTag = token();
    this.reply(invite, 180, "Ringing", localTag);
    this.reply(invite, status, reason, localTag, status === 200 ? SDP : "");
    // The callee's view: To is local and From is remote. Its own numbering is independent of the
    // caller's, and its first request gets 101.
    const dialog: SipDialog = {
      callId: header(invite, "call-id") ?? "",
      localTag,
      remoteTag: tagOf(header(invite, "from")) ?? "",
      localUri: uriIn(header(invite, "to") ?? ""),
      remoteUri: uriIn(header(invite, "from") ?? ""),
      remoteTarget: uriIn(header(invite, "contact") ?? ""),
      routeSet: headers(invite, "record-route").flatMap((v) => v.split(/,\s*(?=<)/)),
      cseq: 100,
    };
    return { invite, dialog };
  }

  /** Waits for an INVITE and only rings. */
  async ring(): Promise<{ invite: SipMessage; localTag: string }> {
    // The INVITE stays unanswered; a later reply() should pass the returned tag to remain in the
    // same dialog.
    const invite = await this.waitFor((m) => m.method === "INVITE", 5000, "an incoming INVITE");
    const localTag = token();
    this.reply(invite, 180, "Ringing", localTag);
    return { invite, localTag };
  }

  /**
   * Via and Record-Route are copied in order, so the reply finds its way back and the caller can
   * build its route set. The tag is added only when To has none, so a BYE inside a dialog keeps
   * its own.
   */
  reply(request: SipMessage, status: number, reason: string, localTag?: string, body = ""): void {
    const to = header(request, "to") ?? "";
    this.send(
      [
        `SIP/2.0 ${status} ${reason}`,
        ...headers(request, "via").map((v) => `Via: ${v}`),
        ...headers(request, "record-route").map((v) => `Record-Route: ${v}`),
        `To: ${localTag && !tagOf(to) ? `${to};tag=${localTag}` : to}`,
        `From: ${header(request, "from")}`,
        `Call-ID: ${header(request, "call-id")}`,
        `CSeq: ${header(request, "cseq")}`,
        ...(request.method === "INVITE" && status < 300 ? [`Contact: ${this.contact}`] : []),
        ...(body ? ["Content-Type: application/sdp"] : []),
      ],
      body,
    );
  }

  sendInDialog(dialog: SipDialog, method: string, cseq?: number): void {
    const number = cseq ?? ++dialog.cseq;
    this.send([
      `${method} ${dialog.remoteTarget} SIP/2.0`,
      this.via(token()),
      "Max-Forwards: 69",
      ...dialog.routeSet.map((r) => `Route: ${r}`),
      `To: <${dialog.remoteUri}>;tag=${dialog.remoteTag}`,
      `From: <${dialog.localUri}>;tag=${dialog.localTag}`,
      `Call-ID: ${dialog.callId}`,
      `CSeq: ${number} ${method}`,
    ]);
  }

  /** Hangs up and waits for the 200 to the BYE. */
  async bye(dialog: SipDialog): Promise<SipMessage> {
    this.sendInDialog(dialog, "BYE");
    // Read after sending, because sendInDialog has just raised the number. The reply is matched
    // whatever its status, so a caller that needs a 200 must check for it.
    const cseq = dialog.cseq;
    return this.waitFor(
      (m) => m.status !== null && header(m, "call-id") === dialog.callId && header(m, "cseq") === `${cseq} BYE`,
      5000,
      "the reply to BYE",
    );
  }

  /** Answers an incoming BYE with 200. */
  async acceptBye(): Promise<SipMessage> {
    const bye = await this.waitFor((m) => m.method === "BYE", 5000, "a BYE");
    this.reply(bye, 200, "OK");
    return bye;
  }

  close(): Promise<void> {
    return new Promise((done) => {
      if (this.socket.readyState === WebSocket.CLOSED) return done();
      // The listener is attached before closing starts, so the event can't be missed.
      this.socket.once("close", () => done());
      this.socket.close();
    });
  }

  /** The connection is lost as a network fault loses it: TCP closed, no WebSocket close. */
  drop(): Promise<void> {
    return new Promise((done) => {
      if (this.socket.readyState === WebSocket.CLOSED) return done();
      this.socket.once("close", () => done());
      this.socket.terminate();
    });
  }
}
