// A language other than English: its catalogue of our texts and its forms of durations and dates.
// English needs none: our texts are written in it, and core's rules give its forms.

import type { TextValues } from "../core/translate";
import type { UiText } from "./arabic_texts";
import type { LanguageCode } from "./language_choice";

export type { UiText } from "./arabic_texts";

/** Our texts in the shown language: `text` is the English, which is also the key. */
export type Translate = (text: UiText, values?: TextValues) => string;

export interface LanguagePack {
  readonly code: LanguageCode;
  readonly direction: "ltr" | "rtl";
  /** Every English text of the app, in this language. */
  readonly texts: Readonly<Record<UiText, string>>;
  /** Minutes and seconds, as `fmtSec` writes them in English ("5 min 3 sec"). */
  minSec(seconds: number): string;
  /** Whole minutes ("10 min"). */
  minutes(count: number): string;
  /** A moment (a call's start, a notification's time) in the phone's time, as "MMM d, h:mm a" writes it in English. */
  startedAt(date: Date): string;
  /** A calendar date as the back end writes it ("2026-03-05" → "5 Mar 2026" in English). */
  calendarDate(text: string | null | undefined): string;
  /** A moment's calendar date in Riyadh, or a date as written ("1 Feb 2026" in English). */
  dateRiyadh(text: string | null | undefined): string;
  /** A billing month ("2026-03" → "March 2026" in English). */
  period(text: string | null | undefined): string;
}
