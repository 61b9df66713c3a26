// The postpaid part of the app that arrives through import(): the pages, their client and coordinator, and
// the overdue band.

export { _buildPostpaidScreen, installPostpaidPages, openPostpaid } from "./postpaid_main_view";
export { _buildOverdueBand } from "./kiv_overdue_notice";
