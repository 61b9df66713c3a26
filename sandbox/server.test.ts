// The server around the API: the app's files, the app package, /ws, and bodies that are too large or malformed.

import { mkdirSync, writeFileSync } from "node:fs";
import { connect } from "node:tls";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sandboxCertificate, startTestSandbox, type TestSandbox } from "./testing/test_helpers";

/**
 * Runs one sandbox server over HTTPS for all the tests here and checks its replies from outside.
 * The setup writes a small app build, starts the server on it and keeps the handle in `t`; most
 * tests then go through `t.call`, while those needing exact bytes on the wire open their own TLS
 * socket. Because the server and its data folder are shared, order matters: the download test
 * needs the package file absent at first, and the "keeps serving" tests prove that the bad
 * requests before them did no lasting harm.
 */
let t: TestSandbox;
beforeAll(async () => {
  // The process id keeps test processes that run at the same time from sharing one build folder.
  const dist = join(process.env.TMPDIR ?? "/tmp", `kiv-dist-${process.pid}`);
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>Kiv</title>");
  writeFileSync(join(dist, "assets", "index-abc123.js"), "console.log(1)");
  writeFileSync(join(dist, "manifest.webmanifest"), "{}");
  writeFileSync(join(dist, "sw.js"), "self.addEventListener('fetch', () => {});");
  // Each list pairs a well-formed hash with an entry that must not reach the policy: one has a
  // stray quote, the other would allow inline scripts. The first test looks for the good hashes
  // and for the absence of the others.
  writeFileSync(join(dist, "csp.json"), JSON.stringify({
    styleHashes: ["sha256-m7V7vUcKCNshQ04/PzXoFppe6sQMRSe0rukSyMXKaxk=", "bad' value"],
    scriptHashes: ["sha256-q1Fz0XnZg6oVJm8b8h5V3Kx6k0dPq3cS9dTq0zY3b2E=", "'unsafe-inline'"],
  }));
  t = await startTestSandbox({ distDir: dist });
});
afterAll(() => t.close());

describe("the app's files", () => {
  it("serves index.html uncached with a policy of this origin only", async () => {
    const reply = await t.call("GET", "/", { headers: { Host: `localhost:${t.sandbox.port}` } });
    expect(reply.status).toBe(200);
    expect(reply.text).toContain("<title>Kiv</title>");
    expect(reply.headers["cache-control"]).toBe("no-cache");
    expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
    const csp = reply.headers["content-security-policy"] as string;
    expect(csp).toContain("default-src 'self'");
    // The semicolon right after the hash matters: it shows that script-src ends there, so the
    // second entry of scriptHashes was dropped.
    expect(csp).toContain("script-src 'self' 'sha256-q1Fz0XnZg6oVJm8b8h5V3Kx6k0dPq3cS9dTq0zY3b2E=';");
    expect(csp).toContain("style-src 'self' 'sha256-m7V7vUcKCNshQ04/PzXoFppe6sQMRSe0rukSyMXKaxk='");
    expect(csp).not.toContain("bad");
    // A WebSocket has its own scheme, so the policy names the wss origin with the port the server
    // actually got.
    expect(csp).toContain(`connect-src 'self' wss://localhost:${t.sandbox.port}`);
    expect(csp).toContain("media-src 'self' blob: mediastream:");
    expect(csp).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
  });

  it("caches hashed assets for long and answers 404 for a missing asset", async () => {
    const asset = await t.call("GET", "/assets/index-abc123.js");
    expect(asset.status).toBe(200);
    // 31536000 seconds is 365 days. That is fine for a name containing a hash, since changed
    // content gets a new name; index.html keeps its name and so must be revalidated.
    expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(asset.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    // A missing asset must not fall back to index.html as page paths do, or the browser would get
    // HTML where it asked for a script.
    expect((await t.call("GET", "/assets/gone-999.js")).status).toBe(404);
  });

  // The first two paths are routes inside the app, the last two try to climb out of the folder,
  // once with the dots percent-encoded. `pathOf` in the server only cuts off the query, so
  // resolving such paths is left to `serveApp`. All four must end at index.html with 200.
  it.each([["/history"], ["/some/deep/link"], ["/%2e%2e/%2e%2e/etc/passwd"], ["/../../etc/passwd"]])(
    "answers index.html for %s, never a file outside the app folder",
    async (path) => {
      const reply = await t.call("GET", path);
      expect(reply.status).toBe(200);
      expect(reply.text).toContain("<title>Kiv</title>");
    },
  );

  it("serves the service worker uncached for the whole origin, and the manifest with its type; the policy allows both", async () => {
    const worker = await t.call("GET", "/sw.js");
    expect(worker.status).toBe(200);
    expect(worker.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(worker.headers["cache-control"]).toBe("no-cache");
    expect(worker.headers["service-worker-allowed"]).toBe("/");
    const manifest = await t.call("GET", "/manifest.webmanifest");
    expect(manifest.headers["content-type"]).toBe("application/manifest+json; charset=utf-8");
    // Only the worker script gets the scope header; the manifest shows that it is not simply added
    // to every file.
    expect(manifest.headers["service-worker-allowed"]).toBeUndefined();
    const csp = manifest.headers["content-security-policy"] as string;
    expect(csp).toContain("worker-src 'self'");
    expect(csp).toContain("manifest-src 'self'");
  });

  it("answers 405 for a POST to a page", async () => {
    expect((await t.call("POST", "/index.html", { body: {} })).status).toBe(405);
  });
});

describe("/download/kiv.apk", () => {
  it("is 404 while there is no file, then serves it as a download", async () => {
    const missing = await t.call("GET", "/download/kiv.apk");
    expect(missing.status).toBe(404);
    // The file appears while the server is running, so the next request must find it without a
    // restart.
    writeFileSync(join(t.sandbox.dataDir, "kiv.apk"), "PK-app");
    const reply = await t.call("GET", "/download/kiv.apk");
    expect(reply.status).toBe(200);
    expect(reply.text).toBe("PK-app");
    expect(reply.headers["content-type"]).toBe("application/vnd.android.package-archive");
    expect(reply.headers["content-disposition"]).toBe('attachment; filename="kiv.apk"');
    // Checked after kiv.apk exists: other names under /download/ get their own 404 and neither the
    // package nor the app's page.
    expect((await t.call("GET", "/download/other.apk")).status).toBe(404);
  });
});

describe("/ws without the SIP server", () => {
  it("answers the upgrade with 503 and closes", async () => {
    // The promise resolves on "end", so it covers the closing too: if the server answered but left
    // the connection open, the test would time out. The connection goes to an IP address, hence
    // `servername`, and trusts the sandbox's own certificate through `ca`.
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect({ host: "127.0.0.1", port: t.sandbox.port, servername: "localhost", ca: sandboxCertificate(t.sandbox.dataDir) }, () => {
        socket.write(
          "GET /ws HTTP/1.1\r\nHost: localhost\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n" +
            "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Protocol: sip\r\n\r\n",
        );
      });
      let data = "";
      socket.on("data", (d) => (data += d.toString()));
      socket.on("end", () => resolve(data));
      socket.on("error", reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 503/);
  });

  it("answers a plain GET /ws with 426", async () => {
    // Without an Upgrade header Node raises no "upgrade" event, so this reply comes from the
    // ordinary request handler.
    expect((await t.call("GET", "/ws")).status).toBe(426);
  });
});

describe("API requests that are malformed or unknown", () => {
  it.each([
    ["/login"],
    ["/signin"],
    ["/recovery/redeem"],
    ["/redeem-recharge-card"],
  ])("%s answers 400 with an error for every malformed body", async (path) => {
    // The bodies go from no JSON at all, through valid JSON that is not an object, to an object
    // with a field of the wrong type. The last is 2,000 open braces, which stays below the 16 KiB
    // limit and so must give 400, not 413.
    for (const body of ["", "not json", "[1,2]", "null", "42", '"text"', '{"countryCode": 5}', "{".repeat(2000)]) {
      const reply = await t.call("POST", path, { body, headers: { "Content-Type": "application/json" } });
      expect(reply.status, `${path} with ${body.slice(0, 20)}`).toBe(400);
      expect(reply.json.error).toEqual(expect.any(String));
    }
  });

  it("refuses a body over 16 KiB with 413", async () => {
    // The pin alone is 17 × 1024 = 17,408 bytes, over the limit of 16,384, so `readBody` gives up
    // before the fields are looked at.
    const reply = await t.call("POST", "/login", { body: JSON.stringify({ countryCode: "SA", phoneNumber: "5", pin: "x".repeat(17 * 1024) }) });
    expect(reply.status).toBe(413);
    expect(reply.json.error).toMatch(/too large/);
  });

  it.each([
    ["GET", "/login", 405],
    ["POST", "/my-account/1", 405],
    ["GET", "/my-account/abc", 404],
    ["GET", "/my-account/01", 404],
    ["GET", "/my-account/1/unknown", 404],
    ["DELETE", "/logout/1", 405],
  ])("%s %s → %i with an error", async (method, path, status) => {
    // A known path with the wrong method gives 405, an unknown path 404. An id must be in its
    // plain form: "01" is not taken as account 1.
    const reply = await t.call(method, path);
    expect(reply.status).toBe(status);
    expect(reply.json.error).toEqual(expect.any(String));
  });

  it("keeps serving after all of that", async () => {
    expect((await t.call("GET", "/")).status).toBe(200);
  });
});

/** Sends `head` (and then `bodyBytes` of zeros, as fast as the server takes them) over TLS; the reply and how much got out. */
function rawRequest(head: string, bodyBytes = 0): Promise<{ reply: string; sent: number }> {
  // Never rejects and resolves only on "close", so a connection the server fails to end shows up
  // as a test timeout.
  return new Promise((resolve) => {
    let reply = "";
    let sent = 0;
    const chunk = Buffer.alloc(64 * 1024);
    const socket = connect({ host: "127.0.0.1", port: t.sandbox.port, servername: "localhost", ca: sandboxCertificate(t.sandbox.dataDir) }, () => {
      socket.write(head);
      const pump = () => {
        // Writes until the socket's buffer is full, then goes on at "drain". `sent` counts bytes
        // handed to the socket, including those still buffered, so it can be more than what the
        // server received. With `bodyBytes` 0 the loop does not run.
        while (sent < bodyBytes && !socket.destroyed) {
          sent += chunk.length;
          if (!socket.write(chunk)) return void socket.once("drain", pump);
        }
      };
      pump();
    });
    socket.on("data", (d) => (reply += d.toString("latin1")));
    // A server that closes while the body is still being written can cause a reset here. That is
    // expected: "close" follows and resolves with the reply so far, whereas an unhandled "error"
    // would throw.
    socket.on("error", () => {});
    socket.on("close", () => resolve({ reply, sent }));
  });
}

describe("requests the parser refuses, and bodies nobody reads", () => {
  const MiB = 1024 * 1024;
  // The server keeps Node's default limit of 16 KiB for the request line and headers together. The
  // 3,000 short headers add up to about 44 KB, so they exceed it by size as the long URL and the
  // big header do.
  it.each([
    ["a Content-Length that is not a number", 400, "POST /login HTTP/1.1\r\nHost: localhost\r\nContent-Length: abc\r\n\r\n"],
    ["both Content-Length and Transfer-Encoding", 400, "POST /login HTTP/1.1\r\nHost: localhost\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n"],
    ["a request line that is not HTTP", 400, "HELLO\r\n\r\n"],
    ["3,000 headers", 431, `GET / HTTP/1.1\r\nHost: localhost\r\n${Array.from({ length: 3000 }, (_, i) => `X-Kiv-${i}: 1\r\n`).join("")}\r\n`],
    ["a 20 KiB URL", 431, `GET /${"a".repeat(20 * 1024)} HTTP/1.1\r\nHost: localhost\r\n\r\n`],
    ["an 80 KB header", 431, `GET / HTTP/1.1\r\nHost: localhost\r\nX-Big: ${"b".repeat(80 * 1000)}\r\n\r\n`],
  ])("answers %s with a small %i", async (_case, status, head) => {
    const { reply } = await rawRequest(head);
    expect(reply).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    // Skips the four characters of the blank line that ends the headers.
    const body = reply.slice(reply.indexOf("\r\n\r\n") + 4);
    expect(body.length).toBeLessThan(200);
    expect(JSON.parse(body)).toEqual({ success: false, error: expect.any(String) });
  });

  // 67108864 is 64 × 1024 × 1024, and the chunk size 4000000 is the same number in hexadecimal.
  // The GETs get their normal reply because their body is never wanted; the sign-ins are refused
  // for size or, with plain text, for the content type. The chunked one declares no total in its
  // headers.
  it.each([
    ["a GET with a 64 MiB body", 404, "GET /my-account/1 HTTP/1.1\r\nHost: localhost\r\nContent-Length: 67108864\r\n\r\n"],
    ["a page request with a 64 MiB body", 200, "GET / HTTP/1.1\r\nHost: localhost\r\nContent-Length: 67108864\r\n\r\n"],
    ["a sign-in with a 64 MiB body", 413, "POST /login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 67108864\r\n\r\n"],
    ["a sign-in with a 64 MiB chunked body", 413, "POST /login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n4000000\r\n"],
    ["a sign-in with a 64 MiB body of plain text", 415, "POST /login HTTP/1.1\r\nHost: localhost\r\nContent-Type: text/plain\r\nContent-Length: 67108864\r\n\r\n"],
  ])("answers %s with %i without reading it", async (_case, status, head) => {
    const { reply, sent } = await rawRequest(head, 64 * MiB);
    expect(reply).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    // The connection cannot be reused: the unread rest of the body would be taken for the next
    // request.
    expect(reply).toMatch(/\r\nConnection: close\r\n/i);
    // What the kernel's buffers took before the connection closed, far from all of it.
    expect(sent).toBeLessThan(16 * MiB);
  });

  it("keeps serving after all of that", async () => {
    expect((await t.call("GET", "/")).status).toBe(200);
  });
});
