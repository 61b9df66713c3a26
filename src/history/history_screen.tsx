// The history screen (screen 7): the main header, the three filter chips with a refresh control, the
// records (or the spinner, the failure with "Retry", "No calls yet"), and the bottom bar.

import { Component, type VNode } from "preact";
import type { KivStateRecord } from "../app/state_record";
import { _buildGlobalBottomNavigation } from "../ui/bottom_navigation";
import { _buildKivHeader } from "../ui/kiv_header";
import type { CallHistoryEntry } from "./call_history_entry";
import type { HomeNumbering } from "../core/phone_display";
import { PhoneNumber } from "../ui/phone_number";
import { accountNumbering } from "../core/numbering";
import type { LanguagePack, Translate } from "../language/language_pack";
import type { HistoryFilter } from "./history_session";
import { HISTORY_FILTERS, _filteredCallHistory, _useHistoryNumber, filterCallHistory, setHistoryFilter } from "./history_flows";
import { IncomingCallIcon, MissedCallIcon, OutgoingCallIcon } from "./history_icons";
import { RefreshIcon } from "../ui/icon";
import { PullToRefresh } from "../ui/pull_to_refresh";
import "./history_screen.css";

export const NO_CALLS_TEXT = "No calls yet";
export const UNKNOWN_NUMBER_TEXT = "Unknown number";

/** A filter chip; `filter` is the filter's English name, which the state keeps. */
export function _buildHistoryTab(s: KivStateRecord, filter: HistoryFilter): VNode {
  // Compared by the English name; only the chip's label goes through `tr`, so a language change
  // leaves the selection alone.
  const selected = s._session._historyFilter === filter;
  return (
    <button
      type="button"
      class={"kiv-history-chip" + (selected ? " kiv-history-chip-selected" : "")}
      aria-pressed={selected}
      onClick={() => setHistoryFilter(s, filter)}
    >
      {s.tr(filter)}
    </button>
  );
}

export const NOT_CONNECTED_TEXT = "Not connected";

interface RowProps {
  entry: CallHistoryEntry;
  onUse: (number: string) => void;
  tr: Translate;
  language: LanguagePack | null;
  /** The name of the contact with this number, where there is one. */
  nameOf: (number: string) => string | null;
  home: HomeNumbering | null;
}

/** What the row says at its end: "Missed" (red), "Not connected" (grey), an incoming call's length, or what was billed. */
function outcomeOf(entry: CallHistoryEntry, tr: Translate, language: LanguagePack | null): { text: string; look: string } {
  // Each look starts with a space because it is appended directly to the base class. Every outcome
  // without a case of its own falls to the billed text.
  switch (entry.outcome) {
    case "missed":
      return { text: tr("Missed"), look: " kiv-history-billed-missed" };
    case "notConnected":
      return { text: tr(NOT_CONNECTED_TEXT), look: " kiv-history-billed-quiet" };
    case "duration":
      return { text: entry.durationText(language), look: "" };
    default:
      return { text: entry.billedText(language), look: "" };
  }
}

function HistoryRow({ entry, onUse, tr, language, nameOf, home }: RowProps) {
  const missed = entry.isMissed;
  const quiet = entry.outcome === "notConnected";
  // Null and empty are told apart below: null shows "Unknown number", an empty text goes to
  // `PhoneNumber` as it is. Neither is looked up in the contacts or makes the row a button.
  const destination = entry.destination;
  const name = destination ? nameOf(destination) : null;
  const outcome = outcomeOf(entry, tr, language);
  /** The number on a line of its own (shrunk to fit it), or "Unknown number". */
  const numberLine = (line: string) =>
    destination !== null ? <PhoneNumber class={line} raw={destination} home={home} /> : <span class={line}>{tr(UNKNOWN_NUMBER_TEXT)}</span>;
  // Shared by both row shapes, the button and the plain `div`. With a contact's name the number
  // moves to a second line; without one it takes the title's place. The icon is hidden from
  // assistive technology, so the outcome text has to say "Missed" or "Not connected" by itself.
  const content = [
    <span class={"kiv-history-icon" + (missed ? " kiv-history-icon-missed" : quiet ? " kiv-history-icon-quiet" : "")} aria-hidden="true">
      {missed ? <MissedCallIcon /> : entry.shownIncoming ? <IncomingCallIcon /> : <OutgoingCallIcon />}
    </span>,
    <span class="kiv-history-lines">
      {name !== null ? (
        <span class="kiv-history-title" dir="auto">
          {name}
        </span>
      ) : (
        numberLine("kiv-history-title")
      )}
      {name !== null && numberLine("kiv-history-number")}
      <span class="kiv-history-time">{entry.startedAtText(language)}</span>
    </span>,
    <span class={"kiv-history-billed" + outcome.look}>{outcome.text}</span>,
  ];
  return (
    <li class="kiv-history-item">
      {destination ? (
        <button type="button" class="kiv-history-row" onClick={() => onUse(destination)}>
          {content}
        </button>
      ) : (
        <div class="kiv-history-row">{content}</div>
      )}
    </li>
  );
}

interface ListProps {
  /** All the records and the filter: a filter that builds a new list each time still redraws no row. */
  history: readonly CallHistoryEntry[];
  filter: HistoryFilter;
  onUse: (number: string) => void;
  tr: Translate;
  language: LanguagePack | null;
  /** The address book the names come from: the rows redraw when it changes. */
  contacts: unknown;
  nameOf: (number: string) => string | null;
  home: HomeNumbering | null;
}

/** The rows, drawn again only when the list itself, the address book or the shown language changes. */
class HistoryList extends Component<ListProps> {
  /**
   * Compares by identity, so records or contacts changed in place draw nothing; a new array must
   * be set, as `fetchCallHistory` does. `onUse`, `tr` and `nameOf` are not compared: the body
   * creates `onUse` and `nameOf` anew on each draw, and comparing them would redraw the rows every
   * time. `home` is compared by its calling code, so a new object with the same code changes
   * nothing, while going from null to a code redraws.
   */
  override shouldComponentUpdate(next: ListProps): boolean {
    const { history, filter, language, contacts, home } = this.props;
    return (
      next.history !== history ||
      next.filter !== filter ||
      next.language !== language ||
      next.contacts !== contacts ||
      next.home?.callingCode !== home?.callingCode
    );
  }

  override render({ history, filter, onUse, tr, language, nameOf, home }: ListProps) {
    // Filtered here and not by the caller, because "Outgoing" and "Missed" return a new array each
    // time, which would defeat the identity check above. The rows have no keys and are matched by
    // position, which works while a row keeps no state of its own.
    const entries = filterCallHistory(history, filter);
    return (
      <ul class="kiv-history-list" aria-label={tr("Calls")}>
        {entries.map((entry) => (
          <HistoryRow entry={entry} onUse={onUse} tr={tr} language={language} nameOf={nameOf} home={home} />
        ))}
      </ul>
    );
  }
}

/**
 * Chooses one of three bodies, in this order: the first-load spinner, the failure, the pull area.
 * `entries` only decides between the empty text and the list; the list gets the whole history and
 * filters it again.
 */
export function _buildHistoryBody(s: KivStateRecord, entries: readonly CallHistoryEntry[]): VNode {
  // Both flags matter: during a refresh of a loaded history this is false and the list stays. When
  // a first load has failed, the next fetch clears the error and sets loading, so the spinner
  // returns.
  if (s._session._historyLoading && !s._session._historyLoaded) {
    return (
      <div class="kiv-history-centre" role="status" aria-label={s.tr("Loading call history")}>
        <span class="kiv-spinner kiv-spinner-dark" />
      </div>
    );
  }
  // A failed refresh also hides records that were loaded before; they remain in `_callHistory` and
  // are back as soon as the next fetch clears the error.
  if (s._session._historyError !== null) {
    return (
      <div class="kiv-history-centre">
        <p class="kiv-history-message" role="alert">
          {s.tr(s._session._historyError)}
        </p>
        <button type="button" class="kiv-history-retry" onClick={() => void s._fetchCallHistory()}>
          {s.tr("Retry")}
        </button>
      </div>
    );
  }
  // The empty text sits inside the pull area too, so an empty history can also be refreshed by
  // pulling.
  return (
    <PullToRefresh
      class="kiv-history-scroll"
      refreshing={s._session._historyLoading}
      onlyPulled
      refreshingLabel={s.tr("Loading")}
      onRefresh={() => void s._fetchCallHistory()}
    >
      {entries.length === 0 ? (
        <p class="kiv-history-empty">{s.tr(NO_CALLS_TEXT)}</p>
      ) : (
        <HistoryList
          history={s._session._callHistory}
          filter={s._session._historyFilter}
          onUse={(number) => _useHistoryNumber(s, number)}
          tr={s.tr}
          language={s._language}
          contacts={s._allContacts}
          nameOf={(number) => s._contactNameFor(number)}
          home={accountNumbering(s)}
        />
      )}
    </PullToRefresh>
  );
}

/**
 * Reads the state when called and subscribes to nothing, so the caller must build the screen again
 * after each state change.
 */
export function _buildHistoryScreen(s: KivStateRecord): VNode {
  // Drives the busy look and `aria-busy` only; the button is not disabled, so a click during a
  // fetch calls `_fetchCallHistory` again.
  const loading = s._session._historyLoading;
  return (
    <div class="kiv-history-screen">
      {_buildKivHeader(s)}
      <main class="kiv-main">
        <h1 class="kiv-visually-hidden">{s.tr("History")}</h1>
        <div class="kiv-history-bar">
          <div class="kiv-history-chips" role="group" aria-label={s.tr("Show calls")}>
            {HISTORY_FILTERS.map((label) => _buildHistoryTab(s, label))}
          </div>
          <button
            type="button"
            class={"kiv-history-refresh" + (loading ? " kiv-history-refresh-busy" : "")}
            aria-label={s.tr("Refresh")}
            aria-busy={loading}
            data-testid="kiv-history-refresh"
            onClick={() => void s._fetchCallHistory()}
          >
            <RefreshIcon />
          </button>
        </div>
        {_buildHistoryBody(s, _filteredCallHistory(s))}
      </main>
      {_buildGlobalBottomNavigation(s)}
    </div>
  );
}
