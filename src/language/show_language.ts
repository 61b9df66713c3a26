// Puts a language on the screen: the page is marked with its tag and direction, and every screen redraws in it.

import type { KivStateRecord } from "../app/state_record";
import type { LanguagePack } from "./language_pack";

/** `pack` null: English. */
export function showLanguage(s: KivStateRecord, pack: LanguagePack | null): void {
  s.platform.locale.show(pack?.code ?? "en", pack?.direction ?? "ltr");
  s.setState(() => (s._language = pack));
}
