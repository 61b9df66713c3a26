// What both call screens are made of: the header, the call's details with the person, and the side with
// the controls, beside the details in landscape and under them otherwise, always in view.

import type { ComponentChildren, VNode } from "preact";
import type { KivStateRecord } from "../app/state_record";
import { _buildSystemHeader } from "../ui/system_header";
import { looksLikeNumber } from "../ui/number_text";
import { PersonIcon } from "./call_icons";
import { partyName } from "./call_party";
import { accountNumbering } from "../core/numbering";
import { PhoneNumber } from "../ui/phone_number";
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

interface CallPartyProps {
  s: KivStateRecord;
  /** The call's number as dialled or as the caller sent it. */
  number: string;
  testId: string;
  avatar?: boolean;
  children: ComponentChildren;
}

/**
 * The person on the line: the avatar (unless the keypad needs its room), the contact's name with the number
 * under it (the number alone when the address book does not know it), and what follows.
 */
export function CallParty({ s, number, testId, avatar = true, children }: CallPartyProps): VNode {
  const name = partyName(s, number);
  // A caller without a number ("Unknown") is a word, in the line's direction.
  const label = name ?? (looksLikeNumber(number) ? null : number);
  const home = accountNumbering(s);
  return (
    <div class="kiv-call-party">
      {avatar && (
        <span class="kiv-call-avatar">
          <PersonIcon />
        </span>
      )}
      {label !== null ? (
        <p class="kiv-call-name" data-testid={testId} dir="auto">
          {label}
        </p>
      ) : (
        <p class="kiv-call-name" data-testid={testId}>
          <PhoneNumber raw={number} home={home} />
        </p>
      )}
      {name !== null && (
        <p class="kiv-call-party-number" data-testid={testId + "-number"}>
          <PhoneNumber raw={number} home={home} />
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
