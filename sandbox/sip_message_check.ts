// What the /ws pipe lets through to the SIP server. A message the server cannot parse would end
// the client's connection (and its registration) there, so it is stopped here: answered with an
// error when it carries what a reply needs, dropped when it does not.

export type SipVerdict = { pass: true } | { pass: false; reply: string | null };

const COMPACT: Record<string, string> = { v: "via", i: "call-id", f: "from", t: "to", m: "contact", l: "content-length", c: "content-type" };
const NEEDED = ["via", "call-id", "cseq", "from", "to"] as const;
const REQUEST_LINE = /^([A-Za-z][A-Za-z0-9._!%*+`'~-]*) (\S+) SIP\/(\d+\.\d+)$/;
const STATUS_LINE = /^SIP\/2\.0 [1-6][0-9]{2} [^\r\n]*$/;
const HEADER_LINE = /^([!#$%&'*+.^_`|~0-9A-Za-z-]+)[ \t]*:(.*)$/;

interface Header {
  name: string;
  line: string;
  value: string;
}

function canonical(name: string): string {
  const lower = name.toLowerCase();
  return COMPACT[lower] ?? lower;
}

/** A reply to `request` with `status`, built from its own Via, From, To, Call-ID and CSeq. */
function replyTo(headers: Header[], status: string): string {
  const lines = [`SIP/2.0 ${status}`];
  for (const wanted of NEEDED) {
    for (const h of headers) {
      if (canonical(h.name) !== wanted) continue;
      const value = h.value.trim();
      lines.push(`${h.name}: ${wanted === "to" && !/;\s*tag=/i.test(value) ? `${value};tag=kiv-edge` : value}`);
    }
  }
  lines.push("Content-Length: 0", "", "");
  return lines.join("\r\n");
}

/** Keep-alive of CR and LF only (RFC 5626) goes through as it is. */
function isKeepAlive(text: string): boolean {
  return /^[\r\n]+$/.test(text);
}

export function checkSipMessage(text: string): SipVerdict {
  if (isKeepAlive(text)) return { pass: true };
  const end = text.indexOf("\r\n\r\n");
  const head = end === -1 ? text : text.slice(0, end);
  const [first, ...rawLines] = head.split("\r\n");
  const request = REQUEST_LINE.exec(first);
  const isReply = STATUS_LINE.test(first);
  if (!request && !isReply) return { pass: false, reply: null };

  // Folded lines (a leading space or tab) continue the header before them.
  const headers: Header[] = [];
  let bareBreak = /[\r\n]/.test(first);
  for (const line of rawLines) {
    if (/[\r\n]/.test(line)) bareBreak = true;
    if (/^[ \t]/.test(line) && headers.length > 0) {
      headers[headers.length - 1].value += " " + line.trim();
      continue;
    }
    const m = HEADER_LINE.exec(line.replace(/[\r\n].*$/s, ""));
    if (!m) {
      bareBreak = true;
      continue;
    }
    headers.push({ name: m[1], line, value: m[2].replace(/[\r\n]/g, " ") });
  }
  const present = new Set(headers.map((h) => canonical(h.name)));
  const only = (name: string) => {
    const found = headers.filter((h) => canonical(h.name) === name);
    return found.length === 1 ? found[0].value : null;
  };
  const via = headers.find((h) => canonical(h.name) === "via")?.value ?? "";
  const complete =
    NEEDED.every((name) => present.has(name)) &&
    only("call-id") !== null &&
    only("from") !== null &&
    only("to") !== null &&
    /^\s*\d{1,10}\s+[A-Za-z]+\s*$/.test(only("cseq") ?? "") &&
    /^\s*SIP\/2\.0\/[A-Za-z]+\s+\S/.test(via);
  // A reply from a client is never answered, nor is an ACK, nor a request that lacks what a reply needs.
  const answerable = complete && !!request && request[1].toUpperCase() !== "ACK";
  const refuse = (status: string): SipVerdict => ({ pass: false, reply: answerable ? replyTo(headers, status) : null });

  if (request && request[3] !== "2.0") return refuse("505 Version Not Supported");
  if (!complete) return refuse("400 Bad Request");
  if (bareBreak) return refuse("400 Bare CR or LF in a header");
  return { pass: true };
}
