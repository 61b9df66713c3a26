// The app's own texts as a journey looks for them in the language the phone shows: English as written,
// Arabic from the app's catalogue. Texts from the back end are shown as sent and are not looked up here.

import { ARABIC_TEXTS, type UiText } from "../../src/language/arabic_texts";

export type ShownLanguage = "en" | "ar";

/**
 * `english` as shown in `language`, its {name} places filled from `fill` (in Arabic each value set apart
 * between isolates, as the app does); a text with no Arabic throws.
 */
export function shownText(language: ShownLanguage, english: UiText, fill: Record<string, string | number> = {}): string {
  const text = language === "ar" ? (ARABIC_TEXTS as Record<string, string | undefined>)[english] : english;
  if (text === undefined) throw new Error(`ARABIC_TEXTS has no text for "${english}"`);
  return text.replace(/\{(\w+)\}/g, (_place, name: string) => {
    if (!(name in fill)) throw new Error(`"${english}" needs a value for {${name}}`);
    return language === "ar" ? "\u2068" + fill[name] + "\u2069" : String(fill[name]);
  });
}
