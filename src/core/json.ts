// Readers of decoded JSON replies. Replies are decoded with JSON.parse: integers beyond 2^53 are not
// exact there, so every reader that needs an integer treats an unsafe one as not an integer.

export type JsonObject = Record<string, unknown>;

export function decodeJson(text: string): unknown {
  return JSON.parse(text);
}

/** The value when it is a JSON object (not null, not an array), else null. */
export function asObject(value: unknown): JsonObject | null {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as JsonObject) : null;
}

/** A member the object holds itself, never one inherited from its prototype. */
export function ownMember(obj: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

/** True for a JSON number that is an integer exactly representable here. */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

/** A reply value as text: numbers become their decimal digits; absent or null gives null. */
export function jsonText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  return JSON.stringify(value);
}

/** A count of seconds: must be a JSON number, truncated toward zero; anything else throws. */
export function jsonSeconds(value: unknown, key = "value"): number {
  if (typeof value !== "number" || !Number.isFinite(value)) throw new Error(`"${key}" is not a number`);
  const whole = Math.trunc(value);
  return whole === 0 ? 0 : whole;
}

/** A user id: must be a safe JSON integer; anything else throws. */
export function jsonUserId(value: unknown): number {
  if (!isJsonInteger(value)) throw new Error('"userId" is not an integer');
  return value;
}

/** The "error" text of a refusal, when present. */
export function replyError(decoded: unknown): string | null {
  const obj = asObject(decoded);
  if (!obj) return null;
  const text = jsonText(obj["error"]);
  return text === null || text === "" ? null : text;
}
