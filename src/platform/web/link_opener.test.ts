/*
 * Tests WebLinkOpener with a fake window function that records its calls and hands back one tab
 * object. The tests check both what was opened and what was done to the tab afterwards.
 */
import { describe, expect, it } from "vitest";
import { WebLinkOpener } from "./link_opener";

function fakeWindow() {
  const calls: { url: string; target: string }[] = [];
  const tab = { opener: {} as unknown, location: { href: "about:blank" } };
  // The comma expression records the call and then returns the shared tab, so changes made by the
  // opener show on w.tab.
  return { calls, tab, open: (url: string, target: string) => (calls.push({ url, target }), tab) };
}

describe("WebLinkOpener", () => {
  it("opens the address in a new tab cut off from the app and reports success", async () => {
    const w = fakeWindow();
    const opened = await new WebLinkOpener(w.open).open("https://localhost:8443/download/kiv.apk");
    expect(opened).toBe(true);
    // The recorded address is the blank page; the real one is set on the tab afterwards.
    expect(w.calls).toEqual([{ url: "about:blank", target: "_blank" }]);
    expect(w.tab.opener).toBeNull();
    expect(w.tab.location.href).toBe("https://localhost:8443/download/kiv.apk");
  });

  it("reports failure when the browser blocks the tab", async () => {
    expect(await new WebLinkOpener(() => null).open("https://localhost:8443/download/kiv.apk")).toBe(false);
  });

  it.each(["http://localhost:8443/download/kiv.apk", "javascript:alert(1)", "not a url"])(
    "opens nothing for %j",
    async (url) => {
      const w = fakeWindow();
      expect(await new WebLinkOpener(w.open).open(url)).toBe(false);
      // The https check comes before the window call, so a refused address does not even leave a
      // blank tab.
      expect(w.calls).toEqual([]);
    },
  );
});
