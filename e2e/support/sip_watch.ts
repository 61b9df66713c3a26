// Watching a page's SIP WebSocket frames: resolves once the SIP server accepted the page's REGISTER.

import type { Page } from "@playwright/test";

export function registeredWithSipServer(page: Page, label: string, ms = 15_000): Promise<void> {
  const seen = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${label} did not register with the SIP server within ${ms} ms`)), ms);
    page.on("websocket", (ws) => {
      ws.on("framereceived", ({ payload }) => {
        const text = typeof payload === "string" ? payload : payload.toString("utf8");
        if (/^SIP\/2\.0 200/.test(text) && /^CSeq:\s*\d+\s+REGISTER/im.test(text)) {
          clearTimeout(timer);
          resolve();
        }
      });
    });
  });
  seen.catch(() => {});
  return seen;
}
