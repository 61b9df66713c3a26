// Phone numbers as people write them: an international number as "+", its country code and the rest in
// the groups of its country, with the country's flag; a national number of the account's country in its
// groups; short numbers (extensions, service codes) as they are. Only for showing: dialling uses the digits.

/** Calling codes of one country each, and the country's two letters. Codes shared by several (+1, +7) have none. */
const CODES =
  "20EG 27ZA 30GR 31NL 32BE 33FR 34ES 36HU 39IT 40RO 41CH 43AT 44GB 45DK 46SE 47NO 48PL 49DE 51PE 52MX 53CU 54AR 55BR " +
  "56CL 57CO 58VE 60MY 61AU 62ID 63PH 64NZ 65SG 66TH 81JP 82KR 84VN 86CN 90TR 91IN 92PK 93AF 94LK 95MM 98IR 211SS " +
  "212MA 213DZ 216TN 218LY 220GM 221SN 222MR 223ML 224GN 225CI 226BF 227NE 228TG 229BJ 230MU 231LR 232SL 233GH 234NG " +
  "235TD 236CF 237CM 238CV 239ST 240GQ 241GA 242CG 243CD 244AO 245GW 248SC 249SD 250RW 251ET 252SO 253DJ 254KE 255TZ " +
  "256UG 257BI 258MZ 260ZM 261MG 263ZW 264NA 265MW 266LS 267BW 268SZ 269KM 291ER 297AW 298FO 299GL 350GI 351PT 352LU " +
  "353IE 354IS 355AL 356MT 357CY 358FI 359BG 370LT 371LV 372EE 373MD 374AM 375BY 376AD 377MC 378SM 380UA 381RS 382ME " +
  "383XK 385HR 386SI 387BA 389MK 420CZ 421SK 423LI 501BZ 502GT 503SV 504HN 505NI 506CR 507PA 509HT 591BO 592GY 593EC " +
  "595PY 597SR 598UY 670TL 673BN 674NR 675PG 676TO 677SB 678VU 679FJ 680PW 685WS 686KI 691FM 692MH 850KP 852HK 853MO " +
  "855KH 856LA 880BD 886TW 960MV 961LB 962JO 963SY 964IQ 965KW 966SA 967YE 968OM 970PS 971AE 972IL 973BH 974QA 975BT " +
  "976MN 977NP 992TJ 993TM 994AZ 995GE 996KG 998UZ";

const COUNTRY_OF_CODE: ReadonlyMap<string, string> = new Map(
  CODES.split(" ").map((entry) => [entry.slice(0, -2), entry.slice(-2)] as [string, string]),
);
/** Codes that several countries share: the number is grouped, no flag is shown. */
const SHARED_CODES: ReadonlySet<string> = new Set(["1", "7"]);

/** The groups of a national significant number, by calling code: first matching rule wins. */
type GroupRule = { length: number; starts?: RegExp; groups: readonly number[] };
const GROUPS: Readonly<Record<string, readonly GroupRule[]>> = {
  "1": [{ length: 10, groups: [3, 3, 4] }],
  "20": [{ length: 10, groups: [2, 4, 4] }, { length: 9, groups: [1, 4, 4] }],
  "44": [{ length: 10, starts: /^2/, groups: [2, 4, 4] }, { length: 10, groups: [4, 6] }],
  "91": [{ length: 10, groups: [5, 5] }],
  "92": [{ length: 10, groups: [3, 7] }],
  "244": [{ length: 9, groups: [3, 3, 3] }],
  "249": [{ length: 9, groups: [2, 3, 4] }],
  "251": [{ length: 9, groups: [2, 3, 4] }],
  "254": [{ length: 9, groups: [3, 6] }],
  "256": [{ length: 9, groups: [3, 6] }],
  "880": [{ length: 10, groups: [4, 6] }],
  "966": [{ length: 9, groups: [2, 3, 4] }, { length: 10, starts: /^8/, groups: [3, 3, 4] }],
  "971": [{ length: 9, groups: [2, 3, 4] }, { length: 8, groups: [1, 3, 4] }],
  "974": [{ length: 8, groups: [4, 4] }],
};

export interface ShownNumber {
  /** The flag of the number's country, null when it is not known. */
  flag: string | null;
  /** The number in groups; a number that is not recognised comes back as it was given. */
  text: string;
}

/** The account's country, for numbers written without a country code. */
export interface HomeNumbering {
  callingCode: string;
  /** The trunk prefix before national numbers ("0"); "" where there is none. */
  nationalPrefix: string;
}

export function flagOf(country: string): string {
  return String.fromCodePoint(...[...country.toUpperCase()].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

/** Groups of 3 from the front, the last group taking up to 4. */
function plainGroups(length: number): number[] {
  const groups: number[] = [];
  let left = length;
  while (left > 4) {
    groups.push(3);
    left -= 3;
  }
  if (left > 0) groups.push(left);
  return groups;
}

function grouped(digits: string, groups: readonly number[]): string {
  const out: string[] = [];
  let at = 0;
  for (const size of groups) {
    if (at >= digits.length) break;
    out.push(digits.slice(at, at + size));
    at += size;
  }
  if (at < digits.length) out.push(digits.slice(at));
  return out.join(" ");
}

function groupsFor(code: string, national: string): readonly number[] {
  const rule = GROUPS[code]?.find((r) => r.length === national.length && (!r.starts || r.starts.test(national)));
  return rule?.groups ?? plainGroups(national.length);
}

/** The calling code a run of digits after "+" begins with (the longest known one), or null. */
function callingCodeOf(digits: string): string | null {
  for (const length of [3, 2, 1]) {
    const code = digits.slice(0, length);
    if (COUNTRY_OF_CODE.has(code) || SHARED_CODES.has(code)) return code;
  }
  return null;
}

const MIN_NATIONAL = 6;
const MAX_INTERNATIONAL = 15;

/**
 * `raw` as a person writes it. International numbers start with "+" or "00"; with `home`, a national number
 * (its trunk prefix, then at least six more digits) is written in the home country's groups, without a flag.
 */
export function shownNumber(raw: string, home?: HomeNumbering | null): ShownNumber {
  const text = raw.trim();
  const compact = text.replace(/[\s().-]/g, "");
  const asIs = { flag: null, text };
  const international = /^\+[0-9]+$/.test(compact) ? compact.slice(1) : /^00[1-9][0-9]*$/.test(compact) ? compact.slice(2) : null;
  if (international !== null) {
    const code = callingCodeOf(international);
    const national = code === null ? "" : international.slice(code.length);
    if (code === null || national.length < MIN_NATIONAL - 2 || international.length > MAX_INTERNATIONAL) return asIs;
    const country = COUNTRY_OF_CODE.get(code);
    return { flag: country ? flagOf(country) : null, text: `+${code} ${grouped(national, groupsFor(code, national))}` };
  }
  if (home && home.nationalPrefix !== "" && /^[0-9]+$/.test(compact) && compact.startsWith(home.nationalPrefix)) {
    const national = compact.slice(home.nationalPrefix.length);
    if (national.length >= MIN_NATIONAL && !national.startsWith("0")) {
      return { flag: null, text: home.nationalPrefix + grouped(national, groupsFor(home.callingCode, national)) };
    }
  }
  return asIs;
}

/** Flag and groups in one line of text ("🇸🇦 +966 50 000 0002"). */
export function shownNumberText(raw: string, home?: HomeNumbering | null): string {
  const shown = shownNumber(raw, home);
  return shown.flag ? `${shown.flag} ${shown.text}` : shown.text;
}
