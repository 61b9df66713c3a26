// The numbering of our countries as far as calls to them need it: the lengths of national
// significant numbers, and the leading digits that tell a mobile number from a fixed one.

export interface CountryNumbering {
  nationalLengths: readonly number[];
  /** Leading national digits of mobile and of fixed numbers; empty where they cannot be told apart. */
  mobile: readonly string[];
  fixed: readonly string[];
}

export const NUMBERING: Readonly<Record<string, CountryNumbering>> = Object.freeze({
  SA: { nationalLengths: [9], mobile: ["5"], fixed: ["1"] },
  AE: { nationalLengths: [8, 9], mobile: ["5"], fixed: ["2", "3", "4", "6", "7", "9"] },
  QA: { nationalLengths: [8], mobile: ["3", "5", "6", "7"], fixed: ["4"] },
  ET: { nationalLengths: [9], mobile: ["7", "9"], fixed: ["1", "2", "3", "4", "5"] },
  SD: { nationalLengths: [9], mobile: ["9", "11", "12"], fixed: ["15", "18"] },
  UG: { nationalLengths: [9], mobile: ["7"], fixed: ["3", "4"] },
  EG: { nationalLengths: [8, 9, 10], mobile: ["1"], fixed: ["2", "3", "4", "5", "6", "8", "9"] },
  KE: { nationalLengths: [9], mobile: ["1", "7"], fixed: ["2", "4", "5", "6"] },
  AO: { nationalLengths: [9], mobile: ["9"], fixed: ["2"] },
});

/** The lengths as the database keeps them, e.g. ",8,9,": a length matches where ",N," occurs. */
export function lengthsText(lengths: readonly number[]): string {
  return `,${lengths.join(",")},`;
}
