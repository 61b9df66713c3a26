// A phone number as people write it (in groups, with its country's flag), left to right in any language.

import { shownNumber, type HomeNumbering } from "../core/phone_display";

export function PhoneNumber({ raw, home, class: className }: { raw: string; home?: HomeNumbering | null; class?: string }) {
  const { flag, text } = shownNumber(raw, home);
  return (
    <bdi class={"kiv-phone" + (className ? " " + className : "")} dir="ltr">
      {flag && <span class="kiv-phone-flag">{flag} </span>}
      {text}
    </bdi>
  );
}
