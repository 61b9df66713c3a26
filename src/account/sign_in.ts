// Sign-in of an activated account with phone number and PIN.

import { asObject, jsonSeconds, jsonText, jsonUserId, replyError } from "../core/json";
import type { KivStateRecord } from "../app/state_record";
import { storeNewAccount } from "./store_account";
import { beginRequest, failRequest, postAuthRequest, refusalMessage, refuseInput, replyField, TRY_AGAIN, typed } from "./auth_request";

export const SIGN_IN_EMPTY = "Please enter your phone number and PIN";
export const SIGN_IN_REFUSED = "Could not sign in";
/**
 * The PIN reset shows this same text when its request fails.
 */
export const SIGN_IN_UNREACHABLE = TRY_AGAIN;

/**
 * A null password means the account is installed without a SIP registration.
 */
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
  const reply = (await s._accountClient.send({ endpoint: "credentials", path: "/my-account/" + userId + "/credentials", token }))!;
  // A refusal is not an error here: the person still gets signed in, only without SIP.
  if (reply.status !== 200) return { extension: loginExtension, password: null };
  const credentials = asObject(reply.json());
  // Thrown so that the sign-in fails as a whole and nothing stays stored.
  if (!credentials) throw new Error("the credentials reply is not an object");
  return {
    extension: jsonText(credentials["sipExtension"]) ?? loginExtension,
    password: jsonText(credentials["sipPassword"]),
  };
}

/**
 * Unlike the PIN reset, this does not apply the rules for new PINs, so accounts with an older,
 * easy PIN can still sign in.
 */
export async function handleReturningSignIn(s: KivStateRecord): Promise<void> {
  const phone = typed(s._phoneController);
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
    // Everything of the reply is read before anything is stored, so a bad reply leaves nothing behind.
    const login = asObject(decoded);
    // A missing, quoted or fractional id throws and ends in the catch below.
    const userId = jsonUserId(login?.["userId"]);
    // An empty token is none.
    const token = jsonText(login?.["accountToken"]) || null;
    const loginExtension = jsonText(login?.["sipExtension"]);
    const balance = jsonSeconds(login?.["balance"], "balance");
    const username = jsonText(login?.["username"]) ?? phone;

    // The credentials are fetched from inside the storing step, so that a failed fetch leaves no
    // stored account behind.
    const sip = await storeNewAccount(s, userId, token, async () =>
      token !== null ? fetchSipCredentials(s, userId, token, loginExtension) : { extension: loginExtension, password: null },
    );
    // The account is stored by now; a detached view only skips the installation.
    if (!s.mounted) return;

    // Cleared only here, so the failures above keep the typed PIN.
    s._pinController.clear();
    // The busy flag falls within the installation's own state change, so the form is not shown
    // free again before the dial pad replaces it.
    s._installAccount(
      { userId, balanceSeconds: balance, summary: null, sipExtension: sip.extension, sipPassword: sip.password, username },
      { accountRead: false, change: () => (s._busy = false) },
    );
  } catch {
    if (s.mounted) failRequest(s, s.tr(SIGN_IN_UNREACHABLE));
  }
}
