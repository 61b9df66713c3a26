// The app draws with one palette: the colours are custom properties (light values in kiv.css's :root, dark
// ones in its prefers-color-scheme block, a room's own tones beside its rules), so that every view, a new one
// too, follows the phone's dark mode. White is the one colour a rule may write itself: text and icons on a fill.

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const SRC = join(__dirname, "..");
const files = (ending: RegExp) =>
  readdirSync(SRC, { recursive: true, encoding: "utf8" })
    .filter((f) => ending.test(f) && !/\.test\.tsx?$/.test(f))
    .map((f) => ({ name: f, text: readFileSync(join(SRC, f), "utf8") }));

const COLOUR = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\([^)]*\)/gi;
const WHITE = /^(?:#fff|#ffffff|rgba?\(\s*255\s*,\s*255\s*,\s*255\s*(?:,\s*[\d.]+\s*)?\))$/i;

/** The declarations of a stylesheet (comments dropped) as [property, value], with the at-rule they sit in. */
function declarations(css: string): { property: string; value: string; dark: boolean }[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, "");
  const found: { property: string; value: string; dark: boolean }[] = [];
  const darkAt = [...text.matchAll(/@media\s*\(prefers-color-scheme:\s*dark\)\s*\{/g)].map((m) => m.index!);
  /** Where the block opened at `start` ends. */
  const close = (start: number) => {
    let depth = 0;
    for (let i = start; i < text.length; i++) {
      if (text[i] === "{") depth++;
      else if (text[i] === "}" && --depth === 0) return i;
    }
    return text.length;
  };
  const darkSpans = darkAt.map((at) => [at, close(at)] as const);
  for (const m of text.matchAll(/([-\w]+)\s*:\s*([^;{}]+)(?=[;}])/g)) {
    const at = m.index!;
    found.push({ property: m[1]!, value: m[2]!.trim(), dark: darkSpans.some(([from, to]) => at > from && at < to) });
  }
  return found;
}

describe("one palette", () => {
  it("finds the stylesheets and the rules of its own test fixture", () => {
    expect(files(/\.css$/).map((f) => f.name)).toContain(join("ui", "kiv.css"));
    const fixture = declarations(".a { color: #123456; --kiv-x: #fff; } @media (prefers-color-scheme: dark) { .a { --kiv-x: #000; border: 0; } }");
    expect(fixture).toEqual([
      { property: "color", value: "#123456", dark: false },
      { property: "--kiv-x", value: "#fff", dark: false },
      { property: "--kiv-x", value: "#000", dark: true },
      { property: "border", value: "0", dark: true },
    ]);
  });

  it("no rule writes a colour of its own but white: colours are the palette's custom properties", () => {
    const own = files(/\.css$/).flatMap(({ name, text }) =>
      declarations(text)
        .filter((d) => !d.property.startsWith("--"))
        .flatMap((d) => (d.value.match(COLOUR) ?? []).filter((c) => !WHITE.test(c)).map((c) => `${name}: ${d.property}: ${c}`)),
    );
    expect(own).toEqual([]);
  });

  it("the dark theme sets colours only: its blocks hold custom properties and nothing else", () => {
    const other = files(/\.css$/).flatMap(({ name, text }) =>
      declarations(text)
        .filter((d) => d.dark && !d.property.startsWith("--"))
        .map((d) => `${name}: ${d.property}`),
    );
    expect(other).toEqual([]);
  });

  it("views set no colour of their own either (a style's colour is a custom property)", () => {
    const own = files(/\.tsx$/).flatMap(({ name, text }) => [...text.matchAll(/"(#[0-9a-f]{3,8})"/gi)].map((m) => `${name}: ${m[1]}`));
    expect(own).toEqual([]);
  });
});
