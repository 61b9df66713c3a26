/*
 * Pins how the postpaid client builds its requests and what it makes of a reply, a failure or
 * silence, without using a network. A scripted transport records each request and then answers, so
 * a case can check both what was sent and what the caller got back. The cases rest on one split: a
 * read turns trouble into null, while a purchase turns it into an outcome, because a charge may
 * have gone through unseen. The timing cases put in a fake clock, which a shared hook takes away
 * again.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HttpReply } from "../app/backend";
import { Plan, PostpaidApi, PURCHASE_NOT_COMPLETED, PurchaseOutcome } from "./kiv_postpaid_core";

/**
 * The transport's four arguments by name. A request without a body carries null here, not
 * undefined, and the GET cases compare against exactly that.
 */
interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null | undefined;
}

const BASE = "https://localhost:8443";

/** A transport that records every request and answers from a script. */
function scriptedApi(
  answer: (request: SentRequest) => Promise<HttpReply> | HttpReply,
  options: { token?: string | null; baseUrl?: string } = {},
) {
  // Handed out while still empty and filled as requests go out, so look at it after the calls.
  const sent: SentRequest[] = [];
  const api = new PostpaidApi({
    baseUrl: options.baseUrl ?? BASE,
    // `in` tells a token left out from one given as null. With `??` a case that asks for no token
    // would quietly get "tok-123" and send its request.
    token: async () => ("token" in options ? options.token : "tok-123"),
    transport: async (method, url, headers, body) => {
      const request = { method, url, headers, body };
      // Recorded before the script runs, so a request counts as sent whatever its answer does.
      sent.push(request);
      return answer(request);
    },
  });
  return { api, sent };
}

/**
 * A text goes in untouched, which lets a case send broken JSON or an empty body; other values are
 * encoded.
 */
const reply = (status: number, body: unknown): HttpReply => ({
  status,
  body: typeof body === "string" ? body : JSON.stringify(body),
});

afterEach(() => {
  // Runs after failed cases too. A fake clock left in place would stand still in later cases, and
  // their time limits would not fire.
  vi.useRealTimers();
});

describe("the requests sent", () => {
  it("sends the purchase as a POST with bearer, JSON type and planId before requestKey", async () => {
    const { api, sent } = scriptedApi(() => reply(200, { success: true }));
    await api.purchase(42, 7, "ppAbc123");
    expect(sent).toHaveLength(1);
    expect(sent[0]!.method).toBe("POST");
    expect(sent[0]!.url).toBe("https://localhost:8443/my-account/42/postpaid/purchase");
    // Comparing the entries as a list pins the order of the headers as well, which comparing the
    // objects would not.
    expect(Object.entries(sent[0]!.headers)).toEqual([
      ["Authorization", "Bearer tok-123"],
      ["Content-Type", "application/json"],
    ]);
    // Compared as text, because parsing it first would hide the order of the keys.
    expect(sent[0]!.body).toBe('{"planId":7,"requestKey":"ppAbc123"}');
  });

  it.each([
    ["bills", (api: PostpaidApi) => api.bills(42), "https://localhost:8443/my-account/42/postpaid/bills"],
    ["billDetail", (api: PostpaidApi) => api.billDetail(42, 9), "https://localhost:8443/my-account/42/postpaid/bills/9"],
    ["plans", (api: PostpaidApi) => api.plans(42), "https://localhost:8443/my-account/42/postpaid/plans"],
  ])("sends %s as a GET with only the bearer and no body", async (_name, read, url) => {
    const { api, sent } = scriptedApi(() => reply(200, { success: true }));
    await read(api);
    // Comparing the whole list also checks that one request went out and that no Content-Type came
    // with it.
    expect(sent).toEqual([{ method: "GET", url, headers: { Authorization: "Bearer tok-123" }, body: null }]);
  });

  it("works against any https base address on the back-end host", async () => {
    // The constructor strips the slash at the end of this base; otherwise the address would
    // contain "39117//my-account".
    const { api, sent } = scriptedApi(() => reply(200, { success: true }), { baseUrl: "https://localhost:39117/" });
    expect(await api.bills(5)).not.toBeNull();
    expect(sent[0]!.url).toBe("https://localhost:39117/my-account/5/postpaid/bills");
  });

  // `_call` checks the full address before it reads the token or reaches the transport, and throws
  // when it is not allowed; each public method turns that throw into its own failure value. The
  // third host ends in the same letters as the real one, so comparing only the ending would let it
  // pass.
  it.each([
    ["the plain web scheme", "http://localhost:8443"],
    ["another host", "https://example.com"],
    ["a host that only ends with the back-end host", "https://evil-localhost"],
  ])("never requests %s: reads give none, a purchase is unknown", async (_label, baseUrl) => {
    // The script would answer with a success, so a null from the reads below can come only from
    // the block before sending.
    const { api, sent } = scriptedApi(() => reply(200, { success: true, bills: [] }), { baseUrl });
    expect(await api.bills(1)).toBeNull();
    expect(await api.billDetail(1, 2)).toBeNull();
    expect(await api.plans(1)).toBeNull();
    expect(await api.purchase(1, 2, "ppKey")).toBe(PurchaseOutcome.unknown);
    expect(sent).toHaveLength(0);
  });

  // Null and an empty text fail the same check in `_call`, so no request goes out without an
  // account token.
  it.each([
    ["none (null)", null],
    ["an empty text", ""],
  ])("sends nothing when the token is %s", async (_label, token) => {
    const { api, sent } = scriptedApi(() => reply(200, { success: true }), { token });
    expect(await api.bills(1)).toBeNull();
    expect(await api.plans(1)).toBeNull();
    expect(await api.purchase(1, 2, "ppKey")).toBe(PurchaseOutcome.unknown);
    expect(sent).toHaveLength(0);
  });

  it("sends nothing when reading the token fails", async () => {
    const transport = vi.fn();
    // The token source rejects here instead of completing with none. The `await` in `_call` passes
    // that on to the caller's catch before the transport is reached.
    const api = new PostpaidApi({ baseUrl: BASE, transport, token: () => Promise.reject(new Error("store locked")) });
    expect(await api.purchase(1, 2, "ppKey")).toBe(PurchaseOutcome.unknown);
    expect(await api.bills(1)).toBeNull();
    expect(transport).not.toHaveBeenCalled();
  });

  it("reads the token afresh for every request", async () => {
    let token = "first";
    const seen: string[] = [];
    const api = new PostpaidApi({
      baseUrl: BASE,
      // Reads the variable at call time, so the change between the two calls below acts as a newly
      // stored token. A client that kept its first token would send "first" twice.
      token: async () => token,
      transport: async (_m, _u, headers) => {
        seen.push(headers["Authorization"]!);
        return reply(200, { success: true });
      },
    });
    await api.bills(1);
    token = "second";
    await api.bills(1);
    expect(seen).toEqual(["Bearer first", "Bearer second"]);
  });
});

describe("purchase outcomes by reply", () => {
  // A full success that cases spread and change by one field, so that field alone accounts for a
  // different result.
  const okBody = {
    success: true,
    secondsAdded: 6000,
    priceMinor: 1999,
    newBalance: 6060,
    dueDate: "2026-05-01",
    summary: { enabled: true, outstandingMinor: 1999 },
  };

  // Walks the three ways out of `purchase`. Status 200 must come with success true to be ok, and
  // 201 is not enough even with a full body. From 400 to 499 the answer is refused, apart from 408
  // and 429, which stay unknown although they carry an error text. A 200 with success false fails
  // the first check, lies outside the 400 range and so ends as unknown, its "nope" dropped.
  it.each([
    ["200 with success", reply(200, okBody), "ok"],
    ["200 marked duplicate", reply(200, { ...okBody, duplicate: true }), "ok"],
    ["200 with success false", reply(200, { success: false, error: "nope" }), "unknown"],
    ["200 without success", reply(200, { secondsAdded: 60 }), "unknown"],
    ["200 with a body that is no JSON", reply(200, "<html>"), "unknown"],
    ["201 with success", reply(201, okBody), "unknown"],
    ["302", reply(302, ""), "unknown"],
    ["408", reply(408, { error: "slow" }), "unknown"],
    ["429", reply(429, { error: "busy" }), "unknown"],
    ["500", reply(500, { error: "boom" }), "unknown"],
    ["503", reply(503, ""), "unknown"],
    ["400", reply(400, "Bad Request"), "refused"],
    ["403", reply(403, { error: "Account overdue", code: "overdue" }), "refused"],
    ["409", reply(409, { error: "Insufficient credit", code: "insufficient_credit" }), "refused"],
    ["499", reply(499, {}), "refused"],
  ])("%s gives %s", async (_label, answer, status) => {
    const { api } = scriptedApi(() => answer);
    expect((await api.purchase(1, 2, "ppKey")).status).toBe(status);
  });

  it("fills an ok outcome from the reply", async () => {
    // Marked duplicate to show that such a reply still fills the outcome like a first success,
    // with code and error left null.
    const { api } = scriptedApi(() => reply(200, { ...okBody, duplicate: true }));
    const o = await api.purchase(1, 2, "ppKey");
    expect([o.secondsAdded, o.priceMinor, o.newBalance, o.dueDate, o.code, o.error]).toEqual([
      6000,
      1999,
      6060,
      "2026-05-01",
      null,
      null,
    ]);
    expect(o.summary!.outstandingMinor).toBe(1999);
  });

  it("keeps an ok outcome whose dueDate has another type, without a date", async () => {
    // A wrong type costs just the date. Calling the purchase unknown over it would hide a charge
    // that was made.
    const { api } = scriptedApi(() => reply(200, { ...okBody, dueDate: 20260501 }));
    const o = await api.purchase(1, 2, "ppKey");
    expect(o.status).toBe("ok");
    expect(o.dueDate).toBeNull();
  });

  it("gives the constant outcome for every unknown result", async () => {
    const { api } = scriptedApi(() => reply(500, ""));
    // `toBe` compares identity: a fresh outcome with the same fields would fail here.
    expect(await api.purchase(1, 2, "ppKey")).toBe(PurchaseOutcome.unknown);
  });

  // Code and message are judged apart, so one of the wrong type does not spoil the other: code 17
  // becomes null while "Plan withdrawn" stays, and an object as error gives way to the standard
  // message while code "x" stays. An empty error counts as none, so a refusal does not carry a
  // blank message. For the array `_obj` gives null, and both fall back.
  it.each([
    ["409 with code and error", reply(409, { code: "insufficient_credit", error: "Not enough credit" }), "insufficient_credit", "Not enough credit"],
    ["400 with a body that is no JSON", reply(400, "Bad Request"), null, PURCHASE_NOT_COMPLETED],
    ["409 whose code is no text", reply(409, { code: 17, error: "Plan withdrawn" }), null, "Plan withdrawn"],
    ["409 whose error is no text", reply(409, { code: "x", error: { text: "y" } }), "x", PURCHASE_NOT_COMPLETED],
    ["409 whose error is empty", reply(409, { error: "" }), null, PURCHASE_NOT_COMPLETED],
    ["404 with a JSON array", reply(404, "[1]"), null, PURCHASE_NOT_COMPLETED],
  ])("a refusal, %s, carries its code and message", async (_label, answer, code, error) => {
    const { api } = scriptedApi(() => answer);
    const o = await api.purchase(1, 2, "ppKey");
    // Lists the outcome's fields in full, so an amount, date or summary slipping into a refusal
    // shows up.
    expect({ ...o }).toEqual({
      status: "refused",
      code,
      error,
      dueDate: null,
      secondsAdded: 0,
      priceMinor: 0,
      newBalance: 0,
      summary: null,
    });
  });

  it("is unknown when the transport fails", async () => {
    // A connection can drop after the server has acted, so this must not read as refused.
    const { api } = scriptedApi(() => Promise.reject(new Error("ECONNRESET")));
    expect(await api.purchase(1, 2, "ppKey")).toBe(PurchaseOutcome.unknown);
  });

  it("is unknown when the transport throws before returning a promise", async () => {
    const api = new PostpaidApi({
      baseUrl: BASE,
      token: async () => "t",
      // Throws in the call itself, not through a promise. Since the call sits inside the async
      // `_call`, it still becomes a rejection that `purchase` catches.
      transport: () => {
        throw new Error("bad address");
      },
    });
    expect(await api.purchase(1, 2, "ppKey")).toBe(PurchaseOutcome.unknown);
  });

  it("is unknown after 12 s without a reply, and not a moment earlier", async () => {
    // Must come before the call, which would otherwise start its time limit on the real clock.
    vi.useFakeTimers();
    const { api, sent } = scriptedApi(() => new Promise<HttpReply>(() => {}));
    let outcome: PurchaseOutcome | undefined;
    // Not awaited, since it settles only once the test moves the clock; awaiting here would hang.
    void api.purchase(1, 2, "ppKey").then((o) => (outcome = o));
    // The async form also lets promise callbacks run. `_call` awaits the token before it starts
    // the limit, so without them the limit would not be running yet.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(sent).toHaveLength(1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe(PurchaseOutcome.unknown);
  });

  it("takes a reply that arrives just within the time limit", async () => {
    vi.useFakeTimers();
    // The reply's timer starts together with the time limit and is due 1 ms before it.
    const { api } = scriptedApi(
      () => new Promise<HttpReply>((resolve) => setTimeout(() => resolve(reply(200, okBody)), 11_999)),
    );
    const pending = api.purchase(1, 2, "ppKey");
    await vi.advanceTimersByTimeAsync(11_999);
    expect((await pending).status).toBe("ok");
    // The reply's own timer has fired by now, so any count above 0 would be a time limit left
    // running after its request was answered.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("bills", () => {
  it("reads bills and summary", async () => {
    const { api } = scriptedApi(() =>
      reply(200, {
        success: true,
        bills: [{ id: 1, period: "2026-03", totalMinor: 500, status: "paid" }, { id: "2" }],
        summary: { enabled: true, outstandingMinor: 0 },
      }),
    );
    const r = (await api.bills(1))!;
    // The second entry has a text as its id and is left out without failing the list.
    expect(r.bills.map((b) => [b.id, b.period, b.totalMinor, b.status])).toEqual([[1, "2026-03", 500, "paid"]]);
    expect(r.summary!.enabled).toBe(true);
  });

  it("gives an empty list and no summary for a bare success", async () => {
    // Missing bills read as an empty list. Null is kept for a failed load, so a caller can tell
    // "no bills" from "could not load".
    const { api } = scriptedApi(() => reply(200, { success: true }));
    const r = (await api.bills(1))!;
    expect(r.bills).toEqual([]);
    expect(r.summary).toBeNull();
  });

  // The first two have a good body with the wrong status, the others status 200 without a success
  // object: both halves must hold.
  it.each([
    ["status 500", reply(500, { success: true, bills: [] })],
    ["status 201", reply(201, { success: true, bills: [] })],
    ["success false", reply(200, { success: false })],
    ["no JSON", reply(200, "not json")],
    ["a JSON array", reply(200, "[]")],
  ])("gives none for %s", async (_label, answer) => {
    const { api } = scriptedApi(() => answer);
    expect(await api.bills(1)).toBeNull();
  });

  it("gives none after 12 s without a reply", async () => {
    vi.useFakeTimers();
    const { api } = scriptedApi(() => new Promise<HttpReply>(() => {}));
    const pending = api.bills(1);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await pending).toBeNull();
  });

  it("gives none when the transport fails", async () => {
    const { api } = scriptedApi(() => Promise.reject(new Error("offline")));
    expect(await api.bills(1)).toBeNull();
  });
});

describe("billDetail", () => {
  it("gives the whole reply object", async () => {
    // Comes back whole, success flag included, with the two lists unchecked; whoever reads them
    // has to cope with wrong types.
    const body = { success: true, purchases: [{ planName: "A", priceMinor: 100 }], payments: [] };
    const { api } = scriptedApi(() => reply(200, body));
    expect(await api.billDetail(1, 9)).toEqual(body);
  });

  // The 404 carries success true and the second case has status 200 without it, so neither
  // condition is enough alone.
  it.each([
    ["status 404", reply(404, { success: true })],
    ["success missing", reply(200, { purchases: [] })],
    ["no JSON", reply(200, "")],
  ])("gives none for %s", async (_label, answer) => {
    const { api } = scriptedApi(() => answer);
    expect(await api.billDetail(1, 9)).toBeNull();
  });
});

describe("plans", () => {
  it("reads plans in order, summary and due date", async () => {
    const { api } = scriptedApi(() =>
      reply(200, {
        success: true,
        plans: [
          { id: 2, name: "Big", seconds: 6000, priceMinor: 2000 },
          { id: "3", name: "bad id" },
          { id: 1, name: "Small", seconds: "600", priceMinor: 250.8 },
        ],
        summary: { availableCreditMinor: 900 },
        purchaseDueDate: "2026-05-01",
      }),
    );
    const r = (await api.plans(1))!;
    // The plan with a text id is dropped and the others keep the reply's order, 2 before 1.
    // Seconds sent as "600" are read as a number, and the price 250.8 is cut to 250, not rounded.
    // Note that `Plan` takes seconds and price before the name.
    expect(r.plans).toEqual([new Plan(2, 6000, 2000, "Big"), new Plan(1, 600, 250, "Small")]);
    expect(r.summary!.availableCreditMinor).toBe(900);
    expect(r.purchaseDueDate).toBe("2026-05-01");
  });

  // Stricter than the purchase's dueDate: a wrong type here fails the whole read. The case with
  // false shows that a falsy value is not taken for a missing date.
  it.each([
    ["a number", 20260501],
    ["an object", { date: "2026-05-01" }],
    ["a boolean", false],
  ])("counts a purchaseDueDate that is %s as a failed request", async (_label, due) => {
    const { api } = scriptedApi(() => reply(200, { success: true, plans: [], purchaseDueDate: due }));
    expect(await api.plans(1)).toBeNull();
  });

  it("reads a plans reply without plans as an empty list", async () => {
    // Plans of a wrong type and a null date are both let through, unlike a date of a wrong type.
    const { api } = scriptedApi(() => reply(200, { success: true, plans: "none", purchaseDueDate: null }));
    const r = (await api.plans(1))!;
    expect(r.plans).toEqual([]);
    expect(r.purchaseDueDate).toBeNull();
  });
});

describe("_obj", () => {
  // `_obj` sends nothing, so one client serves all the cases.
  const api = new PostpaidApi({ baseUrl: BASE, token: async () => "t", transport: () => Promise.reject(new Error("not used")) });
  // Valid JSON that is no object gives null just like broken text. It must not throw: `purchase`
  // calls `_obj` outside its try block, so a throw there would reach the caller instead of
  // becoming an outcome.
  it.each([
    ['{"a":1}', { a: 1 }],
    ["[1,2]", null],
    ['"text"', null],
    ["null", null],
    ["12", null],
    ["{broken", null],
    ["", null],
  ])("%j gives %j", (body, expected) => {
    expect(api._obj({ status: 200, body })).toEqual(expected);
  });
});
