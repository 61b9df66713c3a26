// The non-blocking bar that offers a ready update, at the top of the screen and in its flow.

import type { VNode } from "preact";
import type { KivStateRecord } from "../app/state_record";
import { dismissUpdateBar, takeUpdate } from "./update_flows";
import { showsUpdateBar } from "./update_rules";
import "./update_bar.css";

export function _buildUpdateBar(s: KivStateRecord): VNode | null {
  if (!showsUpdateBar(s)) return null;
  const taking = s._updateTaking;
  return (
    <div class="kiv-update-bar" data-testid="kiv-update-bar">
      <p class="kiv-update-text" role="status">
        A new version of Kiv is ready.
      </p>
      {!taking && (
        <button type="button" class="kiv-update-later" onClick={() => dismissUpdateBar(s)}>
          Later
        </button>
      )}
      <button type="button" class="kiv-update-take" disabled={taking} aria-busy={taking} onClick={() => void takeUpdate(s)}>
        {taking ? "Updating…" : "Update"}
      </button>
    </div>
  );
}
