/*
 * Runs the client's PIN check over a table of good and bad PINs, comparing the exact message or
 * null.
 */
import { describe, expect, it } from "vitest";
import { _clientPinProblem } from "./pin_rules";

const EASY = "That PIN is too easy to guess";
const SHAPE = "PIN must be exactly 6 digits";

describe("_clientPinProblem", () => {
  // A copy of the list in pin_rules.ts, so an entry added there needs adding here to be covered.
  const listed = [
    "012345", "123456", "234567", "345678", "456789", "987654", "876543", "765432",
    "654321", "543210", "123123", "112233", "121314", "123321", "420420", "111222",
  ];

  // The last two rows sit just outside the rules. 120120 has 1 and 0 in its first and third
  // places, so it does not alternate, and 121313 breaks the pattern at its fourth digit, where 3
  // replaces 2.
  it.each([
    ...["000000", "777777", "999999"].map((pin) => ({ pin, why: "six equal digits", message: EASY })),
    ...listed.map((pin) => ({ pin, why: "listed", message: EASY })),
    ...["121212", "909090", "383838"].map((pin) => ({ pin, why: "two digits alternating", message: EASY })),
    { pin: "48291", why: "five digits", message: SHAPE },
    { pin: "4829150", why: "seven digits", message: SHAPE },
    { pin: "48291a", why: "a letter", message: SHAPE },
    { pin: "", why: "empty", message: SHAPE },
    { pin: "٤٨٢٩١٥", why: "digits of another script", message: SHAPE },
    { pin: "482915", why: "a good PIN", message: null },
    { pin: "120120", why: "a repeated triple that is not listed", message: null },
    { pin: "121313", why: "almost alternating", message: null },
  ])("$pin ($why)", ({ pin, message }) => {
    expect(_clientPinProblem(pin)).toBe(message);
  });
});
