// What both call screens are made of: the header, the call's details with the person, and the side with
// the controls, beside the details in landscape and under them otherwise, always in view.

import type { ComponentChildren, VNode } from "preact";
import type { KivStateRecord } from "../app/state_record";
import { _buildSystemHeader } from "../ui/system_header";
import { looksLikeNumber, NumberText } from "../ui/number_text";
import { PersonIcon } from "./call_icons";
import "./call_screens.css";

export function callFrame(s: KivStateRecord, title: string, details: ComponentChildren, side: ComponentChildren, extraClass = ""): VNode {
  return (
    <div class={"kiv-call-screen" + extraClass}>
      {_buildSystemHeader(title)}
      <main class="kiv-call-body">
        {/* Focusable: with large text and a message showing, the details may scroll, and a keyboard scrolls them then. */}
        <div class="kiv-call-main" tabIndex={0} role="group" aria-label={s.tr("Call details")}>
          {details}
        </div>
        <div class="kiv-call-side">{side}</div>
      </main>
    </div>
  );
}

/** The person on the line: the avatar (unless the keypad needs its room), the number or name, and what follows it. */
export function CallParty({ name, testId, avatar = true, children }: { name: string; testId: string; avatar?: boolean; children: ComponentChildren }): VNode {
  return (
    <div class="kiv-call-party">
      {avatar && (
        <span class="kiv-call-avatar">
          <PersonIcon />
        </span>
      )}
      {looksLikeNumber(name) ? (
        <p class="kiv-call-name" data-testid={testId}>
          <NumberText text={name} />
        </p>
      ) : (
        <p class="kiv-call-name" data-testid={testId} dir="auto">
          {name}
        </p>
      )}
      {children}
    </div>
  );
}

/** A call control's face: its icon in a shape, its name under it (the button carries the name for assistive technology). */
export function ControlFace({ icon, label, shape }: { icon: ComponentChildren; label: string; shape: string }): VNode {
  return (
    <>
      <span class={shape}>{icon}</span>
      <span class="kiv-call-control-label" aria-hidden="true">
        {label}
      </span>
    </>
  );
}
