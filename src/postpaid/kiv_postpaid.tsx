// The postpaid screen: the back bar with the page's title, the page's body and the bottom bar. While the
// screen is shown, the system back action (the phone's back gesture) acts as the pages' back (the root's
// back navigation calls it).

import type { VNode } from "preact";
import { KivBackBar } from "../ui/back_bar";
import { pageBody } from "./postpaid_page_views";
import type { KivPostpaidPagesState } from "./postpaid_pages_state";
import "./kiv_postpaid.css";

export interface KivPostpaidPagesProps {
  pages: KivPostpaidPagesState;
  /** The postpaid screen is the one shown. */
  active: boolean;
  bottomBar: VNode;
}

export function KivPostpaidPages({ pages, bottomBar }: KivPostpaidPagesProps) {
  return (
    <div class="kiv-pp" data-page={pages._page}>
      <KivBackBar title={pages.tr(pages.title)} backLabel={pages.tr("Back")} onBack={() => pages.handleBack()} />
      {/* One body per page, so a page opens at its top; focusable, since with large text a page without
          buttons may scroll, and a keyboard scrolls it then. */}
      <main class="kiv-pp-body" key={pages._page} tabIndex={0}>
        {pageBody(pages)}
      </main>
      {bottomBar}
    </div>
  );
}
