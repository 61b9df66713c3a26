// Screen 10: a ringing incoming call, to decline or answer.

import type { VNode } from "preact";
import type { KivStateRecord } from "../app/state_record";
import { AppScreen } from "../core/app_screen";
import { _buildSystemHeader } from "../navigation/kiv_header";
import { CallEndIcon, PersonIcon, PhoneIcon } from "./call_icons";
import { focusMainControl } from "./call_focus";
import "./call_screens.css";

export function _buildIncomingCallScreen(s: KivStateRecord): VNode {
  focusMainControl(s, AppScreen.incomingCall, s.tr("Answer"));
  return (
    <div class="kiv-call-screen">
      {_buildSystemHeader(s.tr("Incoming Call"))}
      <div class="kiv-call-body">
        {/* Focusable: with large text and a message showing, the details may scroll, and a keyboard scrolls them then. */}
        <div class="kiv-call-main" tabIndex={0} role="group" aria-label={s.tr("Call details")}>
          <div class="kiv-call-party">
            <span class="kiv-call-avatar">
              <PersonIcon />
            </span>
            <p class="kiv-call-name" data-testid="kiv-incoming-caller" dir="auto">
              {s._incomingCaller}
            </p>
            <p class="kiv-call-status">{s.tr("Incoming call...")}</p>
          </div>
        </div>
        <div class="kiv-call-side">
          <div class="kiv-call-actions kiv-call-actions-spread">
            <button type="button" class="kiv-call-button kiv-call-hangup" aria-label={s.tr("Decline")} onClick={() => s._declineIncomingCall()}>
              <CallEndIcon />
            </button>
            <button type="button" class="kiv-call-button kiv-call-answer" aria-label={s.tr("Answer")} onClick={() => void s._answerIncomingCall()}>
              <PhoneIcon />
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
