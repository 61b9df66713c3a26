// The service worker's list of files, as the build makes it.

import { describe, expect, it } from "vitest";
import { precacheManifest, type BuiltFile } from "../../vite.config";

/**
 * Deliberately out of order, with five files that belong in the list and four that do not, so both
 * the sorting and the filtering have something to do.
 */
const BUILD: BuiltFile[] = [
  { fileName: "index.html", content: "<!doctype html>" },
  { fileName: "assets/start_app-abc.js", content: "app()" },
  { fileName: "assets/index-def.js", content: "entry()" },
  { fileName: "assets/jssip_runtime-123.js", content: "sip()" },
  { fileName: "manifest.webmanifest", content: "{}" },
  { fileName: "sw.js", content: "worker()" },
  { fileName: "csp.json", content: "{}" },
  { fileName: "assets/index-def.js.map", content: "{}" },
  { fileName: "icons/icon-512.png", content: new Uint8Array([137, 80, 78, 71]) },
];

describe("precache list", () => {
  it("lists the page, the manifest and every chunk, sorted; not the worker, the policy hashes, source maps or icons", () => {
    // toEqual compares order as well, so this also checks the sorting: the build hands over
    // index.html first, yet it comes fourth here.
    expect(precacheManifest(BUILD).files).toEqual([
      "assets/index-def.js",
      "assets/jssip_runtime-123.js",
      "assets/start_app-abc.js",
      "index.html",
      "manifest.webmanifest",
    ]);
  });

  it("keeps its version while nothing changes, whatever the order the build hands the files in", () => {
    // reverse() works in place, so a copy is reversed to leave BUILD as it is for the other tests.
    expect(precacheManifest([...BUILD].reverse()).version).toBe(precacheManifest(BUILD).version);
    // The version is exactly sixteen lowercase hexadecimal digits.
    expect(precacheManifest(BUILD).version).toMatch(/^[0-9a-f]{16}$/);
  });

  it.each([
    ["the page's content", (b: BuiltFile[]) => b.map((f) => (f.fileName === "index.html" ? { ...f, content: "<!doctype html><p>" } : f))],
    ["a chunk's name", (b: BuiltFile[]) => b.map((f) => (f.fileName === "assets/index-def.js" ? { ...f, fileName: "assets/index-fed.js" } : f))],
    ["a new chunk", (b: BuiltFile[]) => [...b, { fileName: "assets/inbox-9.js", content: "inbox()" }]],
    ["the manifest's content", (b: BuiltFile[]) => b.map((f) => (f.fileName === "manifest.webmanifest" ? { ...f, content: "{} " } : f))],
  ])("changes its version with %s", (_name, change) => {
    // Names and contents both count. The last row adds a single space to the manifest, and that is
    // enough for a new version.
    expect(precacheManifest(change(BUILD)).version).not.toBe(precacheManifest(BUILD).version);
  });

  it("ignores what it does not keep", () => {
    // Changes the contents of two files that are left out of the list; the version must not move
    // with them.
    const otherWorker = BUILD.map((f) => (f.fileName === "sw.js" || f.fileName === "csp.json" ? { ...f, content: "other" } : f));
    expect(precacheManifest(otherWorker).version).toBe(precacheManifest(BUILD).version);
  });
});
