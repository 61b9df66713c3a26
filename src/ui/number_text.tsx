// A phone number on one line: left to right in every language, never broken inside, shrunk to fit its line
// where it is longer (large text, a narrow screen).

import type { VNode } from "preact";
import { FitText } from "./fit_text";

/** Digits and what people write between them (a leading "+", spaces, brackets, dashes, dots, "*", "#"). */
export function looksLikeNumber(text: string): boolean {
  return /^\+?[\d\s()*#.\-]*\d[\d\s()*#.\-]*$/.test(text.trim());
}

export function NumberText({ text, class: className = "", testId }: { text: string; class?: string; testId?: string }): VNode {
  return (
    <FitText class={"kiv-number " + className} textTestId={testId} dir="ltr">
      {text}
    </FitText>
  );
}
