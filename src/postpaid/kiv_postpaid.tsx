// The postpaid screen: the back bar with the page's title, the page's body and the bottom bar. While the
// screen is shown, the system back action (the phone's back gesture) acts as the pages' back.

import type { VNode } from "preact";
import { useEffect } from "preact/hooks";
import type { SystemBack } from "../platform/platform";
import { KivBackBar } from "../ui/back_bar";
import { pageBody } from "./postpaid_page_views";
import type { KivPostpaidPagesState } from "./postpaid_pages_state";
import "./kiv_postpaid.css";

export interface KivPostpaidPagesProps {
  pages: KivPostpaidPagesState;
  /** The postpaid screen is the one shown. */
  active: boolean;
  bottomBar: VNode;
  systemBack: SystemBack;
}

/** While `active`, each system back action goes to the pages' back; it is claimed anew while they stay shown. */
function useSystemBack(active: boolean, systemBack: SystemBack, pages: KivPostpaidPagesState): void {
  useEffect(() => {
    if (!active) return;
    const onBack = () => {
      pages.handleBack();
      if (pages.config.active) void systemBack.claim(onBack);
    };
    void systemBack.claim(onBack);
    return () => void systemBack.release();
  }, [active, systemBack, pages]);
}

export function KivPostpaidPages({ pages, active, bottomBar, systemBack }: KivPostpaidPagesProps) {
  useSystemBack(active, systemBack, pages);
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
