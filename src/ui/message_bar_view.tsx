/*
 * Draws the bar's current text, and renders nothing at all while it is null.
 */
import type { MessageBar } from "./message_bar";

export function MessageBarView({ bar }: { bar: MessageBar }) {
  if (bar.text === null) return null;
  return (
    <div class="kiv-message-bar" role="status" aria-live="polite" data-testid="kiv-message-bar">
      {bar.text}
    </div>
  );
}
