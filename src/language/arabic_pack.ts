// The Arabic language pack: its own chunk, loaded at start-up when Arabic is chosen, or at the switch.

import {
  arabicCalendarDate,
  arabicDateRiyadh,
  arabicMinSec,
  arabicMinutes,
  arabicPeriod,
  arabicStartedAt,
} from "./arabic_forms";
import { ARABIC_TEXTS } from "./arabic_texts";
import type { LanguagePack } from "./language_pack";

export const ARABIC: LanguagePack = Object.freeze({
  code: "ar",
  direction: "rtl",
  texts: ARABIC_TEXTS,
  minSec: arabicMinSec,
  minutes: arabicMinutes,
  startedAt: arabicStartedAt,
  calendarDate: arabicCalendarDate,
  dateRiyadh: arabicDateRiyadh,
  period: arabicPeriod,
});
