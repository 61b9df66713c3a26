// Screen 10: a ringing incoming call, to decline or answer.

import type { VNode } from "preact";
import type { KivStateRecord } from "../app/state_record";
import { AppScreen } from "../core/app_screen";
import { CallEndIcon, PhoneIcon } from "./call_icons";
import { callFrame, CallParty, ControlFace } from "./call_frame";
import { focusMainControl } from "./call_focus";

/**
 * The party shown is the call's `caller`, where the in-call screen shows `number`; without a call
 * it is empty. Both buttons only pass the press on to `s`, and nothing here changes the screen.
 * The answer's result is discarded with void, so this code neither waits for it nor handles a
 * failure.
 */
export function _buildIncomingCallScreen(s: KivStateRecord): VNode {
  // The main control here is Answer, not Decline. The text matches that button's aria-label, so a
  // new wording has to go into both.
  focusMainControl(s, AppScreen.incomingCall, s.tr("Answer"));
  return callFrame(
    s,
    s.tr("Incoming Call"),
    <CallParty s={s} number={s._call?.caller ?? ""} testId="kiv-incoming-caller">
      <p class="kiv-call-status">{s.tr("Incoming call...")}</p>
    </CallParty>,
    // Decline on the left and Answer on the right in every language, as phones place them.
    <div class="kiv-call-actions kiv-call-actions-spread" dir="ltr">
      <button type="button" class="kiv-call-labelled kiv-call-decline" aria-label={s.tr("Decline")} onClick={() => s._declineIncomingCall()}>
        <ControlFace icon={<CallEndIcon />} label={s.tr("Decline")} shape="kiv-call-button" />
      </button>
      <button type="button" class="kiv-call-labelled kiv-call-answer" aria-label={s.tr("Answer")} onClick={() => void s._answerIncomingCall()}>
        <ControlFace icon={<PhoneIcon />} label={s.tr("Answer")} shape="kiv-call-button" />
      </button>
    </div>,
  );
}
