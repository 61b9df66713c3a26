// The unauthenticated requests of the authentication forms: a JSON body out, a decoded reply back.

import { withJsonBody } from "../core/http_headers";
import { asObject, decodeJson } from "../core/json";
import { apiUrl } from "../core/settings";
import type { ErrorField, KivStateRecord } from "../app/state_record";
import type { TextFieldController } from "../ui/text_field_controller";

/** What the forms show when the back end answers that it is busy for a moment. */
export const TRY_AGAIN = "Could not reach server. Please try again.";

/** Too many requests for this account (429) or for the back end (503): they pass, unlike a refusal. */
export function isBusyStatus(status: number): boolean {
  return status === 429 || status === 503;
}

/** A refused request's message: the reply's own, else the try-again text when busy, else the flow's refusal (translated). */
export function refusalMessage(s: KivStateRecord, status: number, given: string | null, refused: string): string {
  if (given !== null) return given;
  return isBusyStatus(status) ? s.tr(TRY_AGAIN) : refused;
}

export interface AuthReply {
  status: number;
  /** The decoded body; a body that is not JSON makes the request fail instead. */
  decoded: unknown;
}

/**
 * POSTs `fields` as a JSON object of strings. Rejects on a failed connection or a body that is not JSON
 * (a busy reply's body may be anything: it decodes as null).
 */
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
  if (!isBusyStatus(reply.status)) return { status: reply.status, decoded: decodeJson(reply.body) };
  try {
    return { status: reply.status, decoded: decodeJson(reply.body) };
  } catch {
    return { status: reply.status, decoded: null };
  }
}

/** A field's text as the flows test and send it. */
export function typed(controller: TextFieldController): string {
  return controller.text.trim();
}

/** A validation message, with the field it is about: one change that touches only the error. */
export function refuseInput(s: KivStateRecord, message: string, field: ErrorField): void {
  s.setState(() => {
    s._error = message;
    s._errorField = field;
  });
}

/** Ends a request that failed: the message shows (with the field it is about) and the form can be used again. */
export function failRequest(s: KivStateRecord, message: string, field: ErrorField | null = null): void {
  s.setState(() => {
    s._error = message;
    s._errorField = field;
    s._busy = false;
  });
}

const REPLY_FIELDS: ReadonlySet<string> = new Set(["countryCode", "phoneNumber", "pin", "activationCode", "recoveryCode", "newPin", "rechargeCode"]);

/** The field a refusal names (its "field", a body key of the request), when it is one of ours. */
export function replyField(decoded: unknown): ErrorField | null {
  const field = asObject(decoded)?.["field"];
  return typeof field === "string" && REPLY_FIELDS.has(field) ? (field as ErrorField) : null;
}

/** A request starts: the form is busy and its messages are cleared (activation keeps `_authInfo`). */
export function beginRequest(s: KivStateRecord, options: { keepInfo?: boolean } = {}): void {
  s.setState(() => {
    s._busy = true;
    s._error = null;
    s._errorField = null;
    if (!options.keepInfo) s._authInfo = null;
  });
}
