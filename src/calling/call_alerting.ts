// Which tone the call sounds (the incoming ringtone, the ringback tone, or none), kept on the call; the
// page's call alerts follow the app's call once they have arrived, so a late arrival plays what is wanted
// then, not what was wanted when it was asked for.

import type { KivStateRecord } from "../app/state_record";
import type { CallAlerts } from "../platform/platform";
import { partyLabel } from "./call_party";
import type { CallTone, KivCall } from "./kiv_call";

/** Runs `use` with the page's call alerts: at once when they are here, otherwise once they arrive. */
export function withCallAlerts(s: KivStateRecord, use: (alerts: CallAlerts) => void): void {
  const ready = s._callAlertsReady;
  if (ready) {
    useQuietly(ready, use);
    return;
  }
  s.platform
    .loadCallAlerts()
    .then((alerts) => {
      s._callAlertsReady = alerts;
      useQuietly(alerts, use);
    })
    .catch(() => {
      // no sounds this time; the next use tries again
    });
}

function useQuietly(alerts: CallAlerts, use: (alerts: CallAlerts) => void): void {
  try {
    use(alerts);
  } catch {
    // a sound that cannot play changes nothing in the call
  }
}

/** Inside the user's tap (call, answer): later tones may start on browsers that need a gesture. */
export function unlockCallAlerts(s: KivStateRecord): void {
  s._callAlertsReady?.unlock();
}

export function setCallTone(s: KivStateRecord, call: KivCall, tone: CallTone): void {
  if (call.tone === tone && s._callAlertsReady) return;
  call.tone = tone;
  // Before the alerts have arrived nothing plays: a tone still waiting for them reads this one.
  if (tone === null && !s._callAlertsReady) return;
  withCallAlerts(s, (alerts) => {
    const shown = s._call;
    switch (shown?.tone ?? null) {
      case "ringtone": {
        const caller = partyLabel(s, shown!.caller);
        alerts.ring({
          caller,
          texts: {
            title: s.tr("Incoming call: {caller}", { caller }),
            body: s.tr("Tap to answer in Kiv"),
            answer: s.tr("Answer"),
            decline: s.tr("Decline"),
          },
          answer: () => void s._answerIncomingCall(),
          decline: () => s._declineIncomingCall(),
        });
        break;
      }
      case "ringback":
        alerts.ringback();
        break;
      default:
        alerts.silence();
    }
  });
}
