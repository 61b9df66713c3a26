// Opens https addresses in a new browsing context, outside the app.

import type { LinkOpener } from "../platform";

type OpenWindow = (url: string, target: string) => { opener: unknown; location: { href: string } } | null;

export class WebLinkOpener implements LinkOpener {
  constructor(private readonly openWindow: OpenWindow = (url, target) => window.open(url, target)) {}

  /**
   * "noopener" would make window.open answer null even when the tab opened, so the new tab is
   * opened blank, cut off from this page, and only then sent to the address.
   */
  async open(url: string): Promise<boolean> {
    if (!/^https:\/\//i.test(url)) return false;
    const opened = this.openWindow("about:blank", "_blank");
    if (opened === null) return false;
    opened.opener = null;
    opened.location.href = url;
    return true;
  }
}
