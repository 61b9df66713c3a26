/*
 * Runs the saved-session check against a fake platform whose stores and HTTP replies each test
 * sets up. One part feeds it generated reply bodies and statuses and looks at the outcome's kind
 * and value types; another traces one good reply through to the session. The last part holds the
 * account reply back to see when the page's first check reports its request.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../../test/fakes/fake_platform";
import { json } from "../../test/fakes/fake_http";
import { checkSavedSession, startSavedSessionCheck } from "./saved_session";

/** Any JSON value, or a text that is no JSON at all, as a reply body. */
const anyBody = fc.oneof(fc.jsonValue().map((v) => JSON.stringify(v) ?? "null"), fc.string());

describe("the saved-session check over any replies", () => {
  it("never rejects, and confirms only what has the documented types", async () => {
    // Each of the 300 runs makes its own platform, so a session removed in one run cannot affect
    // the next.
    await fc.assert(
      fc.asyncProperty(anyBody, anyBody, fc.constantFrom(200, 401, 404, 500), async (account, credentials, status) => {
        const p = createFakePlatform();
        p.preferences.values.set("userId", 7);
        p.secureStore.values.set("accountToken", "tok-7");
        p.http.on("GET", "/my-account/7", { status, body: account });
        // The credentials status stays 200, so past a 200 account reply only the bodies decide the
        // outcome.
        p.http.on("GET", "/my-account/7/credentials", { status: 200, body: credentials });
        const check = await checkSavedSession(p, "");
        if (check.kind !== "confirmed") {
          // Both the user id and the token are stored, so "absent" and "unreadable" would be wrong
          // here.
          expect(["refused", "unreachable"]).toContain(check.kind);
          return;
        }
        const { session } = check;
        expect(status).toBe(200);
        expect(Number.isInteger(session.balance)).toBe(true);
        for (const text of [session.sipExtension, session.sipPassword, session.username]) {
          expect(text === null || typeof text === "string").toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });

  it("a confirmed session reads the documented members", async () => {
    const p = createFakePlatform();
    p.preferences.values.set("userId", 7);
    p.secureStore.values.set("accountToken", "tok-7");
    // The balance loses its fraction, 90.7 to 90, and the numeric extension 1001 below becomes the
    // text "1001".
    p.http.on("GET", "/my-account/7", json(200, { balance: 90.7, username: "+966500000001", postpaid: { enabled: true } }));
    p.http.on("GET", "/my-account/7/credentials", json(200, { sipExtension: 1001, sipPassword: "pw" }));
    const check = await checkSavedSession(p, "");
    expect(check).toMatchObject({
      kind: "confirmed",
      session: { userId: 7, balance: 90, username: "+966500000001", sipExtension: "1001", sipPassword: "pw" },
    });
  });
});

describe("the page's first check", () => {
  it("tells once the account request is on its way, before its reply; with no saved session, once the check has ended", async () => {
    const p = createFakePlatform();
    p.preferences.values.set("userId", 7);
    p.secureStore.values.set("accountToken", "tok-7");
    // Does nothing until the account request arrives; the handler then puts that request's resolve
    // here.
    let answer: (reply: { status: number; body: string }) => void = () => {};
    p.http.on("GET", "/my-account/7", () => new Promise((resolve) => (answer = resolve)));
    p.http.on("GET", "/my-account/7/credentials", json(200, { sipExtension: 1001, sipPassword: "pw" }));
    const { check, requested } = startSavedSessionCheck(p);
    await requested;
    // The credentials request waits for the account reply, so just one path has been asked for.
    expect(p.http.requests.map((r) => new URL(r.url).pathname)).toEqual(["/my-account/7"]);
    answer(json(200, { balance: 60 }));
    expect((await check).kind).toBe("confirmed");

    const empty = startSavedSessionCheck(createFakePlatform());
    // No request is ever sent here, yet this promise must still settle, or whoever awaits it would
    // hang.
    await empty.requested;
    expect((await empty.check).kind).toBe("absent");
  });
});
