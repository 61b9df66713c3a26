/*
 * Checks AccountClient against a fake HTTP client and an in-memory secure store: which token,
 * headers, body and time limit go out with a request, and when nothing goes out at all. Tests
 * build their own set with client(), send through it, then look at the reply or at what the fake
 * recorded in http.requests. Timers are faked throughout, so limits of many seconds pass without
 * real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHttp, json, text } from "../../test/fakes/fake_http";
import { MemorySecureStore } from "../../test/fakes/fake_stores";
import type { HttpResponse } from "../platform/platform";
import { ACCOUNT_TIME_LIMITS_MS, AccountClient, type AccountEndpoint, type AccountRequest } from "./account_client";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The catch-all replies answer whatever path a test asks for. A test that needs another answer
 * registers it afterwards for the same method, and relies on the later registration winning.
 */
function client(version = "2.3.0+41") {
  const http = new FakeHttp();
  const store = new MemorySecureStore();
  store.values.set("accountToken", "tok-7");
  http.on("GET", /.*/, json(200, { ok: true }));
  http.on("POST", /.*/, json(200, { ok: true }));
  return { http, store, client: new AccountClient(http, store, () => version) };
}

describe("the account client's requests", () => {
  // The limits are written out here rather than read from ACCOUNT_TIME_LIMITS_MS, so changing an
  // entry there fails its row; the time-out test below reads the table and would follow the
  // change.
  it.each<{ request: AccountRequest; headers: Record<string, string>; limit: number }>([
    { request: { endpoint: "account", path: "/my-account/7" }, headers: { Authorization: "Bearer tok-7", "X-KIV-App": "2.3.0+41" }, limit: 12_000 },
    { request: { endpoint: "credentials", path: "/my-account/7/credentials" }, headers: { Authorization: "Bearer tok-7" }, limit: 12_000 },
    { request: { endpoint: "callHistory", path: "/my-account/7/call-history?limit=50" }, headers: { Authorization: "Bearer tok-7" }, limit: 12_000 },
    { request: { endpoint: "notifications", path: "/my-account/7/notifications?limit=50" }, headers: { Authorization: "Bearer tok-7" }, limit: 8_000 },
    {
      request: { endpoint: "markRead", method: "POST", path: "/my-account/7/notifications/read", body: { all: true } },
      headers: { Authorization: "Bearer tok-7", "Content-Type": "application/json" },
      limit: 8_000,
    },
    { request: { endpoint: "logout", method: "POST", path: "/logout/7" }, headers: { Authorization: "Bearer tok-7" }, limit: 8_000 },
    {
      request: { endpoint: "recharge", method: "POST", path: "/redeem-recharge-card", body: { userId: 7, rechargeCode: "1234" } },
      headers: { Authorization: "Bearer tok-7", "Content-Type": "application/json" },
      limit: 20_000,
    },
  ])("$request.endpoint: the stored token, the version only on the account request, JSON only with a body", async ({ request, headers, limit }) => {
    const t = client();
    const reply = await t.client.send(request);
    expect(reply?.status).toBe(200);
    const [sent] = t.http.requests;
    expect(sent).toMatchObject({ method: request.method ?? "GET", url: "https://localhost:8443" + request.path, timeoutMs: limit });
    // Compares the whole header set: a version on the credentials request, or a content type on
    // one without a body, fails here, while toMatchObject on the request would let extra members
    // pass.
    expect(sent!.headers).toEqual(headers);
    expect(sent!.body).toBe(request.body ? JSON.stringify(request.body) : undefined);
  });

  it("sends no version before the app's version is known", async () => {
    const t = client("");
    await t.client.send({ endpoint: "account", path: "/my-account/7" });
    expect(t.http.requests[0]!.headers).toEqual({ Authorization: "Bearer tok-7" });
  });

  it("without a stored token sends nothing and answers null; a token handed in is sent without reading the store", async () => {
    const t = client();
    t.store.values.delete("accountToken");
    expect(await t.client.send({ endpoint: "callHistory", path: "/my-account/7/call-history" })).toBeNull();
    expect(t.http.requests).toEqual([]);
    // From here a read of the store would reject, so the second send can succeed only by taking
    // the token from the request. The first send recorded nothing, which makes requests[0] the
    // second one's.
    t.store.failing.read = true;
    await t.client.send({ endpoint: "credentials", path: "/my-account/7/credentials", token: "fresh" });
    expect(t.http.requests[0]!.headers).toEqual({ Authorization: "Bearer fresh" });
  });

  it("a store that fails rejects, and nothing is sent", async () => {
    const t = client();
    t.store.failing.read = true;
    await expect(t.client.send({ endpoint: "account", path: "/my-account/7" })).rejects.toThrow();
    expect(t.http.requests).toEqual([]);
  });

  it.each(Object.entries(ACCOUNT_TIME_LIMITS_MS) as [AccountEndpoint, number][])(
    "%s gives up after %i ms even where the HTTP client would wait on",
    async (endpoint, limit) => {
      const t = client();
      // This reply never settles, so only the client's own withTimeLimit can end the wait.
      t.http.on("GET", /.*/, () => new Promise<HttpResponse>(() => {}));
      const sent = t.client.send({ endpoint, path: "/my-account/7" });
      // Both outcomes become plain values before the clock moves, so the rejection is already
      // handled when the timer fires.
      const outcome = sent.then(
        () => "answered",
        () => "gave up",
      );
      await vi.advanceTimersByTimeAsync(limit - 1);
      // The race lists the outcome first, so "waiting" wins only while the request is still open.
      // For "account" that is at 11,999 ms; one more millisecond reaches 12,000 and it gives up.
      expect(await Promise.race([outcome, Promise.resolve("waiting")])).toBe("waiting");
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe("gave up");
    },
  );

  it("a tighter limit for a request someone waits on wins over the endpoint's", async () => {
    const t = client();
    // The given value replaces the endpoint's 12,000 without being compared with it.
    await t.client.send({ endpoint: "account", path: "/my-account/7", timeoutMs: 8_000 });
    expect(t.http.requests[0]!.timeoutMs).toBe(8_000);
  });

  it("decodes the reply on demand; a body that is not JSON throws there and not before", async () => {
    const t = client();
    // An error status resolves like any other reply; judging it is left to the caller.
    t.http.on("GET", /.*/, text(502, "<html>Bad gateway</html>"));
    const reply = (await t.client.send({ endpoint: "account", path: "/my-account/7" }))!;
    expect([reply.status, reply.body]).toEqual([502, "<html>Bad gateway</html>"]);
    expect(() => reply.json()).toThrow();
    t.http.on("GET", /.*/, json(200, { balance: 5 }));
    expect((await t.client.send({ endpoint: "account", path: "/my-account/7" }))!.json()).toEqual({ balance: 5 });
  });
});
