// The operator's support details for the PIN reset, where no account is signed in: "/support" answers
// everyone. A signed-in account has its own (from the account reply), which this never replaces.

import type { KivStateRecord } from "../app/state_record";
import { decodeJson, asObject } from "../core/json";
import { apiUrl } from "../core/settings";
import { readSupportDetails } from "../core/support_details";

const SUPPORT_TIMEOUT_MS = 8_000;

export async function fetchSupportDetails(s: KivStateRecord): Promise<void> {
  if (s._userId !== null) return;
  const session = s._session;
  try {
    const reply = await s.platform.http.send({ method: "GET", url: apiUrl("/support"), headers: {}, timeoutMs: SUPPORT_TIMEOUT_MS });
    if (reply.status !== 200) return;
    const support = readSupportDetails(asObject(decodeJson(reply.body))?.["support"]);
    if (support && s.mounted && s._session === session) s.setState(() => (session._support = support));
  } catch {
    // the form's note still says to contact support; the details show once a fetch gets through
  }
}
