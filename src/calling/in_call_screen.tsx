// Screen 9: the call in progress, with mute, speaker and hang-up.

import type { VNode } from "preact";
import type { KivStateRecord } from "../app/state_record";
import { _buildSystemHeader } from "../navigation/kiv_header";
import { CallEndIcon, EarIcon, MicIcon, MicOffIcon, PersonIcon, SpeakerIcon } from "./call_icons";
import { inCallStatusLine } from "./call_phase";
import "./call_screens.css";

export function _buildInCallScreen(s: KivStateRecord): VNode {
  const muted = s._muted;
  const speakerOn = s._isSpeakerOn;
  return (
    <div class="kiv-call-screen">
      {_buildSystemHeader("Ongoing Call")}
      <div class="kiv-call-party">
        <span class="kiv-call-avatar">
          <PersonIcon />
        </span>
        <p class="kiv-call-name" data-testid="kiv-call-number">
          {s._callNumber}
        </p>
        <p class="kiv-call-status" data-testid="kiv-call-status" aria-live="polite">
          {inCallStatusLine(s._callPhase, s._callSeconds)}
        </p>
      </div>
      <div class="kiv-call-controls">
        <button
          type="button"
          class={"kiv-call-toggle" + (muted ? " kiv-call-toggle-muted" : "")}
          aria-label={muted ? "Unmute" : "Mute"}
          data-active={muted ? "true" : "false"}
          onClick={() => s._toggleMute()}
        >
          {muted ? <MicOffIcon /> : <MicIcon />}
        </button>
        <button
          type="button"
          class={"kiv-call-toggle" + (speakerOn ? " kiv-call-toggle-speaker" : "")}
          aria-label="Speaker"
          aria-pressed={speakerOn ? "true" : "false"}
          data-active={speakerOn ? "true" : "false"}
          onClick={() => void s._toggleSpeaker()}
        >
          {speakerOn ? <SpeakerIcon /> : <EarIcon />}
        </button>
      </div>
      <div class="kiv-call-actions">
        <button type="button" class="kiv-call-button kiv-call-hangup" aria-label="Hang up" onClick={() => s._hangUpCall()}>
          <CallEndIcon />
        </button>
      </div>
    </div>
  );
}
