// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { FetchHttpClient } from "./http_client";

/**
 * Keeps the headers of each send in order and makes a new reply each time, since a response body
 * can be read only once.
 */
function recordingFetch() {
  const sent: Record<string, string>[] = [];
  const fetchImpl = (async (_url: string, init: RequestInit) => {
    sent.push(init.headers as Record<string, string>);
    return new Response("{}", { status: 200 });
  }) as unknown as typeof fetch;
  return { sent, fetchImpl };
}

describe("the language of every request", () => {
  afterEach(() => {
    // The document is shared by the tests in this file, so a language left set would hide the
    // fallback from a later one.
    document.documentElement.lang = "";
  });

  it("follows the page's language at each send, next to the request's own headers", async () => {
    const { sent, fetchImpl } = recordingFetch();
    const http = new FetchHttpClient(fetchImpl);
    const request = { method: "GET" as const, url: "https://localhost/my-account/1", headers: { Authorization: "Bearer t" } };
    await http.send(request);
    document.documentElement.lang = "ar";
    await http.send(request);
    document.documentElement.lang = "en";
    await http.send({ ...request, method: "POST", body: "{}" });
    // The first "en" is the fallback for an empty page language; the last is read from the page.
    // One client serves all three sends, so a language remembered at construction would fail here.
    expect(sent.map((h) => h["Accept-Language"])).toEqual(["en", "ar", "en"]);
    expect(sent.every((h) => h["Authorization"] === "Bearer t")).toBe(true);
  });
});
