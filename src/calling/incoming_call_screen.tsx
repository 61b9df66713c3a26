// Screen 10: a ringing incoming call, to decline or answer.

import type { VNode } from "preact";
import type { KivStateRecord } from "../app/state_record";
import { _buildSystemHeader } from "../navigation/kiv_header";
import { CallEndIcon, PersonIcon, PhoneIcon } from "./call_icons";
import "./call_screens.css";

export function _buildIncomingCallScreen(s: KivStateRecord): VNode {
  return (
    <div class="kiv-call-screen">
      {_buildSystemHeader(s.tr("Incoming Call"))}
      <div class="kiv-call-party">
        <span class="kiv-call-avatar">
          <PersonIcon />
        </span>
        <p class="kiv-call-name" data-testid="kiv-incoming-caller" dir="auto">
          {s._incomingCaller}
        </p>
        <p class="kiv-call-status">{s.tr("Incoming call...")}</p>
      </div>
      <div class="kiv-call-actions kiv-call-actions-spread">
        <button type="button" class="kiv-call-button kiv-call-hangup" aria-label={s.tr("Decline")} onClick={() => s._declineIncomingCall()}>
          <CallEndIcon />
        </button>
        <button type="button" class="kiv-call-button kiv-call-answer" aria-label={s.tr("Answer")} onClick={() => void s._answerIncomingCall()}>
          <PhoneIcon />
        </button>
      </div>
    </div>
  );
}
