// The unauthenticated requests of the authentication forms: a JSON body out, a decoded reply back.

import { withJsonBody } from "../core/http_headers";
import { decodeJson } from "../core/json";
import { apiUrl } from "../core/settings";
import type { KivStateRecord } from "../app/state_record";
import type { TextFieldController } from "../ui/text_field_controller";

export interface AuthReply {
  status: number;
  /** The decoded body; a body that is not JSON makes the request fail instead. */
  decoded: unknown;
}

/** POSTs `fields` as a JSON object of strings. Rejects on a failed connection or a body that is not JSON. */
export async function postAuthRequest(
  s: KivStateRecord,
  path: string,
  fields: Record<string, string>,
): Promise<AuthReply> {
  const reply = await s.platform.http.send({
    method: "POST",
    url: apiUrl(path),
    headers: withJsonBody({}),
    body: JSON.stringify(fields),
  });
  return { status: reply.status, decoded: decodeJson(reply.body) };
}

/** A field's text as the flows test and send it. */
export function typed(controller: TextFieldController): string {
  return controller.text.trim();
}

/** A validation message: one change that touches only `_error`. */
export function refuseInput(s: KivStateRecord, message: string): void {
  s.setState(() => {
    s._error = message;
  });
}

/** Ends a request that failed: the message shows and the form can be used again. */
export function failRequest(s: KivStateRecord, message: string): void {
  s.setState(() => {
    s._error = message;
    s._busy = false;
  });
}

/** A request starts: the form is busy and its messages are cleared (activation keeps `_authInfo`). */
export function beginRequest(s: KivStateRecord, options: { keepInfo?: boolean } = {}): void {
  s.setState(() => {
    s._busy = true;
    s._error = null;
    if (!options.keepInfo) s._authInfo = null;
  });
}
