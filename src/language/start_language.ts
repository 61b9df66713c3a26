// The language of a start, chosen by the page before the app arrives: the stored setting, else the
// phone's languages. A language other than English is loaded alongside the app, and the page is marked
// with it before the app's first frame, so no screen shows in English first.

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

export const loadArabic = (): Promise<LanguagePack> => import("./arabic_pack").then((m) => m.ARABIC);

export async function startLanguage(platform: Pick<Platform, "preferences" | "locale">, load: () => Promise<LanguagePack>): Promise<StartLanguage> {
  const setting = readLanguageSetting(await platform.preferences.getString(KEY_LANGUAGE).catch(() => null));
  const arabic = chooseLanguage(setting, platform.locale.languages()) === "ar";
  const pack = arabic ? await load().catch(() => null) : null;
  // Also when Arabic failed: the page's own script may have marked the page Arabic already.
  if (pack) platform.locale.show(pack.code, pack.direction);
  else if (arabic) platform.locale.show("en", "ltr");
  return { setting, pack, failed: arabic && !pack };
}
