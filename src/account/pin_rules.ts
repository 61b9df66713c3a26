// What the app itself refuses in a new PIN, before anything is sent.

export const PIN_LENGTH = 6;

export const PIN_NOT_SIX_DIGITS = "PIN must be exactly 6 digits";
export const PIN_TOO_EASY = "That PIN is too easy to guess";

const EASY_PINS: ReadonlySet<string> = new Set([
  "012345", "123456", "234567", "345678", "456789",
  "987654", "876543", "765432", "654321", "543210",
  "123123", "112233", "121314", "123321", "420420", "111222",
]);

export type PinProblem = typeof PIN_NOT_SIX_DIGITS | typeof PIN_TOO_EASY;

/** The message that says what is wrong with a proposed PIN, or null when it is acceptable. */
export function _clientPinProblem(pin: string): PinProblem | null {
  if (!/^[0-9]{6}$/.test(pin)) return PIN_NOT_SIX_DIGITS;
  if (/^(.)\1{5}$/.test(pin)) return PIN_TOO_EASY;
  if (EASY_PINS.has(pin)) return PIN_TOO_EASY;
  if (pin[0] === pin[2] && pin[2] === pin[4] && pin[1] === pin[3] && pin[3] === pin[5]) return PIN_TOO_EASY;
  return null;
}
