// Bench-only entry: the real app and web platform, with a saved session in memory stores and an
// in-page stub of the two session-restore replies, so that start-up lands on the dial pad
// without a back end. The state is put on window for the benchmark's checks.

import { render } from "preact";
import { KivApp } from "../../src/app/kiv_app";
import type { _PresentationManagerViewState } from "../../src/app/root_state";
import { KEY_ACCOUNT_TOKEN, KEY_USER_ID } from "../../src/app/state_record";
import type { HttpClient, HttpRequest } from "../../src/platform/platform";
import { createWebPlatform } from "../../src/platform/web/web_platform";
import { LazySipUserAgent } from "../../src/platform/web/lazy_sip_user_agent";
import { MemoryPreferences, MemorySecureStore } from "../../test/fakes/fake_stores";
import "../../src/first_screens_styles";

const USER_ID = 1;

const secureStore = new MemorySecureStore();
secureStore.values.set(KEY_ACCOUNT_TOKEN, "bench-token");
const preferences = new MemoryPreferences();
preferences.values.set(KEY_USER_ID, USER_ID);

const replies: Record<string, unknown> = {
  [`/my-account/${USER_ID}`]: { balance: 3600, username: "+966500000001" },
  [`/my-account/${USER_ID}/credentials`]: {},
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
const platform = { ...web, http, secureStore, preferences };

declare global {
  interface Window {
    __kivBench?: { state: _PresentationManagerViewState };
  }
}

render(
  <KivApp platform={platform} onState={(state) => (window.__kivBench = { state })} />,
  document.getElementById("app")!,
);
