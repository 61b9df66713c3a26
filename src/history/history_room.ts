// The call history's part of the app, loaded on demand: its flows and its screen.

export { fetchCallHistory, _filteredCallHistory, _useHistoryNumber } from "./history_flows";
export { _buildHistoryScreen } from "./history_screen";
