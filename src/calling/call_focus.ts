// The call screens' main control takes the focus when the screen appears (Hang up; Answer for a ringing
// call), so a keyboard or screen reader is where the call is. A focus already on the screen stays.

import type { KivStateRecord } from "../app/state_record";

export function focusMainControl(s: KivStateRecord, screen: number, label: string): void {
  // Redrawn while the focus is already there (the call's seconds): nothing to do.
  if (document.activeElement?.closest("[data-screen]")?.getAttribute("data-screen") === String(screen)) return;
  s.addPostFrameCallback(() => {
    if (!s.mounted || s._screen !== screen) return;
    const root = document.querySelector(`[data-screen="${screen}"]`);
    const control = root?.querySelector<HTMLElement>(`button[aria-label="${label}"]`);
    if (!root || !control || root.contains(document.activeElement)) return;
    control.focus();
  });
}
