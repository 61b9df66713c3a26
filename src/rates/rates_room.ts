// The rates room, loaded on demand: the table's flows, the rates page and the dial pad's destination line.

export { loadRates, openRates } from "./rates_flows";
export { DestinationLine, _buildRatesScreen } from "./rates_screen";
