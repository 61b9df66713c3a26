// Sign-in of an activated account with phone number and PIN.

import { AppScreen } from "../core/app_screen";
import { bearer } from "../core/http_headers";
import { asObject, decodeJson, jsonSeconds, jsonText, jsonUserId, replyError } from "../core/json";
import { apiUrl } from "../core/settings";
import type { KivStateRecord } from "../app/state_record";
import { queueBalanceRefresh, startAccountServices, storeAccount } from "./account_install";
import { beginRequest, failRequest, postAuthRequest, refusalMessage, refuseInput, replyField, TRY_AGAIN, typed } from "./auth_request";

export const SIGN_IN_EMPTY = "Please enter your phone number and PIN";
export const SIGN_IN_REFUSED = "Could not sign in";
export const SIGN_IN_UNREACHABLE = TRY_AGAIN;

interface SipCredentials {
  extension: string | null;
  password: string | null;
}

/** The SIP credentials; a refused request keeps the login's extension and gives no password. */
async function fetchSipCredentials(
  s: KivStateRecord,
  userId: number,
  token: string,
  loginExtension: string | null,
): Promise<SipCredentials> {
  const reply = await s.platform.http.send({
    method: "GET",
    url: apiUrl("/my-account/" + userId + "/credentials"),
    headers: bearer(token),
  });
  if (reply.status !== 200) return { extension: loginExtension, password: null };
  const credentials = asObject(decodeJson(reply.body));
  if (!credentials) throw new Error("the credentials reply is not an object");
  return {
    extension: jsonText(credentials["sipExtension"]) ?? loginExtension,
    password: jsonText(credentials["sipPassword"]),
  };
}

export async function handleReturningSignIn(s: KivStateRecord): Promise<void> {
  const phone = typed(s._userController);
  const pin = typed(s._pinController);
  if (phone === "" || pin === "") {
    refuseInput(s, s.tr(SIGN_IN_EMPTY), phone === "" ? "phoneNumber" : "pin");
    return;
  }
  beginRequest(s);
  try {
    const { status, decoded } = await postAuthRequest(s, "/login", {
      countryCode: s._countryCode,
      phoneNumber: phone,
      pin,
    });
    if (!s.mounted) return;
    if (status !== 200) {
      failRequest(s, refusalMessage(s, status, replyError(decoded), s.tr(SIGN_IN_REFUSED)), replyField(decoded));
      return;
    }
    const login = asObject(decoded);
    const userId = jsonUserId(login?.["userId"]);
    const token = jsonText(login?.["accountToken"]);
    const loginExtension = jsonText(login?.["sipExtension"]);

    await storeAccount(s, userId, token);
    const sip = token !== null ? await fetchSipCredentials(s, userId, token, loginExtension) : { extension: loginExtension, password: null };
    if (!s.mounted) return;

    // Read before anything changes, so a bad "balance" leaves the form as the user typed it.
    const balance = jsonSeconds(login?.["balance"], "balance");
    const username = jsonText(login?.["username"]) ?? phone;

    s._pinController.clear();
    s.setState(() => {
      s._userId = userId;
      s._sessionEpoch += 1;
      s._balanceSeconds = balance;
      s._ppSummary = null;
      s._support = null;
      s._sipExtension = sip.extension;
      s._sipPassword = sip.password;
      s._username = username;
      s._busy = false;
      s._screen = AppScreen.dialPad;
    });
    queueBalanceRefresh(s);
    startAccountServices(s);
  } catch {
    if (s.mounted) failRequest(s, s.tr(SIGN_IN_UNREACHABLE));
  }
}
