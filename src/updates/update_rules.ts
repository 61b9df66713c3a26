// When a ready build may take over: never while a call is placed, rings or goes on, since the reload
// would end it; and where the update bar shows.

import type { KivStateRecord } from "../app/state_record";
import { AppScreen } from "../core/app_screen";

export type UpdateDecision = "take" | "waitForCall" | "nothingReady";

type UpdateFacts = Pick<KivStateRecord, "_updateReady" | "_callIsLive" | "_currentCall" | "_callAttemptRunning">;

export function updateDecision(s: UpdateFacts): UpdateDecision {
  if (!s._updateReady) return "nothingReady";
  if (s._callIsLive || s._currentCall !== null || s._callAttemptRunning) return "waitForCall";
  return "take";
}

const SCREENS_WITHOUT_UPDATE_BAR: ReadonlySet<number> = new Set([AppScreen.splash, AppScreen.inCall, AppScreen.incomingCall]);

/** The bar shows while an update could be taken now, until the person puts it off. */
export function showsUpdateBar(s: UpdateFacts & Pick<KivStateRecord, "_updateBarDismissed" | "_screen">): boolean {
  return updateDecision(s) === "take" && !s._updateBarDismissed && !SCREENS_WITHOUT_UPDATE_BAR.has(s._screen);
}
