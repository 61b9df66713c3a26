// The PIN rules the app applies to a new PIN, enforced again here.

const EASY_PINS = new Set([
  "012345", "123456", "234567", "345678", "456789", "987654", "876543", "765432",
  "654321", "543210", "123123", "112233", "121314", "123321", "420420", "111222",
]);

/** What is wrong with a proposed PIN, or null when it is acceptable. */
export function pinProblem(pin: string): string | null {
  if (!/^[0-9]{6}$/.test(pin)) return "PIN must be exactly 6 digits";
  if (/^(\d)\1{5}$/.test(pin)) return "That PIN is too easy to guess";
  if (EASY_PINS.has(pin)) return "That PIN is too easy to guess";
  if (pin[0] === pin[2] && pin[2] === pin[4] && pin[1] === pin[3] && pin[3] === pin[5]) {
    return "That PIN is too easy to guess";
  }
  return null;
}
