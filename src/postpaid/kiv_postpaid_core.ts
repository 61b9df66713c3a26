// The postpaid layer the pages stand on: records and formatting, the client, the purchase coordinator.

export * from "./postpaid_format";
export * from "./postpaid_records";
export * from "./postpaid_api";
export * from "./purchase_coordinator";
