// The postpaid part of the app that arrives through import(): the pages, their client and coordinator.

export { _buildPostpaidScreen, installPostpaidPages, openPostpaid } from "./postpaid_main_view";
