/*
 * Draws the full-page notice that the server cannot be reached, with a button that calls
 * _retrySavedSession on the state record. The view keeps no state of its own: what it shows
 * follows from the record at each draw.
 */
import { KivIcon, RefreshIcon } from "../ui/icon";
import type { KivStateRecord } from "./state_record";

function CrossedCloudIcon() {
  return <KivIcon class="kiv-connection-icon" size={72} paths={<path d="M19.35 10.04A7.49 7.49 0 0 0 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46A5.497 5.497 0 0 1 17.5 11.5v.5H19a3 3 0 0 1 3 3c0 1.13-.64 2.11-1.56 2.62l1.45 1.45A4.98 4.98 0 0 0 24 15c0-2.64-2.05-4.78-4.65-4.96zM3 5.27l2.75 2.74A5.99 5.99 0 0 0 0 14c0 3.31 2.69 6 6 6h11.73l2 2L21 20.73 4.27 4 3 5.27zM7.73 10l8 8H6c-2.21 0-4-1.79-4-4s1.79-4 4-4h1.73z" />} />;
}

export function _buildConnectionScreen(s: KivStateRecord) {
  // Read once, so the button's disabled state, icon and label agree within a draw. While it is
  // true the button is disabled, and a second tap starts no further retry.
  const busy = s._reconnecting;
  return (
    <main class="kiv-connection">
      <CrossedCloudIcon />
      <h1 class="kiv-connection-heading">{s.tr("Cannot reach the server")}</h1>
      <p class="kiv-connection-text">
        {s.tr(
          "Your account is still signed in. Please check your internet connection. We will keep trying and open the dial pad when the connection is back.",
        )}
      </p>
      <button
        type="button"
        class="kiv-primary-button"
        disabled={busy}
        aria-busy={busy}
        onClick={() => void s._retrySavedSession()}
      >
        {busy ? <span class="kiv-spinner" aria-hidden="true" /> : <RefreshIcon />}
        {busy ? s.tr("Connecting…") : s.tr("Retry")}
      </button>
    </main>
  );
}
