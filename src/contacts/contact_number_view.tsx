// A contact's number on screen, on one line: an international number in the groups of its country with its
// flag, an extension after it; any other number as the address book writes it.

import type { HomeNumbering } from "../core/phone_display";
import { shownNumber, shownNumberText } from "../core/phone_display";
import type { Translate } from "../language/language_pack";
import { NumberText } from "../ui/number_text";
import type { _KivPhone } from "./kiv_contact";

export const EXTENSION_TEXT = "ext. {extension}";

export function contactNumberText(phone: _KivPhone, home: HomeNumbering | null, tr: Translate): string {
  if (shownNumber(phone.dial, home).flag === null) return phone.display;
  const number = shownNumberText(phone.dial, home);
  return phone.extension === "" ? number : `${number} ${tr(EXTENSION_TEXT, { extension: phone.extension })}`;
}

export function ContactNumber({ phone, home, tr, class: className }: { phone: _KivPhone; home: HomeNumbering | null; tr: Translate; class?: string }) {
  return <NumberText class={className} text={contactNumberText(phone, home, tr)} />;
}
