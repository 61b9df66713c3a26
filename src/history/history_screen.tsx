// The history screen (screen 7): the main header, the three filter chips with a refresh control, the
// records (or the spinner, the failure with "Retry", "No calls yet"), and the bottom bar.

import { Component, type VNode } from "preact";
import type { KivStateRecord } from "../app/state_record";
import { _buildGlobalBottomNavigation } from "../ui/bottom_navigation";
import { _buildKivHeader } from "../ui/kiv_header";
import type { CallHistoryEntry } from "./call_history_entry";
import type { LanguagePack, Translate } from "../language/language_pack";
import type { HistoryFilter } from "./history_session";
import { HISTORY_FILTERS, _filteredCallHistory, _useHistoryNumber, filterCallHistory, setHistoryFilter } from "./history_flows";
import { MissedCallIcon, OutgoingCallIcon } from "./history_icons";
import { RefreshIcon } from "../ui/icon";
import { NumberText } from "../ui/number_text";
import { PullToRefresh } from "../ui/pull_to_refresh";
import "./history_screen.css";

export const NO_CALLS_TEXT = "No calls yet";
export const UNKNOWN_NUMBER_TEXT = "Unknown number";

/** A filter chip; `filter` is the filter's English name, which the state keeps. */
export function _buildHistoryTab(s: KivStateRecord, filter: HistoryFilter): VNode {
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

interface RowProps {
  entry: CallHistoryEntry;
  onUse: (number: string) => void;
  tr: Translate;
  language: LanguagePack | null;
}

function HistoryRow({ entry, onUse, tr, language }: RowProps) {
  const missed = entry.isMissed;
  const destination = entry.destination;
  const content = [
    <span class={"kiv-history-icon" + (missed ? " kiv-history-icon-missed" : "")} aria-hidden="true">
      {missed ? <MissedCallIcon /> : <OutgoingCallIcon />}
    </span>,
    <span class="kiv-history-lines">
      {destination !== null ? <NumberText class="kiv-history-title" text={destination} /> : <span class="kiv-history-title">{tr(UNKNOWN_NUMBER_TEXT)}</span>}
      <span class="kiv-history-time">{entry.startedAtText(language)}</span>
    </span>,
    <span class={"kiv-history-billed" + (missed ? " kiv-history-billed-missed" : "")}>{missed ? tr("Missed") : entry.billedText(language)}</span>,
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
}

/** The rows, drawn again only when the list itself or the shown language changes. */
class HistoryList extends Component<ListProps> {
  override shouldComponentUpdate(next: ListProps): boolean {
    const { history, filter, language } = this.props;
    return next.history !== history || next.filter !== filter || next.language !== language;
  }

  override render({ history, filter, onUse, tr, language }: ListProps) {
    const entries = filterCallHistory(history, filter);
    return (
      <ul class="kiv-history-list" aria-label={tr("Calls")}>
        {entries.map((entry) => (
          <HistoryRow entry={entry} onUse={onUse} tr={tr} language={language} />
        ))}
      </ul>
    );
  }
}

export function _buildHistoryBody(s: KivStateRecord, entries: readonly CallHistoryEntry[]): VNode {
  if (s._session._historyLoading && !s._session._historyLoaded) {
    return (
      <div class="kiv-history-centre" role="status" aria-label={s.tr("Loading call history")}>
        <span class="kiv-spinner kiv-spinner-dark" />
      </div>
    );
  }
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
        />
      )}
    </PullToRefresh>
  );
}

export function _buildHistoryScreen(s: KivStateRecord): VNode {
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
