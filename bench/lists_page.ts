// The lists benches' page: the generated address book, the page opened and settled at 4x CPU, the tab taps
// and the probe that times a gesture to the frame that shows its result.

import type { CDPSession, Page } from "@playwright/test";

export const CONTACTS = 5000;

const FIRST = ["Khalid", "Ali", "Sara", "Amina", "Omar", "Fatima", "Yusuf", "Hana", "Tesfaye", "Abebe", "Grace", "Wanjiru", "Mohamed", "Layla", "Samir", "Noor", "Dawit", "Achieng", "Hassan", "Mariam"];
const LAST = ["Omar", "Hassan", "Al-Qahtani", "Tesfaye", "Mekonnen", "Otieno", "Nakato", "Salem", "Haddad", "Mansour", "Kamau", "Ibrahim", "Girma", "Mwangi", "Said"];

/** 5,000 contacts, every other one with a second number, in the forms people store them. */
export function generatedVCard(count = CONTACTS): string {
  const lines: string[] = [];
  for (let i = 0; i < count; i++) {
    const first = FIRST[i % FIRST.length]!;
    const last = LAST[Math.floor(i / FIRST.length) % LAST.length]!;
    const serial = String(i).padStart(4, "0");
    lines.push("BEGIN:VCARD", "VERSION:3.0", `N:${last};${first};;;`, `FN:${first} ${last} ${serial}`);
    lines.push(`TEL;TYPE=CELL:05${i % 10} ${serial.slice(0, 2)}1 ${serial}`);
    if (i % 2 === 0) lines.push(i % 4 === 0 ? `TEL;TYPE=WORK:+251 91 ${serial} 12` : `item1.TEL:00254 7${serial} 345\r\nitem1.X-ABLabel:Nairobi`);
    lines.push("END:VCARD");
  }
  return lines.join("\r\n") + "\r\n";
}

/**
 * Arms the page's probe: the next `eventType` event starts the clock, and the first frame in which `shown()`
 * holds stops it once that frame has been drawn (a message posted from its animation callback).
 */
export async function armProbe(page: Page, eventType: "pointerdown" | "keydown", shown: string): Promise<void> {
  // Written as page source: the bench runner's helpers do not exist in the page.
  await page.evaluate(`(() => {
    window.__probe = null;
    const shown = ${shown};
    window.addEventListener(${JSON.stringify(eventType)}, (e) => {
      const t0 = e.timeStamp;
      const frame = () => {
        if (!shown()) return requestAnimationFrame(frame);
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (window.__probe = performance.now() - t0);
        channel.port2.postMessage(null);
      };
      requestAnimationFrame(frame);
    }, { capture: true, once: true });
  })()`);
}

export async function probeResult(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => (window as unknown as { __probe: number | null }).__probe, null, { timeout: 60_000 });
  return (await handle.jsonValue()) as number;
}

/** Where a tab's button is on the dial pad's bottom bar. */
export async function tabPoint(page: Page, name: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator('[data-screen="5"] nav').getByRole("button", { name }).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export async function tapTab(page: Page, name: string): Promise<void> {
  const { x, y } = await tabPoint(page, name);
  await page.mouse.click(x, y);
}

export const HISTORY_SHOWN = `() => document.querySelectorAll('[data-screen="7"]:not([hidden]) .kiv-history-item').length === 50`;
export const CONTACTS_SHOWN = `() => document.querySelector('[data-screen="6"]:not([hidden]) [role="listitem"]') !== null`;
/** The first row drawn is the first contact the query finds, or there is none when it finds nothing. */
export const QUERY_SHOWN = `() => {
  const s = window.__kivListsBench.state;
  const field = document.querySelector('[data-screen="6"] input[type="search"]');
  if (s._contactQuery !== field.value) return false;
  const row = document.querySelector('[data-screen="6"] .kiv-contact-name');
  const first = s._filteredContacts[0];
  return first ? row !== null && row.textContent === first.name : row === null;
}`;

/**
 * Loads the page at 4x CPU and waits until the idle prefetch has brought the history and contacts parts, the
 * address book is read, the tabs are built ahead and the page is idle, as it is before a person's first tap
 * some seconds after the start.
 */
export async function settledPage(page: Page, url: string): Promise<CDPSession> {
  await page.goto(url, { waitUntil: "load" });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.waitForSelector('[data-screen="5"]:not([hidden]) .kiv-dial-key', { timeout: 60_000 });
  await page.waitForFunction(() => {
    const s = window.__kivListsBench?.state;
    return !!s && s._session._historyLoaded && s._contactsLoaded && s._warmTabs && s._history.module !== null && s._contacts.module !== null;
  }, null, { timeout: 60_000 });
  await page.evaluate(async () => {
    for (let i = 0; i < 3; i++) await new Promise((r) => requestIdleCallback(r, { timeout: 5_000 }));
  });
  await page.waitForTimeout(500);
  return cdp;
}

/** Imports the generated address book through the app's real contacts provider into the origin's IndexedDB. */
export async function importContacts(page: Page, url: string): Promise<void> {
  await page.goto(url, { waitUntil: "load" });
  await page.waitForFunction(() => !!window.__kivListsBench, null, { timeout: 60_000 });
  const imported = await page.evaluate(
    (text) => window.__kivListsBench!.platform.contacts.importVCard(new Blob([text], { type: "text/vcard" })),
    generatedVCard(),
  );
  if (imported !== CONTACTS) throw new Error(`imported ${imported} contacts, not ${CONTACTS}`);
}
