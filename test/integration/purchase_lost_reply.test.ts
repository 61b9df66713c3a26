// A purchase whose reply is lost on the way back: the server has charged, the app hears nothing.
// The app's own client and coordinator talk to the real sandbox through a proxy that swallows the
// first purchase reply.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, request, type Server } from "node:https";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { PostpaidApi, PurchaseCoordinator, _PpSecureStore } from "../../src/postpaid/kiv_postpaid_core";
import type { HttpReply } from "../../src/app/backend";
import { MemorySecureStore } from "../fakes/fake_stores";
import { addPlan, enablePostpaid } from "../../sandbox/admin";
import { sandboxAgent, signedInSubscriber, startTestSandbox, type TestSandbox } from "../../sandbox/testing/test_helpers";

/**
 * A request goes from the app's client through nodeTransport to the proxy on proxyPort, and from
 * there to the sandbox's own port; the reply takes the same way back. The hooks set up and close
 * both servers, and the proxy's handler and the test share the counters below. The test also reads
 * t.db directly, so it can compare what the server recorded with what the app was told.
 */
let t: TestSandbox;
let proxy: Server;
let proxyPort = 0;
/**
 * Works once: the first purchase reply clears it and nothing sets it again, so a further test here
 * would get its purchase replies.
 */
let dropNextPurchaseReply = true;
let purchasesForwarded = 0;

beforeAll(async () => {
  t = await startTestSandbox();
  const tls = join(t.sandbox.dataDir, "tls");
  proxy = createServer({ key: readFileSync(join(tls, "key.pem")), cert: readFileSync(join(tls, "cert.pem")) }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      // The match is on the end of the whole URL, so a purchase path with a query string would
      // pass as an ordinary request.
      const isPurchase = req.url?.endsWith("/postpaid/purchase") ?? false;
      const upstream = request(
        { host: "127.0.0.1", port: t.sandbox.port, path: req.url, method: req.method, headers: req.headers, agent: sandboxAgent(t.sandbox.dataDir) },
        (up) => {
          const body: Buffer[] = [];
          up.on("data", (c: Buffer) => body.push(c));
          up.on("end", () => {
            // Counted once the sandbox's reply has fully arrived and before the drop, so the
            // swallowed purchase counts too.
            if (isPurchase) purchasesForwarded += 1;
            if (isPurchase && dropNextPurchaseReply) {
              dropNextPurchaseReply = false;
              // No status or header has been written, so the client's request fails with an error
              // and nodeTransport rejects instead of resolving with a status.
              req.socket.destroy(); // the server answered; the reply never reaches the app
              return;
            }
            res.writeHead(up.statusCode ?? 502, up.headers);
            res.end(Buffer.concat(body));
          });
        },
      );
      upstream.end(Buffer.concat(chunks));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
  proxyPort = (proxy.address() as AddressInfo).port;
}, 60_000);

afterAll(async () => {
  await new Promise((resolve) => proxy.close(resolve));
  await t.close();
});

function nodeTransport(method: string, url: string, headers: Record<string, string>, body?: string | null): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    const req = request(
      { host: "127.0.0.1", servername: "localhost", port: u.port, path: u.pathname + u.search, method: method === "POST" ? "POST" : "GET", headers, agent: sandboxAgent(t.sandbox.dataDir) },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") }));
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(method === "POST" ? (body ?? undefined) : undefined);
  });
}

describe("a purchase whose reply is lost", () => {
  it("ends unknown, keeps the record, and the resume gets the same purchase back, charged once", async () => {
    const user = await signedInSubscriber(t, { balance: 120 });
    // Even two charges, 2 × 2500 = 5000, fit within 100 000, so the credit limit cannot be what
    // keeps the purchase single.
    enablePostpaid(t.db, user.userId, { creditLimitMinor: 100_000 });
    const plan = addPlan(t.db, { name: "Home 100", seconds: 6000, priceMinor: 2500 });

    const api = new PostpaidApi({
      token: async () => user.token,
      transport: nodeTransport,
      baseUrl: `https://localhost:${proxyPort}`,
    });
    const secure = new MemorySecureStore();
    const coordinator = new PurchaseCoordinator({
      api,
      store: new _PpSecureStore(secure),
      now: () => Date.now(),
      random: { bytes: (n) => crypto.getRandomValues(new Uint8Array(n)) },
    });

    const first = await coordinator.buy(user.userId, plan.planId);
    expect(first.status).toBe("unknown");
    expect(purchasesForwarded).toBe(1);
    const pending = await coordinator.pending(user.userId);
    expect(pending).toMatchObject({ userId: user.userId, planId: plan.planId });

    // Read before the resume, this shows the credit came from the first request: 120 + 6000 =
    // 6120.
    const balanceAfterFirst = t.db.prepare("SELECT balance_seconds AS b FROM subscribers WHERE id = ?").get(user.userId) as { b: number };
    expect(balanceAfterFirst.b).toBe(120 + 6000);

    const resumed = await coordinator.resume(user.userId);
    expect(resumed?.status).toBe("ok");
    expect(resumed?.secondsAdded).toBe(6000);
    expect(resumed?.newBalance).toBe(120 + 6000);
    // The second count shows that the resume asked the server again and did not answer from the
    // stored record.
    expect(purchasesForwarded).toBe(2);
    expect(await coordinator.pending(user.userId)).toBeNull();

    // The pending record's key, read before the resume cleared it, finds the purchase; a second
    // credit would also leave 12120 seconds, not 6120.
    const purchases = t.db.prepare("SELECT COUNT(*) AS n FROM purchases WHERE request_key = ?").get(pending!.key) as { n: number };
    expect(purchases.n).toBe(1);
    const balance = t.db.prepare("SELECT balance_seconds AS b FROM subscribers WHERE id = ?").get(user.userId) as { b: number };
    expect(balance.b).toBe(120 + 6000);
  });
});
