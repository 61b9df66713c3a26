/*
 * Draws the splash: the translated tagline is split at its line break into two lines under the
 * title.
 */
import type { KivStateRecord } from "./state_record";

export function _buildSplashScreen(s: KivStateRecord) {
  const [first, second] = s.tr("Stay Connected\nWorldwide").split("\n");
  return (
    <main class="kiv-splash">
      <h1 class="kiv-splash-title">Kiv</h1>
      <p class="kiv-splash-tagline">
        {first}
        <br />
        {second}
      </p>
    </main>
  );
}
