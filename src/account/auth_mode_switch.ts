// Switching between the sign-in, activation and PIN reset forms.

import type { KivStateRecord } from "../app/state_record";
import type { TextFieldController } from "../ui/text_field_controller";
import type { _AuthMode } from "./auth_mode";

/** The activation code and every PIN or recovery code field of the forms. */
export function codeAndPinFields(s: KivStateRecord): TextFieldController[] {
  return [
    s._passController,
    s._pinController,
    s._confirmPinController,
    s._recoveryCodeController,
    s._newPinController,
    s._confirmNewPinController,
  ];
}

/** Shows another form: messages cleared, code and PIN fields emptied; phone and country stay. */
export function switchAuthMode(s: KivStateRecord, mode: _AuthMode): void {
  s.setState(() => {
    s._authMode = mode;
    s._error = null;
    s._authInfo = null;
    for (const field of codeAndPinFields(s)) field.clear();
  });
}
