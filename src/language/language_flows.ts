// The profile screen's language switch: the language loads (Arabic arrives as its own chunk), every
// screen redraws in it at once, and the setting is kept for the next start.

import type { KivStateRecord } from "../app/state_record";
import { KEY_LANGUAGE } from "../core/stored_keys";
import { chooseLanguage, type LanguageSetting } from "./language_choice";
import type { LanguagePack } from "./language_pack";
import { showLanguage } from "./show_language";
import { ARABIC_NOT_LOADED } from "./arabic_not_loaded";
import { loadArabic } from "./start_language";

export const LANGUAGE_NOT_KEPT = "This phone could not keep the language setting. Kiv shows it until it is closed.";

export async function setLanguage(s: KivStateRecord, setting: LanguageSetting, load = loadArabic): Promise<void> {
  s.setState(() => (s._languagePending = setting));
  let pack: LanguagePack | null = null;
  if (chooseLanguage(setting, s.platform.locale.languages()) === "ar") {
    try {
      pack = await load();
    } catch {
      if (s._languagePending !== setting) return;
      s.setState(() => (s._languagePending = null));
      s._showMessage(s.tr(ARABIC_NOT_LOADED));
      return;
    }
  }
  // A later switch has taken over.
  if (s._languagePending !== setting) return;
  const changed = s._language !== pack;
  s.setState(() => {
    s._languagePending = null;
    s._languageSetting = setting;
    // A form's message from before is in the other language; the next attempt writes its own.
    if (changed) {
      s._error = null;
      s._errorField = null;
    }
  });
  if (changed) {
    s.messageBar.dismiss();
    showLanguage(s, pack);
    // What the back end writes (support details, notifications) is asked for again, in the language now shown.
    if (s._userId !== null) {
      void s._refreshAccountBalance().catch(() => {});
      void s._fetchNotifications({ force: true }).catch(() => {});
    } else if (s._session._support !== null) {
      s._fetchSupportDetails();
    }
  }
  try {
    if (setting === "phone") await s.platform.preferences.remove(KEY_LANGUAGE);
    else await s.platform.preferences.setString(KEY_LANGUAGE, setting);
  } catch {
    if (s.mounted) s._showMessage(s.tr(LANGUAGE_NOT_KEPT));
  }
}
