/*
 * Checks the exact cached address that shellFileFor returns for a request, or null where the
 * network has to answer. Two tables use an app at the root of its origin, first with requests that
 * hit the cache and then with requests that must miss it; the last test moves the scope into a
 * folder. The cases share only the constant file list and need neither a worker nor a cache.
 */
import { describe, expect, it } from "vitest";
import { shellFileFor } from "./shell_rules";

const FILES: ReadonlySet<string> = new Set(["index.html", "manifest.webmanifest", "assets/index-abc.js", "assets/call_flows-def.js"]);

describe("which requests the worker answers from its cache", () => {
  // Fixes the scope and leaves the request open. The defaults describe a subresource GET, so a
  // case names only what differs from that.
  const at = (scope: string) => (url: string, mode = "cors", method = "GET") => shellFileFor({ url, mode, method }, scope, FILES);
  const root = at("https://kiv.example/");

  it.each([
    ["the app's page", "https://kiv.example/", "navigate", "https://kiv.example/"],
    ["the page by name", "https://kiv.example/index.html", "navigate", "https://kiv.example/"],
    ["the page with a query", "https://kiv.example/?source=home", "navigate", "https://kiv.example/"],
    ["a chunk", "https://kiv.example/assets/call_flows-def.js", "cors", "https://kiv.example/assets/call_flows-def.js"],
    ["the manifest", "https://kiv.example/manifest.webmanifest", "cors", "https://kiv.example/manifest.webmanifest"],
  ])("%s", (_name, url, mode, file) => {
    expect(root(url, mode)).toBe(file);
  });

  it.each([
    ["a sign-in", "https://kiv.example/login", "cors", "POST"],
    ["an account reply", "https://kiv.example/my-account/7", "cors", "GET"],
    ["the credentials", "https://kiv.example/my-account/7/credentials", "cors", "GET"],
    ["the SIP socket's address", "https://kiv.example/ws", "cors", "GET"],
    ["the app package", "https://kiv.example/download/kiv.apk", "navigate", "GET"],
    ["another page of the origin", "https://kiv.example/history", "navigate", "GET"],
    ["a chunk of another build", "https://kiv.example/assets/index-old.js", "cors", "GET"],
    ["a chunk of the build from another origin", "https://cdn.example/assets/index-abc.js", "cors", "GET"],
    ["a POST to the page", "https://kiv.example/", "navigate", "POST"],
  ])("not %s", (_name, url, mode, method) => {
    expect(root(url, mode, method)).toBeNull();
  });

  it("keeps to the scope of an app served from a folder", () => {
    const inFolder = at("https://kiv.example/app/");
    expect(inFolder("https://kiv.example/app/", "navigate")).toBe("https://kiv.example/app/");
    // The scope's path is cut off before the lookup: /app/assets/index-abc.js becomes
    // assets/index-abc.js, which the list contains.
    expect(inFolder("https://kiv.example/app/assets/index-abc.js")).toBe("https://kiv.example/app/assets/index-abc.js");
    // Same origin and a listed name, but the path does not start with /app/.
    expect(inFolder("https://kiv.example/assets/index-abc.js")).toBeNull();
    expect(inFolder("https://kiv.example/", "navigate")).toBeNull();
  });
});
