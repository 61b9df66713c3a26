// Which language the app shows: the one chosen on the profile screen, else the first of the phone's
// languages that the app speaks, else English.

export type LanguageCode = "en" | "ar";

/** The profile screen's setting: a language, or "phone" to follow the phone's languages. */
export type LanguageSetting = LanguageCode | "phone";

/** The stored choice; anything else (nothing stored, an unknown value) follows the phone. */
export function readLanguageSetting(stored: string | null | undefined): LanguageSetting {
  return stored === "en" || stored === "ar" ? stored : "phone";
}

export function chooseLanguage(setting: LanguageSetting, phoneLanguages: readonly string[]): LanguageCode {
  if (setting !== "phone") return setting;
  for (const tag of phoneLanguages) {
    const primary = tag.split(/[-_]/)[0]!.toLowerCase();
    if (primary === "ar" || primary === "en") return primary;
  }
  return "en";
}
