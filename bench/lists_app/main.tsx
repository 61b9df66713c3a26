// Bench-only entry: the real app and web platform (its contacts provider on the page's IndexedDB), with a
// saved session in memory stores and in-page replies for the session restore and a history of 50 calls,
// so that start-up lands on the dial pad without a back end. State and platform are put on window.

import { render } from "preact";
import { KivApp } from "../../src/app/kiv_app";
import type { _PresentationManagerViewState } from "../../src/app/root_state";
import { KEY_ACCOUNT_TOKEN, KEY_USER_ID } from "../../src/app/state_record";
import type { HttpClient, HttpRequest, Platform } from "../../src/platform/platform";
import { createWebPlatform } from "../../src/platform/web/web_platform";
import { LazySipUserAgent } from "../../src/platform/web/lazy_sip_user_agent";
import { MemoryPreferences, MemorySecureStore } from "../../test/fakes/fake_stores";
import "../../src/first_screens_styles";

const USER_ID = 1;
const START = Date.parse("2026-03-05T08:00:00Z");

const secureStore = new MemorySecureStore();
secureStore.values.set(KEY_ACCOUNT_TOKEN, "bench-token");
const preferences = new MemoryPreferences();
preferences.values.set(KEY_USER_ID, USER_ID);

/** The first number of the generated book's contact `i`, "05d dd1 dddd", as the sandbox records it. */
function bookNumber(i: number): string {
  const serial = String(i).padStart(4, "0");
  return `009665${i % 10}${serial.slice(0, 2)}1${serial}`;
}

const calls = Array.from({ length: 50 }, (_, i) => ({
  id: 50 - i,
  direction: "outgoing",
  // Every other call is to a number in the generated address book (bench/lists_page.ts), whose row shows a name.
  destination: i % 2 === 0 ? bookNumber((i * 97) % 5000) : `00966500${String(100000 + i * 7919).slice(-6)}`,
  status: i % 4 === 3 ? "unanswered" : "answered",
  startedAt: new Date(START - i * 3_600_000).toISOString(),
  endedAt: new Date(START - i * 3_600_000 + 95_000).toISOString(),
  durationSeconds: i % 4 === 3 ? 0 : 30 + i * 7,
  billedMinutes: i % 4 === 3 ? 0 : 1 + Math.floor((30 + i * 7) / 60),
  ...(i % 4 === 3 ? {} : { billedSeconds: 30 + i * 7 }),
  billedExact: i % 4 !== 3,
}));

const replies: Record<string, unknown> = {
  [`/my-account/${USER_ID}`]: { balance: 3600, username: "+966500000001" },
  [`/my-account/${USER_ID}/credentials`]: {},
  [`/my-account/${USER_ID}/call-history`]: { success: true, calls },
};

const http: HttpClient = {
  async send(request: HttpRequest) {
    const body = replies[new URL(request.url).pathname];
    return body === undefined ? { status: 404, body: "{}" } : { status: 200, body: JSON.stringify(body) };
  },
};

const web = createWebPlatform({ createSipUserAgent: (audioElement) =>
    new LazySipUserAgent(() => import("../../src/calling/sip_user_agent").then((m) => m.createJsSipUserAgent({ audioElement }))),
 });
const platform: Platform = { ...web, http, secureStore, preferences };

declare global {
  interface Window {
    __kivListsBench?: { state: _PresentationManagerViewState; platform: Platform };
  }
}

render(<KivApp platform={platform} onState={(state) => (window.__kivListsBench = { state, platform })} />, document.getElementById("app")!);
