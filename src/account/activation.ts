// Activation of a new account: activation code and a new PIN.

import { asObject, jsonSeconds, jsonText, jsonUserId } from "../core/json";
import type { KivStateRecord } from "../app/state_record";
import { storeNewAccount } from "./store_account";
import { beginRequest, failRequest, postAuthRequest, refusalMessage, refuseInput, replyField, typed } from "./auth_request";
import { _clientPinProblem } from "./pin_rules";
import { SIGN_IN_REFUSED } from "./sign_in";

export const ACTIVATION_EMPTY = "Please enter your phone number and activation code";
export const PINS_DIFFER = "The two PINs do not match";
export const ACTIVATION_UNREACHABLE = "Could not reach server. Is it running?";

/** The refusal's "error": a JSON string; another kind of value makes the reply a bad one. */
function refusalText(decoded: unknown): string | null {
  // A busy reply with an unreadable body arrives here as null and gives no text, so the caller
  // falls back to its own message.
  const value = asObject(decoded)?.["error"];
  if (value === undefined || value === null) return null;
  // The throw lands in handleActivate's catch, so the user sees ACTIVATION_UNREACHABLE although
  // the server did answer.
  if (typeof value !== "string") throw new Error('"error" is not a string');
  return value === "" ? null : value;
}

export async function handleActivate(s: KivStateRecord): Promise<void> {
  const phone = typed(s._phoneController);
  const code = typed(s._activationCodeController);
  const pin = typed(s._pinController);
  const confirmation = typed(s._confirmPinController);
  // With both fields empty the phone number gets the mark, as the first one to fill in.
  if (phone === "" || code === "") {
    refuseInput(s, s.tr(ACTIVATION_EMPTY), phone === "" ? "phoneNumber" : "activationCode");
    return;
  }
  // The PIN's own rules come before the comparison, so a weak PIN is reported even when the
  // confirmation differs too.
  const problem = _clientPinProblem(pin);
  if (problem !== null) {
    refuseInput(s, s.tr(problem), "pin");
    return;
  }
  if (pin !== confirmation) {
    refuseInput(s, s.tr(PINS_DIFFER), "confirmPin");
    return;
  }
  // Starts only after every check has passed: the early returns above do not reset the busy flag.
  beginRequest(s, { keepInfo: true });
  try {
    const { status, decoded } = await postAuthRequest(s, "/signin", {
      countryCode: s._countryCode,
      phoneNumber: phone,
      activationCode: code,
      pin,
    });
    if (status !== 200) {
      failRequest(s, refusalMessage(s, status, refusalText(decoded), s.tr(SIGN_IN_REFUSED)), replyField(decoded));
      return;
    }
    // Everything of the reply is read before anything is stored, so a bad reply leaves nothing behind.
    const reply = asObject(decoded);
    const userId = jsonUserId(reply?.["userId"]);
    // An empty token is none.
    const token = jsonText(reply?.["accountToken"]) || null;
    const balance = jsonSeconds(reply?.["balance"], "balance");
    const sipExtension = jsonText(reply?.["sipExtension"]);
    const sipPassword = jsonText(reply?.["sipPassword"]);
    // Storing comes before the fields are cleared. If it rejects, the catch shows the message and
    // the form still holds the input.
    await storeNewAccount(s, userId, token);
    s._activationCodeController.clear();
    s._pinController.clear();
    s._confirmPinController.clear();
    // The busy flag is dropped through the installation's change callback, not by a separate state
    // change here.
    s._installAccount(
      { userId, balanceSeconds: balance, summary: null, sipExtension, sipPassword, username: phone },
      { accountRead: false, change: () => (s._busy = false) },
    );
  } catch {
    failRequest(s, s.tr(ACTIVATION_UNREACHABLE));
  }
}
