// Requests from other sites, bodies not labelled as JSON, and requests that are not HTTP/1.x or arrive too slowly.

import { connect } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSubscriber } from "./admin";
import { isJsonContentType } from "./request_guard";
import { freshPhone, GOOD_PIN, sandboxCertificate, startTestSandbox, type TestSandbox } from "./testing/test_helpers";

/**
 * Drives a running sandbox to show which requests are turned away before the API acts on them. One
 * sandbox serves the whole file: it starts before the first test and closes after the last. Most
 * cases go through its HTTP helper, while malformed or unfinished requests are written straight to
 * a TLS socket. Tests that sign in create their own subscriber, so they share the server but not
 * an account.
 */
let t: TestSandbox;
beforeAll(async () => {
  // The short header limit lets the 408 test below finish in well under a second.
  t = await startTestSandbox({ headersWithinMs: 400 });
});
afterAll(() => t.close());

function activated() {
  const phone = freshPhone();
  return { phone, ...createSubscriber(t.db, { countryCode: "SA", phoneNumber: phone, pin: GOOD_PIN }) };
}

const loginBody = (phone: string, pin: string) => JSON.stringify({ countryCode: "SA", phoneNumber: phone, pin });

describe("a cross-site page cannot use the API", () => {
  it("six blind text/plain sign-ins with a wrong PIN are refused unread and lock nothing", async () => {
    const s = activated();
    // These requests break both rules, a foreign Origin and a text/plain body. The guard looks at
    // the origin first, hence 403 and not 415.
    for (let i = 0; i < 6; i++) {
      const reply = await t.call("POST", "/login", {
        body: loginBody(s.phone, "135792"),
        headers: { "Content-Type": "text/plain;charset=UTF-8", Origin: "https://elsewhere.example" },
      });
      expect(reply.status).toBe(403);
    }
    // Without an Origin header the guard's first check passes, so it is the Content-Type that
    // stops these with 415.
    for (let i = 0; i < 6; i++) {
      const reply = await t.call("POST", "/login", { body: loginBody(s.phone, "135792"), headers: { "Content-Type": "text/plain" } });
      expect(reply.status).toBe(415);
      expect(reply.json.error).toMatch(/JSON/);
    }
    // Twelve wrong PINs were sent, yet the counter is still 0: none reached the PIN check. The
    // right PIN must then still sign in.
    expect((t.db.prepare("SELECT failed_attempts FROM subscribers WHERE id = ?").get(s.userId) as { failed_attempts: number }).failed_attempts).toBe(0);
    expect((await t.call("POST", "/login", { body: loginBody(s.phone, GOOD_PIN) })).status).toBe(200);
  });

  it.each([
    ["another site", "https://elsewhere.example", 403],
    ["this sandbox on another port", "https://localhost:1", 403],
    ["the plain-HTTP form of this origin", "http://localhost:@PORT", 403],
    ["the opaque origin of a sandboxed frame", "null", 403],
    ["the app's own origin", "https://localhost:@PORT", 200],
    ["the app under 127.0.0.1", "https://127.0.0.1:@PORT", 200],
  ])("an account read with the Origin of %s → %i", async (_case, origin, status) => {
    const phone = freshPhone();
    const s = createSubscriber(t.db, { countryCode: "SA", phoneNumber: phone, pin: GOOD_PIN });
    const token = (await t.call("POST", "/login", { body: loginBody(phone, GOOD_PIN) })).json.accountToken as string;
    const reply = await t.call("GET", `/my-account/${s.userId}`, { token, headers: { Origin: origin.replace("@PORT", String(t.sandbox.port)) } });
    expect(reply.status).toBe(status);
  });

  it("a POST without a body needs no Content-Type (the app's logout)", async () => {
    const phone = freshPhone();
    const s = createSubscriber(t.db, { countryCode: "SA", phoneNumber: phone, pin: GOOD_PIN });
    const token = (await t.call("POST", "/login", { body: loginBody(phone, GOOD_PIN) })).json.accountToken as string;
    // With no body to label, the Content-Type check does not apply; the token alone carries the
    // request.
    expect((await t.call("POST", `/logout/${s.userId}`, { token })).status).toBe(200);
  });
});

describe("which Content-Type is JSON", () => {
  // The media type is compared whole, after parameters are cut off and case is folded. That is why
  // application/json-patch+json fails although it begins with application/json.
  it.each([
    ["application/json", true],
    ["application/json; charset=utf-8", true],
    ["Application/JSON", true],
    ["text/plain", false],
    ["application/x-www-form-urlencoded", false],
    ["multipart/form-data; boundary=x", false],
    ["application/json-patch+json", false],
    [undefined, false],
  ])("%s → %s", (value, json) => {
    expect(isJsonContentType(value)).toBe(json);
  });
});

/** Writes `head` over TLS (nothing more) and resolves with what came back once the server closed. */
function raw(head: string): Promise<string> {
  // The client never ends the connection itself, so the promise settles only when the server
  // closes it. Errors are swallowed because a close event follows them and resolves with whatever
  // had arrived.
  return new Promise((resolve) => {
    let reply = "";
    const socket = connect({ host: "127.0.0.1", port: t.sandbox.port, servername: "localhost", ca: sandboxCertificate(t.sandbox.dataDir) }, () =>
      socket.write(head),
    );
    socket.on("data", (d) => (reply += d.toString("latin1")));
    socket.on("error", () => {});
    socket.on("close", () => resolve(reply));
  });
}

describe("requests that are not served", () => {
  it("a request line without an HTTP version gets 400, not the page", async () => {
    expect(await raw("GET /\r\n\r\n")).toMatch(/^HTTP\/1\.1 400 /);
  });

  it("headers that stop arriving get 408", async () => {
    // The blank line that ends the headers is left out, so the server keeps waiting until its 400
    // ms limit runs out.
    expect(await raw("GET / HTTP/1.1\r\nHost: localhost\r\n")).toMatch(/^HTTP\/1\.1 408 /);
  });
});
