// The web app manifest and its icons, as committed under public/.

import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { KivColors } from "../../src/ui/theme";

/**
 * Resolved from this file's folder, so the tests do not depend on the directory they are started
 * from.
 */
const PUBLIC = resolve(import.meta.dirname, "../../public");
const manifest = JSON.parse(readFileSync(join(PUBLIC, "manifest.webmanifest"), "utf8")) as {
  name: string;
  short_name: string;
  display: string;
  start_url: string;
  scope: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
};

/** Width and height from a PNG's header. */
function pngSize(file: string): { width: number; height: number } {
  // A PNG opens with an 8-byte signature whose bytes 1 to 3 spell "PNG". The first chunk follows
  // with 4 bytes of length and 4 of type, so the width starts at byte 16 and the height at byte
  // 20, both big-endian.
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe("web app manifest", () => {
  it("names the app, starts it standalone from its own folder, in the identity's colours", () => {
    expect(manifest).toMatchObject({ name: "Kiv", short_name: "Kiv", display: "standalone", start_url: "./", scope: "./" });
    expect(manifest.theme_color).toBe(KivColors.maroon);
    expect(manifest.background_color).toBe(KivColors.maroonDark);
  });

  it("has icons of 192 and 512 pixels for any use and maskable, each file of the size it claims", () => {
    // Sorted, so the manifest may list its icons in any order. An icon that joined both purposes
    // in one entry would not match, as the expected strings hold one purpose apiece.
    const offered = manifest.icons.map((i) => `${i.purpose} ${i.sizes}`).sort();
    expect(offered).toEqual(["any 192x192", "any 512x512", "maskable 192x192", "maskable 512x512"]);
    for (const icon of manifest.icons) {
      // "192x192" becomes [192, 192], which is then compared with the size in the file itself.
      const [width, height] = icon.sizes.split("x").map(Number);
      expect(icon.type).toBe("image/png");
      // The second argument puts the icon's path into the failure message, since one loop checks
      // them all.
      expect(pngSize(join(PUBLIC, icon.src)), icon.src).toEqual({ width, height });
    }
  });

  it("the page links the manifest and icons that exist", () => {
    const page = readFileSync(resolve(import.meta.dirname, "../../index.html"), "utf8");
    // Matches a link only when rel comes first and href starts with a slash. The slash stays out
    // of the capture, so "/icons/icon-32.png" gives "icons/icon-32.png", a path that can be joined
    // to the public folder. The list keeps the page's order.
    const links = [...page.matchAll(/<link rel="(manifest|icon|apple-touch-icon)"[^>]*href="\/([^"]+)"/g)].map((m) => m[2]!);
    expect(links).toEqual(["manifest.webmanifest", "icons/icon-32.png", "icons/apple-touch-icon.png"]);
    expect(pngSize(join(PUBLIC, "icons/icon-32.png"))).toEqual({ width: 32, height: 32 });
    expect(pngSize(join(PUBLIC, "icons/apple-touch-icon.png"))).toEqual({ width: 180, height: 180 });
  });
});
