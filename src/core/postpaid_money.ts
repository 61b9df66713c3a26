// Money in minor units as text. Apart from the other postpaid formatting: the first screens show amounts
// (the overdue band), the pages' dates and durations arrive with the pages.

export const DEFAULT_CURRENCY_CODE = "SAR";
export const DEFAULT_CURRENCY_DECIMALS = 2;
/** Above this the back end never sends decimals; out-of-range values fall back to the default. */
export const MAX_CURRENCY_DECIMALS = 18;

function wholeMinor(minor: number | bigint): bigint {
  if (typeof minor === "bigint") return minor;
  return Number.isFinite(minor) ? BigInt(Math.trunc(minor)) : 0n;
}

function usableDecimals(decimals: number | null | undefined): number {
  if (typeof decimals !== "number" || !Number.isInteger(decimals)) return DEFAULT_CURRENCY_DECIMALS;
  if (decimals < 0 || decimals > MAX_CURRENCY_DECIMALS) return DEFAULT_CURRENCY_DECIMALS;
  return decimals;
}

/** An amount in minor units as text, e.g. 123, "SAR", 2 → "1.23 SAR". Exact for any integer amount. */
export function formatMoney(
  minor: number | bigint,
  code: string | null | undefined = DEFAULT_CURRENCY_CODE,
  decimals: number | null | undefined = DEFAULT_CURRENCY_DECIMALS,
): string {
  const value = wholeMinor(minor);
  const places = usableDecimals(decimals);
  const magnitude = value < 0n ? -value : value;
  const divisor = 10n ** BigInt(places);
  let text = (value < 0n ? "-" : "") + (magnitude / divisor).toString();
  if (places !== 0) text += "." + (magnitude % divisor).toString().padStart(places, "0");
  return text + " " + (code ?? DEFAULT_CURRENCY_CODE);
}
