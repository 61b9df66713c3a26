// The language of a start, chosen by the page before the app arrives: the stored setting, else the
// phone's languages. A language other than English is loaded alongside the app, so no screen shows
// in English first.

import { KEY_LANGUAGE } from "../core/stored_keys";
import type { Platform } from "../platform/platform";
import { chooseLanguage, readLanguageSetting, type LanguageSetting } from "./language_choice";
import type { LanguagePack } from "./language_pack";

export interface StartLanguage {
  setting: LanguageSetting;
  /** The chosen language's pack; null for English, or when it could not load. */
  pack: LanguagePack | null;
  /** The chosen language could not load: the app starts in English and says so. */
  failed: boolean;
}

export async function startLanguage(platform: Pick<Platform, "preferences" | "locale">, loadArabic: () => Promise<LanguagePack>): Promise<StartLanguage> {
  const setting = readLanguageSetting(await platform.preferences.getString(KEY_LANGUAGE).catch(() => null));
  if (chooseLanguage(setting, platform.locale.languages()) === "en") return { setting, pack: null, failed: false };
  return loadArabic().then(
    (pack) => ({ setting, pack, failed: false }),
    () => ({ setting, pack: null, failed: true }),
  );
}
