// The page's own script, which puts the splash in the start's language before the app arrives: it must
// choose as the app will, or the splash would show one language and the app the other.

import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";
import { chooseLanguage, readLanguageSetting } from "../../src/language/language_choice";
import { ARABIC_TEXTS } from "../../src/language/arabic_texts";

const PAGE = readFileSync(resolve(import.meta.dirname, "../../index.html"), "utf8");

/** index.html with its inline script run, for a phone with `languages` and `stored` as the kept setting. */
function openPage(languages: string[], stored: string | null) {
  const dom = new JSDOM(PAGE, {
    url: "https://localhost/",
    runScripts: "dangerously",
    beforeParse(window) {
      Object.defineProperty(window.navigator, "languages", { value: languages });
      if (stored !== null) window.localStorage.setItem("kiv.pref.appLanguage", stored);
    },
  });
  const page = dom.window.document;
  return {
    lang: page.documentElement.lang,
    dir: page.documentElement.dir,
    tagline: page.querySelector(".kiv-splash-tagline")!.innerHTML,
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
