// Draws the app's icons and writes them to public/icons/ (committed). A developer runs it once, after a
// change to the drawing: npx tsx scripts/render_icons.ts. Neither the build nor the tests run it.
//
// The mark: a white K whose upper arm ends in an accent dot with one ring of signal, on the maroon gradient.
// "any" icons are a rounded square on a transparent ground; maskable ones fill the square and keep the mark
// inside the central safe circle (40% of the size as radius), where any launcher's mask leaves it whole.

import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../e2e/support/browser";

const MAROON = "#7A2A45";
const MAROON_DARK = "#3A1020";
const ACCENT = "#C17A45";

// Drawn on 512 x 512 around the centre (256, 256).
const MARK = `
  <g stroke="#fff" stroke-width="58" stroke-linecap="round" fill="none">
    <path d="M150 120 V392" />
    <path d="M170 268 L322 132" />
    <path d="M196 250 L338 392" />
  </g>
  <circle cx="378" cy="104" r="30" fill="${ACCENT}" />
  <path d="M334 52 A70 70 0 0 1 430 148" stroke="${ACCENT}" stroke-width="16" stroke-linecap="round" fill="none" />`;

function svg(kind: "any" | "maskable" | "apple"): string {
  // The mark's own box is about x 121-430, y 52-421: moved to the centre, then scaled.
  const scale = kind === "any" ? 0.78 : kind === "apple" ? 0.72 : 0.6;
  const ground =
    kind === "any"
      ? `<rect x="16" y="16" width="480" height="480" rx="108" fill="url(#g)" />`
      : `<rect width="512" height="512" fill="url(#g)" />`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="100%" height="100%">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${MAROON}" /><stop offset="1" stop-color="${MAROON_DARK}" />
    </linearGradient></defs>
    ${ground}
    <g transform="translate(256 256) scale(${scale}) translate(-275 -236)">${MARK}</g>
  </svg>`;
}

const ICONS: { file: string; size: number; kind: "any" | "maskable" | "apple" }[] = [
  { file: "icon-192.png", size: 192, kind: "any" },
  { file: "icon-512.png", size: 512, kind: "any" },
  { file: "maskable-192.png", size: 192, kind: "maskable" },
  { file: "maskable-512.png", size: 512, kind: "maskable" },
  { file: "apple-touch-icon.png", size: 180, kind: "apple" },
  // The page's own icon (the tab's): small, as every start fetches it.
  { file: "icon-32.png", size: 32, kind: "any" },
];

async function main(): Promise<void> {
  const out = resolve(import.meta.dirname, "..", "public", "icons");
  mkdirSync(out, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    for (const icon of ICONS) {
      const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg(icon.kind)}</body></html>`);
      await page.screenshot({ path: join(out, icon.file), omitBackground: true, clip: { x: 0, y: 0, width: icon.size, height: icon.size } });
      await page.close();
      console.log(`public/icons/${icon.file} (${icon.size} x ${icon.size}, ${icon.kind})`);
    }
  } finally {
    await browser.close();
  }
}

await main();
