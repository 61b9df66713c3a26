// A contact's number on screen: an international number in the groups of its country with its flag, an
// extension after it; any other number as the address book writes it.

import type { HomeNumbering } from "../core/phone_display";
import { shownNumber } from "../core/phone_display";
import type { Translate } from "../language/language_pack";
import { PhoneNumber } from "../ui/phone_number";
import type { _KivPhone } from "./kiv_contact";

export const EXTENSION_TEXT = "ext. {extension}";

export function ContactNumber({ phone, home, tr }: { phone: _KivPhone; home: HomeNumbering | null; tr: Translate }) {
  if (shownNumber(phone.dial, home).flag === null) return <bdi dir="ltr">{phone.display}</bdi>;
  return (
    <>
      <PhoneNumber raw={phone.dial} home={home} />
      {phone.extension !== "" && <span class="kiv-contact-extension"> {tr(EXTENSION_TEXT, { extension: phone.extension })}</span>}
    </>
  );
}
