/*
 * Checks the rules that requests and replies go through: which addresses KivEnv accepts, how the
 * postpaid transport builds a request, and how loosely typed JSON values become text, seconds and
 * user ids. The transport tests run over a FakeHttp that answers registered routes and records
 * what was sent, so they can inspect the outgoing request as well as the reply.
 */
import { describe, expect, it } from "vitest";
import { FakeHttp, json } from "../../test/fakes/fake_http";
import { KivEnv, jsonSeconds, jsonText, jsonUserId, kivSettings, ppTransportOver, withAppVersion } from "./backend";

describe("KivEnv.urlAllowed", () => {
  const host = new URL(kivSettings.apiBase).host;
  // The host must match as a whole: one row puts extra letters before it and another a suffix
  // after it, so a startsWith or endsWith test would let one of them through. Missing or
  // unparsable addresses give false, not an exception.
  it.each([
    [`https://${host}/my-account/1/postpaid/bills`, true],
    [`https://${host}`, true],
    [`http://${host}/my-account/1`, false],
    [`https://other.example/my-account/1`, false],
    [`https://evil${host}/x`, false],
    [`https://${host}.evil.example/x`, false],
    [`wss://${host}/ws`, false],
    ["not an address", false],
    ["", false],
    [null, false],
    [undefined, false],
  ])("%s → %s", (url, allowed) => {
    expect(KivEnv.urlAllowed(url)).toBe(allowed);
  });
});

describe("_ppTransport", () => {
  it("sends POST with its body and the version header once known", async () => {
    const http = new FakeHttp().on("POST", "/x", json(201, { ok: true }));
    const _ppTransport = ppTransportOver(http, () => "2.3.0+41");
    const headers = { Authorization: "Bearer t", "Content-Type": "application/json" };
    const reply = await _ppTransport("POST", kivSettings.apiBase + "/x", headers, '{"planId":3}');
    expect(reply).toEqual({ status: 201, body: '{"ok":true}' });
    expect(http.requests[0]).toMatchObject({
      method: "POST",
      body: '{"planId":3}',
      headers: { ...headers, "X-KIV-App": "2.3.0+41" },
    });
    // The version goes into a copy, so a caller can reuse its headers object.
    expect(headers).not.toHaveProperty("X-KIV-App");
  });

  // Only the exact text "POST" selects a POST; lower-case "post" falls to the GET branch, which
  // drops the body.
  it.each(["GET", "post", "PUT", ""])("method %j sends a GET without a body", async (method) => {
    const http = new FakeHttp().on("GET", "/x", json(200, {}));
    const _ppTransport = ppTransportOver(http, () => "");
    await _ppTransport(method, kivSettings.apiBase + "/x", {}, "ignored");
    expect(http.requests[0]!.method).toBe("GET");
    expect(http.requests[0]!.body).toBeUndefined();
    expect(http.requests[0]!.headers).toEqual({});
  });

  it("passes connection errors to the caller", async () => {
    const _ppTransport = ppTransportOver(new FakeHttp(), () => "");
    await expect(_ppTransport("GET", kivSettings.apiBase + "/nowhere", {})).rejects.toThrow();
  });
});

describe("JSON conventions", () => {
  it.each([
    [undefined, null],
    [null, null],
    ["1001", "1001"],
    [1001, "1001"],
    [true, "true"],
  ])("text of %j is %j", (value, expected) => {
    expect(jsonText(value)).toBe(expected);
  });

  // Fractions are cut toward zero: -3.7 gives -3, where rounding down would give -4.
  it.each([
    [90, 90],
    [90.9, 90],
    [-3.7, -3],
    [-0.2, 0],
  ])("seconds of %j is %j", (value, expected) => {
    // Object.is tells 0 from -0, so -0.2 has to come out as plain 0, which Math.trunc alone would
    // not give.
    expect(Object.is(jsonSeconds(value), expected)).toBe(true);
  });

  it.each([["90"], [null], [undefined], [NaN], [{}]])("seconds of %j is an error", (value) => {
    expect(() => jsonSeconds(value)).toThrow();
  });

  it.each([[7, 7], [0, 0]])("user id %j", (value, expected) => {
    expect(jsonUserId(value)).toBe(expected);
  });

  // 2 ** 53 is one past Number.MAX_SAFE_INTEGER, where neighbouring integers can no longer be told
  // apart.
  it.each([["7"], [7.5], [2 ** 53], [null]])("user id %j is an error", (value) => {
    expect(() => jsonUserId(value)).toThrow();
  });

  it("adds the version header only when known", () => {
    expect(withAppVersion({ A: "1" }, "")).toEqual({ A: "1" });
    expect(withAppVersion({ A: "1" }, "1.0.0+2")).toEqual({ A: "1", "X-KIV-App": "1.0.0+2" });
  });
});
