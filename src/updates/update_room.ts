// The updates' chunk: the flows and the bar arrive together, once the first start has settled.

export { checkForUpdate, offerUpdate, startAppUpdates, takeUpdate, updateFromOffer } from "./update_flows";
export { _buildUpdateBar } from "./update_bar";
