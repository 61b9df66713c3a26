// The dial-string rules every room that handles phone numbers shares: a contact's number in dialable form,
// the international prefix, and what counts as dialable.

/** A contact's number in dialable form: digits only, a leading "+" as "00", an 8-digit 07 local number with 00291. */
export function _cleanDialString(text: string): string {
  const kept = text.trim().replace(/[^0-9+]/g, "");
  if (kept === "") return "";
  const digits = kept.replace(/\+/g, "");
  if (digits === "") return "";
  if (kept.startsWith("+")) return "00" + digits;
  if (/^07[0-9]{6}$/.test(kept)) return "00291" + kept.slice(1);
  return digits;
}

/** Trims, then turns one leading "+" into "00"; any other text comes back trimmed. */
export function _plusToInternationalPrefix(text: string): string {
  const trimmed = text.trim();
  return trimmed.startsWith("+") ? "00" + trimmed.slice(1) : trimmed;
}

/** At most one "+", only in front; then at least 3 of digits, "*" and "#", with at least one digit. */
export function _isDialableNumber(text: string): boolean {
  if (text === "") return false;
  const plusCount = text.split("+").length - 1;
  if (plusCount >= 2) return false;
  if (plusCount === 1 && !text.startsWith("+")) return false;
  const rest = text.startsWith("+") ? text.slice(1) : text;
  return /^[0-9*#]+$/.test(rest) && rest.length >= 3 && /[0-9]/.test(rest);
}
