// The rates page (screen 14, opened from the profile): every destination the account can call with its rate
// and what the balance buys there, searchable by country or number; and the dial pad's destination line.

import { Component, type VNode } from "preact";
import type { KivCountry } from "../app/countries";
import type { DestinationLineProps, KivStateRecord } from "../app/state_record";
import { AppScreen } from "../core/app_screen";
import type { Translate } from "../language/language_pack";
import { KivBackBar } from "../ui/back_bar";
import { _buildGlobalBottomNavigation } from "../ui/bottom_navigation";
import { FitText } from "../ui/fit_text";
import { KivSearchField } from "../ui/search_field";
import { destinationName, minutesText, rateText } from "./rate_texts";
import { closeRates, loadRates, setRatesQuery } from "./rates_flows";
import { ratesOf } from "./rates_session";
import { destinationOf, type Rate, type RatesTable } from "./rates_table";
import "./rates_screen.css";

export const RATES_TITLE = "Rates";
export const RATES_SEARCH_HINT = "Search rates";
export const RATES_NOTE_PREPAID = "A minute of talk uses this many minutes of your balance.";
export const RATES_NOTE_POSTPAID = "The price of a minute of talk.";
export const RATES_FAILED = "Could not load the rates. Check your internet connection.";
export const RATES_NONE_FOUND = "No destination matches your search.";
export const RATES_RETRY = "Retry";

type CountryRow = KivCountry;

function countryOf(s: KivStateRecord, code: string): CountryRow | null {
  return s._countries.find((c) => c.code === code) ?? null;
}

function destinationCountries(s: KivStateRecord) {
  return s._countries.map((c) => ({ code: c.code, callingCode: c.dial.replace(/[^0-9]/g, "") }));
}

// ---- the dial pad's destination line

/**
 * Under the dial pad's number: the destination it names (flag, country and kind), then the rate and about how
 * many minutes the balance buys there, on two lines or one, as the pad leaves room. It follows the field by
 * itself, so a key tap redraws it alone.
 */
export class DestinationLine extends Component<DestinationLineProps> {
  private stopListening: (() => void) | null = null;
  private shownText = "";

  override componentDidMount(): void {
    const s = this.props.s;
    this.stopListening = s._dialController.addListener(() => {
      const text = s._dialController.text;
      if (text === this.shownText) return;
      // A destination typed while the session's table is missing (its load failed) asks for it again.
      const rates = ratesOf(s._session);
      if (rates.table === null && !rates.loading && destinationOf(text, destinationCountries(s), null) !== null) void loadRates(s);
      this.forceUpdate();
    });
  }

  override componentWillUnmount(): void {
    this.stopListening?.();
  }

  override render({ s, table, balanceSeconds, lines }: DestinationLineProps): VNode {
    this.shownText = s._dialController.text;
    const destination = destinationOf(this.shownText, destinationCountries(s), table);
    const country = destination ? countryOf(s, destination.countryCode) : null;
    const rate = destination?.rate && table ? `${rateText(destination.rate, table, s.tr)} · ${minutesText(balanceSeconds, destination.rate, s.tr)}` : null;
    const name = destination && country && (
      <>
        <span aria-hidden="true">{country.flag} </span>
        <span class="kiv-dial-destination-name">{destinationName(s.tr(country.name), destination.rate?.kind ?? null, s.tr)}</span>
      </>
    );
    return (
      <div class="kiv-dial-destination" data-testid="kiv-dial-destination" aria-live="polite">
        {name && lines === 1 && (
          <FitText>
            {name}
            {rate && ` · ${rate}`}
          </FitText>
        )}
        {name && lines === 2 && (
          <>
            <FitText>{name}</FitText>
            {rate && <FitText>{rate}</FitText>}
          </>
        )}
      </div>
    );
  }
}

// ---- the rates page

/** One line of the page: a country's rate of one kind, with every prefix that has it. */
export interface RatesRow {
  readonly country: CountryRow;
  readonly kind: Rate["kind"];
  /** The shown name: "Kenya, mobile". */
  readonly name: string;
  readonly rate: Rate;
  /** "+254 7", one for each prefix of the row. */
  readonly prefixes: readonly string[];
  readonly digits: readonly string[];
}

/** The table as the page lists it: by country name in the shown language, mobile before fixed, each rate once. */
export function ratesRows(table: RatesTable, countries: readonly CountryRow[], tr: Translate): RatesRow[] {
  const rows = new Map<string, { country: CountryRow; rate: Rate; digits: string[] }>();
  for (const rate of table.rates) {
    const country = countries.find((c) => c.code === rate.countryCode);
    if (!country) continue;
    const key = [rate.countryCode, rate.kind, rate.secondsPerSecond, rate.minutePriceMinor].join("|");
    const row = rows.get(key) ?? { country, rate, digits: [] };
    row.digits.push(rate.prefix);
    rows.set(key, row);
  }
  const kindOrder = (kind: Rate["kind"]) => (kind === "mobile" ? 0 : kind === "fixed" ? 1 : 2);
  const countryName = (row: RatesRow) => tr(row.country.name);
  return [...rows.values()]
    .map(({ country, rate, digits }) => {
      const callingCode = country.dial.replace(/[^0-9]/g, "");
      const sorted = [...digits].sort();
      return {
        country,
        kind: rate.kind,
        name: destinationName(tr(country.name), rate.kind, tr),
        rate,
        digits: sorted,
        prefixes: sorted.map((p) => `+${callingCode} ${p.slice(callingCode.length)}`.trim()),
      };
    })
    .sort((a, b) => countryName(a).localeCompare(countryName(b)) || kindOrder(a.kind) - kindOrder(b.kind) || a.digits[0]!.localeCompare(b.digits[0]!));
}

/** The rows the search keeps: a number (with or without + or 00) finds its prefixes; words the country's name, shown or English. */
export function searchRatesRows(rows: readonly RatesRow[], query: string): readonly RatesRow[] {
  const q = query.trim().toLowerCase();
  if (q === "") return rows;
  const number = /^(?:\+|00)?\s*([0-9][0-9 ]*)$/.exec(q);
  if (number) {
    const digits = number[1]!.replace(/ /g, "");
    return rows.filter((row) => row.digits.some((p) => p.startsWith(digits) || digits.startsWith(p)));
  }
  return rows.filter((row) => row.name.toLowerCase().includes(q) || row.country.name.toLowerCase().includes(q));
}

function ratesBody(s: KivStateRecord): VNode {
  const rates = ratesOf(s._session);
  const table = rates.table;
  if (table === null) {
    if (rates.failed) {
      return (
        <div class="kiv-rates-centre">
          <p class="kiv-rates-message" role="alert">
            {s.tr(RATES_FAILED)}
          </p>
          <button type="button" class="kiv-rates-retry" onClick={() => void loadRates(s)}>
            {s.tr(RATES_RETRY)}
          </button>
        </div>
      );
    }
    return (
      <div class="kiv-rates-centre" role="status" aria-label={s.tr("Loading")}>
        <span class="kiv-spinner kiv-spinner-dark" />
      </div>
    );
  }
  const rows = searchRatesRows(ratesRows(table, s._countries, s.tr), rates.query);
  if (rows.length === 0) {
    return (
      <div class="kiv-rates-centre">
        <p class="kiv-rates-message" role="status">
          {s.tr(RATES_NONE_FOUND)}
        </p>
      </div>
    );
  }
  return (
    <ul class="kiv-rates-list" data-testid="kiv-rates-list">
      {rows.map((row) => (
        <li key={row.digits.join(",")} class="kiv-rates-row" data-testid={"kiv-rate-" + row.digits[0]}>
          <span class="kiv-rates-flag" aria-hidden="true">
            {row.country.flag}
          </span>
          <span class="kiv-rates-place">
            <span class="kiv-rates-name">{row.name}</span>
            <span class="kiv-rates-prefixes" dir="ltr">
              {row.prefixes.join(", ")}
            </span>
          </span>
          <span class="kiv-rates-price">
            <span class="kiv-rates-rate">{rateText(row.rate, table, s.tr)}</span>
            <span class="kiv-rates-minutes">{minutesText(s._session._balanceSeconds, row.rate, s.tr, true)}</span>
          </span>
        </li>
      ))}
    </ul>
  );
}

export function _buildRatesScreen(s: KivStateRecord): VNode {
  const rates = ratesOf(s._session);
  const table = rates.table;
  return (
    <div class="kiv-rates-screen">
      <KivBackBar title={s.tr(RATES_TITLE)} backLabel={s.tr("Back")} onBack={() => closeRates(s)} />
      <main class="kiv-main">
        <KivSearchField hint={s.tr(RATES_SEARCH_HINT)} clearLabel={s.tr("Clear search")} value={rates.query} onInput={(text) => setRatesQuery(s, text)} />
        {table && <p class="kiv-rates-note">{s.tr(table.billing === "postpaid" ? RATES_NOTE_POSTPAID : RATES_NOTE_PREPAID)}</p>}
        <div class="kiv-rates-body" tabIndex={0}>
          {ratesBody(s)}
        </div>
      </main>
      {_buildGlobalBottomNavigation(s)}
    </div>
  );
}
