// The header of the screens without the account's header (the call screens, the recharge's success).

import type { VNode } from "preact";
import "./system_header.css";

/** The brand gradient row of the calling screens: "Kiv", the title centred, and a bell-wide space. */
export function _buildSystemHeader(title: string): VNode {
  return (
    <header class="kiv-system-header">
      <span class="kiv-system-brand">Kiv</span>
      <h1 class="kiv-system-title">{title}</h1>
      <span class="kiv-system-bell-space" aria-hidden="true" />
    </header>
  );
}
