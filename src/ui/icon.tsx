// A 24x24 icon drawn in the current text colour; the control that holds it carries the name.

import type { VNode } from "preact";

export function KivIcon({ paths, size = 24, class: className = "kiv-icon" }: { paths: VNode | VNode[]; size?: number; class?: string }) {
  return (
    <svg class={className} width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false">
      {paths}
    </svg>
  );
}

export const RefreshIcon = () => (
  <KivIcon paths={<path d="M17.65 6.35A8 8 0 1 0 19.73 14h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z" />} />
);
