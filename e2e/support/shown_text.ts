// The app's own texts as a journey looks for them in the language the phone shows: English as written,
// Arabic from the app's catalogue. Texts from the back end are shown as sent and are not looked up here.

import { translate } from "../../src/core/translate";
import { ARABIC_TEXTS, type UiText } from "../../src/language/arabic_texts";

export type ShownLanguage = "en" | "ar";

/**
 * `english` as shown in `language`, its {name} places filled from `fill` (in Arabic each value set apart
 * between isolates, as the app does); a text with no Arabic throws.
 */
export function shownText(language: ShownLanguage, english: UiText, fill: Record<string, string | number> = {}): string {
  const catalogue = language === "ar" ? (ARABIC_TEXTS as Record<string, string | undefined>) : null;
  const text = catalogue ? catalogue[english] : english;
  if (text === undefined) throw new Error(`ARABIC_TEXTS has no text for "${english}"`);
  for (const [, name] of text.matchAll(/\{(\w+)\}/g)) {
    if (!(name! in fill)) throw new Error(`"${english}" needs a value for {${name}}`);
  }
  return translate(catalogue as Record<string, string> | null, english, fill);
}
