// Activation of a new account: activation code and a new PIN.

import { AppScreen } from "../core/app_screen";
import { asObject, jsonSeconds, jsonText, jsonUserId } from "../core/json";
import type { KivStateRecord } from "../app/state_record";
import { queueBalanceRefresh, startAccountServices, storeAccount } from "./account_install";
import { beginRequest, failRequest, postAuthRequest, refusalMessage, refuseInput, replyField, typed } from "./auth_request";
import { _clientPinProblem } from "./pin_rules";
import { SIGN_IN_REFUSED } from "./sign_in";

export const ACTIVATION_EMPTY = "Please enter your phone number and activation code";
export const PINS_DIFFER = "The two PINs do not match";
export const ACTIVATION_UNREACHABLE = "Could not reach server. Is it running?";

/** The refusal's "error": a JSON string; another kind of value makes the reply a bad one. */
function refusalText(decoded: unknown): string | null {
  const value = asObject(decoded)?.["error"];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new Error('"error" is not a string');
  return value === "" ? null : value;
}

export async function handleActivate(s: KivStateRecord): Promise<void> {
  const phone = typed(s._userController);
  const code = typed(s._passController);
  const pin = typed(s._pinController);
  const confirmation = typed(s._confirmPinController);
  if (phone === "" || code === "") {
    refuseInput(s, s.tr(ACTIVATION_EMPTY), phone === "" ? "phoneNumber" : "activationCode");
    return;
  }
  const problem = _clientPinProblem(pin);
  if (problem !== null) {
    refuseInput(s, s.tr(problem), "pin");
    return;
  }
  if (pin !== confirmation) {
    refuseInput(s, s.tr(PINS_DIFFER), "confirmPin");
    return;
  }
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
    const reply = asObject(decoded);
    const userId = jsonUserId(reply?.["userId"]);
    s.setState(() => {
      s._userId = userId;
      s._sessionEpoch += 1;
    });
    await storeAccount(s, userId, jsonText(reply?.["accountToken"]));
    const sipPassword = jsonText(reply?.["sipPassword"]);
    // Read before the fields are emptied, so a bad "balance" leaves them as the user typed them.
    const balance = jsonSeconds(reply?.["balance"], "balance");

    s._passController.clear();
    s._pinController.clear();
    s._confirmPinController.clear();
    s.setState(() => {
      s._balanceSeconds = balance;
      s._ppSummary = null;
      s._support = null;
      s._sipExtension = jsonText(reply?.["sipExtension"]);
      s._username = phone;
      s._sipPassword = sipPassword;
      s._busy = false;
      s._screen = AppScreen.dialPad;
    });
    queueBalanceRefresh(s);
    startAccountServices(s);
  } catch {
    failRequest(s, s.tr(ACTIVATION_UNREACHABLE));
  }
}
