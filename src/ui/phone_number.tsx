// A phone number as people write it (in groups, with its country's flag), on one line, left to right in any
// language, shrunk to fit where it is longer than its line.

import { shownNumberText, type HomeNumbering } from "../core/phone_display";
import { NumberText } from "./number_text";

export function PhoneNumber({ raw, home, class: className }: { raw: string; home?: HomeNumbering | null; class?: string }) {
  return <NumberText class={"kiv-phone" + (className ? " " + className : "")} text={shownNumberText(raw, home)} />;
}
