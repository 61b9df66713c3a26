// PIN reset with a recovery code from support. Stores nothing and does not sign in.

import { replyError } from "../core/json";
import type { KivStateRecord } from "../app/state_record";
import { _AuthMode } from "./auth_mode";
import { PINS_DIFFER } from "./activation";
import { beginRequest, failRequest, postAuthRequest, refusalMessage, refuseInput, replyField, typed } from "./auth_request";
import { _clientPinProblem } from "./pin_rules";
import { SIGN_IN_UNREACHABLE } from "./sign_in";

export const RESET_EMPTY = "Please enter your phone number and recovery code";
export const RESET_REFUSED = "Could not reset your PIN";
export const RESET_DONE = "PIN changed successfully. Sign in with your new PIN.";

/**
 * Checks the input, sends the reset and goes back to the sign-in form. The checks run from empty
 * fields to PIN rules to confirmation; the first that fails names its field and ends the call
 * before a request is made.
 */
export async function handleForgotPin(s: KivStateRecord): Promise<void> {
  const phone = typed(s._phoneController);
  const code = typed(s._recoveryCodeController);
  const newPin = typed(s._newPinController);
  const confirmation = typed(s._confirmNewPinController);
  if (phone === "" || code === "") {
    // When both are empty, the phone number is the field marked.
    refuseInput(s, s.tr(RESET_EMPTY), phone === "" ? "phoneNumber" : "recoveryCode");
    return;
  }
  // The rules come before the comparison, so "420420" typed twice is refused as too easy.
  const problem = _clientPinProblem(newPin);
  if (problem !== null) {
    refuseInput(s, s.tr(problem), "newPin");
    return;
  }
  if (newPin !== confirmation) {
    refuseInput(s, s.tr(PINS_DIFFER), "confirmNewPin");
    return;
  }
  beginRequest(s);
  try {
    const { status, decoded } = await postAuthRequest(s, "/recovery/redeem", {
      countryCode: s._countryCode,
      phoneNumber: phone,
      recoveryCode: code,
      newPin,
    });
    // The view may have been detached during the request; its state is then left alone.
    if (!s.mounted) return;
    if (status !== 200) {
      failRequest(s, refusalMessage(s, status, replyError(decoded), s.tr(RESET_REFUSED)), replyField(decoded));
      return;
    }
    // Emptied only after a 200, so a refused reset keeps what was typed for another try.
    s._recoveryCodeController.clear();
    s._newPinController.clear();
    s._confirmNewPinController.clear();
    s._pinController.clear();
    // The phone number stays, so only the new PIN needs typing.
    s.setState(() => {
      s._busy = false;
      s._authMode = _AuthMode.signIn;
      s._authInfo = s.tr(RESET_DONE);
    });
  } catch {
    if (s.mounted) failRequest(s, s.tr(SIGN_IN_UNREACHABLE));
  }
}
