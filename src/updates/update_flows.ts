// The app's updates: the installed app fetches a newer build in the background; once it is ready the
// app offers it, and taking it reloads the app into the new build.

import type { KivStateRecord } from "../app/state_record";
import { updateDecision } from "./update_rules";

export const UPDATE_AFTER_CALL_MESSAGE = "Kiv can update once the call has ended.";
export const UPDATE_ON_ITS_WAY_MESSAGE = "The update is on its way. Kiv offers it as soon as it is ready.";
export const NO_UPDATE_YET_MESSAGE = "No newer version of Kiv is ready yet. Please try again later.";

/** After the first start has settled: the app is kept for offline starts and newer builds are watched for. */
export function startAppUpdates(s: KivStateRecord): void {
  if (!s.mounted) return;
  void s.platform.appShell.start(() => s._offerUpdate()).then((started) => {
    if (started) s._appShellStarted = true;
  });
}

/** A newer build is ready to take over. */
export function offerUpdate(s: KivStateRecord): void {
  if (!s.mounted || s._updateReady) return;
  s.setState(() => {
    s._updateReady = true;
    s._updateBarDismissed = false;
  });
}

/** Reloads into the ready build; false (and nothing happens) when none is ready or a call would end. */
export async function takeUpdate(s: KivStateRecord): Promise<boolean> {
  switch (updateDecision(s)) {
    case "nothingReady":
      return false;
    case "waitForCall":
      s._showMessage(s.tr(UPDATE_AFTER_CALL_MESSAGE));
      return false;
    case "take":
      if (s._updateTaking) return true;
      s.setState(() => (s._updateTaking = true));
      await s.platform.appShell.applyUpdate();
      return true;
  }
}

/**
 * Looks for a newer build now: true when one is ready (the bar shows again) or on its way (the bar shows
 * once it is ready); false when there is none or the platform cannot update this way.
 */
export async function checkForUpdate(s: KivStateRecord): Promise<boolean> {
  if (s._updateReady) {
    if (s._updateBarDismissed) s.setState(() => (s._updateBarDismissed = false));
    return true;
  }
  return s.platform.appShell.checkForUpdate();
}

/** An inbox offer of a newer version, where the installed app updates itself: take it or look for it. */
export async function updateFromOffer(s: KivStateRecord): Promise<void> {
  if (s._updateReady) {
    await s._takeUpdate();
    return;
  }
  const found = await s.platform.appShell.checkForUpdate();
  if (!s.mounted) return;
  if (s._updateReady) await s._takeUpdate();
  else s._showMessage(found ? s.tr(UPDATE_ON_ITS_WAY_MESSAGE) : s.tr(NO_UPDATE_YET_MESSAGE));
}

/** "Later": the bar goes away; the update stays ready. */
export function dismissUpdateBar(s: KivStateRecord): void {
  s.setState(() => (s._updateBarDismissed = true));
}
