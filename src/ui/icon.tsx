// A 24x24 icon drawn in the current text colour; the control that holds it carries the name.

import type { VNode } from "preact";

export function KivIcon({ paths, size = 24, class: className = "kiv-icon" }: { paths: VNode | VNode[]; size?: number; class?: string }) {
  return (
    <svg class={className} width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false">
      {paths}
    </svg>
  );
}
