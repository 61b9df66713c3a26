// @vitest-environment jsdom
// The page's own script, which puts the splash in the start's language before the app arrives: it must
// choose as the app will, or the splash would show one language and the app the other.

import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { chooseLanguage, readLanguageSetting } from "../../src/language/language_choice";
import { ARABIC_TEXTS } from "../../src/language/arabic_texts";

const PAGE = readFileSync(resolve(import.meta.dirname, "../../index.html"), "utf8");
const SCRIPT = /<script>([\s\S]*?)<\/script>/.exec(PAGE)![1]!;

/** index.html with its inline script run, for a phone with `languages` and `stored` as the kept setting. */
function openPage(languages: string[], stored: string | null) {
  const parsed = new DOMParser().parseFromString(PAGE, "text/html");
  document.replaceChild(document.importNode(parsed.documentElement, true), document.documentElement);
  Object.defineProperty(navigator, "languages", { value: languages, configurable: true });
  localStorage.clear();
  if (stored !== null) localStorage.setItem("kiv.pref.appLanguage", stored);
  new Function(SCRIPT)();
  return {
    lang: document.documentElement.lang,
    dir: document.documentElement.dir,
    tagline: document.querySelector(".kiv-splash-tagline")!.innerHTML,
  };
}

const ARABIC_TAGLINE = ARABIC_TEXTS["Stay Connected\nWorldwide"].replace("\n", "<br>");

describe("the splash's language before the app's script", () => {
  it.each([
    [["ar-SA", "en"], null, "ar"],
    [["en-GB", "ar"], null, "en"],
    [["fr-FR", "ar-EG"], null, "ar"],
    [["fr-FR"], null, "en"],
    [["ar"], JSON.stringify({ t: "s", v: "en" }), "en"],
    [["en-US"], JSON.stringify({ t: "s", v: "ar" }), "ar"],
    [["ar"], JSON.stringify({ t: "s", v: "phone" }), "ar"],
    [["ar"], "not json", "ar"],
    [["en"], JSON.stringify({ t: "i", v: 1 }), "en"],
  ])("phone %j, setting %s: %s", (languages, stored, language) => {
    const setting = stored && stored.startsWith("{") ? (JSON.parse(stored) as { t: string; v: unknown }) : null;
    expect(chooseLanguage(readLanguageSetting(setting?.t === "s" ? String(setting.v) : null), languages)).toBe(language);
    const page = openPage(languages, stored);
    if (language === "ar") {
      expect(page).toEqual({ lang: "ar", dir: "rtl", tagline: ARABIC_TAGLINE });
    } else {
      expect(page).toEqual({ lang: "en", dir: "", tagline: "Stay Connected<br>Worldwide" });
    }
  });
});
