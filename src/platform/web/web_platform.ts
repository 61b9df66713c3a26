// The browser's implementation of the platform interface.

import type { CallAlerts, Platform, SpeakerphoneSwitch } from "../platform";
import type { SipUserAgent } from "../sip";
import { FetchHttpClient } from "./http_client";
import { IndexedDbSecureStore } from "./secure_store";
import { LocalPreferencesStore } from "./preferences_store";
import { PageLifecycle } from "./lifecycle";
import { lazyService, loadOnce } from "./lazy_service";
import { WebLinkOpener } from "./link_opener";
import { MethodChannelRegistry } from "./method_channel";
import { CallAudioElement } from "./call_audio";
import type { WebPermissions } from "./permissions";

const IDLE_AT_LATEST_MS = 3_000;
const IDLE_FALLBACK_MS = 500;

export interface WebPlatform extends Platform {
  /** The page's method channels; the native side registers on the same registry. */
  readonly channels: MethodChannelRegistry;
}

export interface WebPlatformOptions {
  /**
   * Builds the SIP user agent over the page's one remote-audio element; its calls take the microphone stream
   * that the permission check opened.
   */
  createSipUserAgent: (audioElement: () => HTMLAudioElement, takeMicrophone: () => Promise<MediaStream | null>) => SipUserAgent;
}

export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  const channels = new MethodChannelRegistry();
  const audio = new CallAudioElement(document);
  const audioElement = () => audio.get();
  // Arrives with the first call, not with the first paint.
  const speakerphone = lazyService<SpeakerphoneSwitch>(() => import("./speakerphone").then((m) => new m.WebSpeakerphone(audioElement)));
  // Started once the first start has settled: the service worker's code arrives then.
  const appShell = lazyService(() => import("./app_shell").then((m) => new m.WebAppShell()));
  // The contacts the user hands over, with their reader and store: loaded at the contacts tab.
  const contacts = lazyService(() => import("./contacts_provider").then((m) => new m.WebContactsProvider()));
  // Asked for at a call or the contacts tab: their code arrives then.
  const permissions = lazyService<WebPermissions>(() => import("./permissions").then((m) => new m.WebPermissions(contacts)));
  return {
    http: new FetchHttpClient(),
    secureStore: new IndexedDbSecureStore(),
    preferences: new LocalPreferencesStore(),
    appInfo: {
      load: async () => ({ version: __KIV_APP_VERSION__, buildNumber: __KIV_BUILD_NUMBER__ }),
    },
    locale: {
      languages: () => navigator.languages,
      show: (language, direction) => {
        const page = document.documentElement;
        page.lang = language;
        page.dir = direction;
      },
    },
    lifecycle: new PageLifecycle(),
    network: {
      observe: (listener) => {
        const online = () => listener(true);
        const offline = () => listener(false);
        window.addEventListener("online", online);
        window.addEventListener("offline", offline);
        return () => {
          window.removeEventListener("online", online);
          window.removeEventListener("offline", offline);
        };
      },
    },
    clock: { now: () => Date.now(), monotonic: () => performance.now() },
    random: { bytes: (n) => crypto.getRandomValues(new Uint8Array(n)) },
    permissions,
    contacts,
    // Opened inside the tap (a popup needs the gesture): not loaded later.
    links: new WebLinkOpener(),
    speakerphone,
    channels,
    channel: (name) => channels.channel(name),
    createSipUserAgent: () => options.createSipUserAgent(audioElement, () => permissions.takeMicrophone()),
    loadCallAlerts: loadOnce<CallAlerts>(() => import("./call_alerts").then((m) => m.createWebCallAlerts(appShell))),
    // First claimed by the postpaid pages.
    systemBack: lazyService(() => import("./system_back").then((m) => new m.HistorySystemBack(window))),
    appShell,
    whenIdle: (callback) => {
      if (typeof requestIdleCallback === "function") requestIdleCallback(() => callback(), { timeout: IDLE_AT_LATEST_MS });
      else setTimeout(callback, IDLE_FALLBACK_MS);
    },
  };
}

