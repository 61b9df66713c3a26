// Screen 9: the call in progress, with mute, keypad, speaker (each named under its icon) and hang-up.
// The keypad opens over the call's details; the hang-up button stays in view at every size.

import type { ComponentChildren, VNode } from "preact";
import type { KivStateRecord } from "../app/state_record";
import { AppScreen } from "../core/app_screen";
import { CallEndIcon, EarIcon, KeypadIcon, MicIcon, MicOffIcon, SpeakerIcon } from "./call_icons";
import { callFrame, CallParty, ControlFace } from "./call_frame";
import { KEYPAD_KEYS, sendKeypadDigit, toggleKeypad } from "./call_keypad";
import { focusMainControl } from "./call_focus";
import { inCallStatusLine, shownStatus } from "./call_phase";

/**
 * Ties the Speaker button's aria-describedby to its hidden note. Both are rendered under the same
 * condition, so the reference has a target whenever it is set. The id is fixed, which works
 * because the controls hold one Speaker button.
 */
const SPEAKER_NOTE_ID = "kiv-speaker-note";
/**
 * English source text, passed through s.tr in both places that show it: the button's tooltip and
 * the hidden note.
 */
export const SPEAKER_UNAVAILABLE_NOTE = "Not available: this browser chooses the audio output itself.";

/** Mute, Keypad and Speaker look alike: a circle, filled while the toggle is on. */
const toggleClass = (on: boolean, extra = "") => "kiv-call-toggle" + (on ? " kiv-call-toggle-on" : "") + extra;

/**
 * The face inside a toggle button. The button has its own aria-label, which takes the place of
 * this visible label as its accessible name, so callers pass the same text to both.
 */
function ToggleFace({ icon, label }: { icon: ComponentChildren; label: string }): VNode {
  return <ControlFace icon={icon} label={label} shape="kiv-call-toggle-icon" />;
}

/**
 * While switching is unavailable the button gets aria-disabled instead of disabled: it can still
 * take focus, so a screen reader can reach the note, and a press still calls _toggleSpeaker.
 */
function SpeakerButton({ s }: { s: KivStateRecord }): VNode {
  const speakerOn = s._isSpeakerOn;
  // Only an explicit false counts as unavailable. With no _audio, or with canSwitch undefined, the
  // button looks and reads as usable.
  const unavailable = s._audio?.canSwitch === false;
  return (
    <button
      type="button"
      class={toggleClass(speakerOn, unavailable ? " kiv-call-toggle-unavailable" : "")}
      aria-label={s.tr("Speaker")}
      aria-pressed={speakerOn ? "true" : "false"}
      aria-disabled={unavailable ? "true" : undefined}
      aria-describedby={unavailable ? SPEAKER_NOTE_ID : undefined}
      data-active={speakerOn ? "true" : "false"}
      title={unavailable ? s.tr(SPEAKER_UNAVAILABLE_NOTE) : undefined}
      onClick={() => void s._toggleSpeaker()}
    >
      <ToggleFace icon={speakerOn ? <SpeakerIcon /> : <EarIcon />} label={s.tr("Speaker")} />
      {unavailable && (
        <span id={SPEAKER_NOTE_ID} class="kiv-visually-hidden">
          {s.tr(SPEAKER_UNAVAILABLE_NOTE)}
        </span>
      )}
    </button>
  );
}

/**
 * Holds no digits of its own: a key goes to sendKeypadDigit, and the line above the keys shows
 * keypadDigits from the call, or stays empty without one. dir="ltr" keeps the digits and the key
 * order from being mirrored in right-to-left languages.
 */
function Keypad({ s }: { s: KivStateRecord }): VNode {
  return (
    <div class="kiv-keypad" role="group" aria-label={s.tr("Keypad")}>
      <p class="kiv-keypad-digits" data-testid="kiv-keypad-digits" aria-label={s.tr("Digits sent")} dir="ltr">
        {s._call?.keypadDigits ?? ""}
      </p>
      <div class="kiv-keypad-keys" dir="ltr">
        {KEYPAD_KEYS.map((key) => (
          <button key={key} type="button" class="kiv-keypad-key" aria-label={key} onClick={() => sendKeypadDigit(s, key)}>
            {key}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The toggles announce their state in different ways. Mute changes its name to what the next press
 * does, so it has no aria-pressed, which would make "Unmute, pressed" ambiguous. Keypad and
 * Speaker keep their names and report state through aria-expanded and aria-pressed.
 */
function CallControls({ s }: { s: KivStateRecord }): VNode {
  // Without a call both flags fall back to false, so the row still renders, offering Mute and a
  // closed keypad.
  const muted = s._call?.muted ?? false;
  const keypad = s._call?.keypadOpen ?? false;
  return (
    <div class="kiv-call-controls">
      <button
        type="button"
        class={toggleClass(muted)}
        aria-label={muted ? s.tr("Unmute") : s.tr("Mute")}
        data-active={muted ? "true" : "false"}
        onClick={() => s._toggleMute()}
      >
        <ToggleFace icon={muted ? <MicOffIcon /> : <MicIcon />} label={muted ? s.tr("Unmute") : s.tr("Mute")} />
      </button>
      <button
        type="button"
        class={toggleClass(keypad)}
        aria-label={s.tr("Keypad")}
        aria-expanded={keypad ? "true" : "false"}
        onClick={() => toggleKeypad(s)}
      >
        <ToggleFace icon={<KeypadIcon />} label={s.tr("Keypad")} />
      </button>
      <SpeakerButton s={s} />
    </div>
  );
}

/**
 * Reads everything from `s` on each build and keeps no state, so it also renders without a call:
 * phase "idle", an empty number, zero seconds. An open keypad changes three things together: the
 * avatar goes, the Keypad appears under the party, and the frame gets an extra class.
 */
export function _buildInCallScreen(s: KivStateRecord): VNode {
  const call = s._call;
  const phase = call?.phase ?? "idle";
  const keypad = call?.keypadOpen ?? false;
  // Receives the same translated text as the hang-up button's aria-label below; change the two
  // together.
  focusMainControl(s, AppScreen.inCall, s.tr("Hang up"));
  return callFrame(
    s,
    s.tr("Ongoing Call"),
    <>
      <CallParty s={s} number={call?.number ?? ""} testId="kiv-call-number" avatar={!keypad}>
        {/* The running duration is read on demand only; status changes are announced below. */}
        <p class="kiv-call-status" data-testid="kiv-call-status">
          {inCallStatusLine(phase, call?.seconds ?? 0, s.tr, call?.endReason ?? null)}
        </p>
        <p class="kiv-visually-hidden" role="status" data-testid="kiv-call-announcement">
          {shownStatus(phase, s.tr, call?.endReason ?? null)}
        </p>
      </CallParty>
      {keypad && <Keypad s={s} />}
    </>,
    <>
      <CallControls s={s} />
      <div class="kiv-call-actions">
        <button type="button" class="kiv-call-button kiv-call-hangup" aria-label={s.tr("Hang up")} onClick={() => s._hangUpCall()}>
          <CallEndIcon />
        </button>
      </div>
    </>,
    keypad ? " kiv-call-screen-keypad" : "",
  );
}
