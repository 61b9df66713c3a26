// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { loadChunk } from "./chunk_preload";

const links = () => [...document.head.querySelectorAll("link")];
/**
 * Compares the end of the address because `href` reads back as an absolute URL; the slash keeps a
 * longer file name with the same ending from matching.
 */
const linkTo = (file: string) => links().find((l) => l.href.endsWith("/" + file))!;
/**
 * Reports a promise's state without awaiting it, since awaiting one that is still pending would
 * hang the test.
 */
const settled = async <T>(p: Promise<T>) => {
  let state = "pending";
  p.then(
    () => (state = "resolved"),
    () => (state = "rejected"),
  );
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return state;
};

// The tests share one document, and a link left behind would count as already present in the next.
afterEach(() => document.head.replaceChildren());

describe("loadChunk", () => {
  it("imports at once when the chunk needs no other file", async () => {
    let imported = 0;
    await expect(loadChunk(async () => (imported += 1, "m"))).resolves.toBe("m");
    await loadChunk(async () => (imported += 1), []);
    expect(imported).toBe(2);
    expect(links()).toHaveLength(0);
  });

  it("adds the chunk's stylesheet and imports only once it has loaded; its other chunks are preloaded, not waited for", async () => {
    let imported = false;
    const result = loadChunk(async () => (imported = true), ["assets/history-1.js", "assets/shared-1.js", "assets/history-1.css"]);
    expect(links().map((l) => [l.rel, l.href.replace(location.origin, "")])).toEqual([
      ["modulepreload", "/assets/history-1.js"],
      ["modulepreload", "/assets/shared-1.js"],
      ["stylesheet", "/assets/history-1.css"],
    ]);
    expect(await settled(result)).toBe("pending");
    expect(imported).toBe(false);
    // Only the stylesheet gets a load event; the import then runs although neither preload link
    // has reported anything.
    linkTo("history-1.css").dispatchEvent(new Event("load"));
    await result;
    expect(imported).toBe(true);
  });

  it("fetches a file once however many chunks need it, and never one the page already links (the inlined stylesheet)", async () => {
    const inlined = document.createElement("link");
    inlined.rel = "stylesheet";
    inlined.href = "/assets/index-2.css";
    // Even a disabled link counts as present: no second one is added, and the load doesn't wait
    // for an event from it.
    inlined.disabled = true;
    document.head.append(inlined);
    const first = loadChunk(async () => 1, ["assets/index-2.css", "assets/contacts-2.css"]);
    const second = loadChunk(async () => 2, ["assets/contacts-2.css"]);
    expect(links().map((l) => l.href.replace(location.origin, ""))).toEqual(["/assets/index-2.css", "/assets/contacts-2.css"]);
    // One event releases both loads, as they wait on the same link.
    linkTo("contacts-2.css").dispatchEvent(new Event("load"));
    await expect(Promise.all([first, second])).resolves.toEqual([1, 2]);
  });

  it("fails the import when the stylesheet does not load, and the next import tries it again", async () => {
    let imported = 0;
    const failed = loadChunk(async () => (imported += 1), ["assets/profile-3.css"]);
    linkTo("profile-3.css").dispatchEvent(new Event("error"));
    await expect(failed).rejects.toThrow("profile-3.css");
    expect(imported).toBe(0);
    // The failed link is gone from the head, so the retry adds a fresh one that can fire its own
    // load event.
    expect(links()).toHaveLength(0);

    const retried = loadChunk(async () => (imported += 1), ["assets/profile-3.css"]);
    linkTo("profile-3.css").dispatchEvent(new Event("load"));
    await retried;
    expect(imported).toBe(1);
  });
});
