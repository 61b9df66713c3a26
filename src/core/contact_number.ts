// A phone number as people write it in an address book: digits of any script, a "(0)" after the country
// code, and what follows the number itself (an extension, or pause and wait marks with the digits to send
// once the call is answered).

/** Every Unicode decimal digit (Arabic-Indic ٠١٢, Persian ۰۱۲, full-width ０, ...) as its ASCII digit. */
export function asciiDigits(text: string): string {
  return text.replace(/\p{Nd}/gu, (digit) => {
    if (digit >= "0" && digit <= "9") return digit;
    // Decimal digits come in runs of ten from zero: the run's start gives the value.
    let start = digit.codePointAt(0)!;
    while (/\p{Nd}/u.test(String.fromCodePoint(start - 1))) start -= 1;
    return String((digit.codePointAt(0)! - start) % 10);
  });
}

/**
 * Where the dialled number ends: a pause or wait mark ("," ";" "p" "w"), or an extension mark ("ext", "ext.",
 * "extension", "x", the Arabic "تحويلة") followed by digits.
 */
const END_OF_NUMBER = /\s*(?:[,;]|(?<=[0-9)\s])[pPwW](?=[\s0-9,;pPwW]|$)|(?:\b(?:ext|extn|extension)\b\.?|(?<=[0-9)\s])x|تحويلة)\s*(?=[0-9]))/u;

export interface ContactNumberParts {
  /** The number to dial, as written (without its extension). */
  number: string;
  /** The digits after it, to key in once connected; "" when there are none. */
  extension: string;
}

/** Splits `text` (its digits made ASCII) at the end of the dialled number, and drops a "(0)" after a "+" country code. */
export function contactNumberParts(text: string): ContactNumberParts {
  const ascii = asciiDigits(text);
  const end = END_OF_NUMBER.exec(ascii);
  const number = (end ? ascii.slice(0, end.index) : ascii).replace(/^(\s*\+[^(]*?)\(\s*0\s*\)/, "$1").trim();
  const extension = end ? ascii.slice(end.index + end[0].length).replace(/[^0-9*#]/g, "") : "";
  return { number, extension };
}
