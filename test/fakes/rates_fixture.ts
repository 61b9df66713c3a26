// A rates reply as the back end gives it for a prepaid account: a few countries, mobile and fixed.

export const RATES_REPLY = {
  success: true,
  billing: "prepaid",
  rates: [
    { prefix: "2541", countryCode: "KE", kind: "mobile", secondsPerSecond: 2, minutePriceMinor: null },
    { prefix: "2547", countryCode: "KE", kind: "mobile", secondsPerSecond: 2, minutePriceMinor: null },
    { prefix: "2542", countryCode: "KE", kind: "fixed", secondsPerSecond: 1.5, minutePriceMinor: null },
    { prefix: "9665", countryCode: "SA", kind: "mobile", secondsPerSecond: 1, minutePriceMinor: null },
    { prefix: "9661", countryCode: "SA", kind: "fixed", secondsPerSecond: 1, minutePriceMinor: null },
    { prefix: "2499", countryCode: "SD", kind: "mobile", secondsPerSecond: 2.5, minutePriceMinor: null },
    { prefix: "24915", countryCode: "SD", kind: "fixed", secondsPerSecond: 2, minutePriceMinor: null },
  ],
};
