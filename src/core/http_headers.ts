// The headers of back-end requests.

export const HEADER_AUTHORIZATION = "Authorization";
export const HEADER_APP_VERSION = "X-KIV-App";
export const HEADER_CONTENT_TYPE = "Content-Type";

export function bearer(token: string): Record<string, string> {
  return { [HEADER_AUTHORIZATION]: "Bearer " + token };
}

/** Adds "X-KIV-App" when the version is known. Only for the requests that carry it. */
export function withAppVersion(headers: Record<string, string>, appVersionHeader: string): Record<string, string> {
  return appVersionHeader === "" ? { ...headers } : { ...headers, [HEADER_APP_VERSION]: appVersionHeader };
}

export function withJsonBody(headers: Record<string, string>): Record<string, string> {
  return { ...headers, [HEADER_CONTENT_TYPE]: "application/json" };
}
