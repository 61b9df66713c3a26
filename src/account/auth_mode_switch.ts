// Switching between the sign-in, activation and PIN reset forms.

import type { KivStateRecord } from "../app/state_record";
import type { _AuthMode } from "./auth_mode";

/** Shows another form: messages cleared, code and PIN fields emptied; phone and country stay. */
export function switchAuthMode(s: KivStateRecord, mode: _AuthMode): void {
  s.setState(() => {
    s._authMode = mode;
    s._error = null;
    s._errorField = null;
    s._authInfo = null;
    for (const field of s._codeAndPinControllers()) field.clear();
  });
  // The PIN reset names whom to contact.
  if (mode === "forgotPin" && s._session._support === null) s._fetchSupportDetails();
}
