// The browser's implementation of the platform interface.

import type { Platform } from "../platform";
import type { SipUserAgent } from "../sip";
import { FetchHttpClient } from "./http_client";
import { IndexedDbSecureStore } from "./secure_store";
import { LocalPreferencesStore } from "./preferences_store";
import { PageLifecycle } from "./lifecycle";
import { WebContactsProvider } from "./contacts_provider";
import { lazyService } from "./lazy_service";
import { WebSpeakerphone } from "./speakerphone";
import { MethodChannelRegistry } from "./method_channel";
import { CallAudioElement } from "./call_audio";

const IDLE_AT_LATEST_MS = 3_000;
const IDLE_FALLBACK_MS = 500;

export interface WebPlatform extends Platform {
  /** The page's method channels; the native side registers on the same registry. */
  readonly channels: MethodChannelRegistry;
}

export interface WebPlatformOptions {
  /** Builds the SIP user agent over the page's one remote-audio element. */
  createSipUserAgent: (audioElement: () => HTMLAudioElement) => SipUserAgent;
}

export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  const channels = new MethodChannelRegistry();
  const audio = new CallAudioElement(document);
  const audioElement = () => audio.get();
  return {
    http: new FetchHttpClient(),
    secureStore: new IndexedDbSecureStore(),
    preferences: new LocalPreferencesStore(),
    appInfo: {
      load: async () => ({ version: __KIV_APP_VERSION__, buildNumber: __KIV_BUILD_NUMBER__ }),
    },
    lifecycle: new PageLifecycle(),
    clock: { now: () => Date.now(), monotonic: () => performance.now() },
    random: { bytes: (n) => crypto.getRandomValues(new Uint8Array(n)) },
    // Asked for at a call, the contacts tab or an update link: their code arrives then.
    permissions: lazyService(() => import("./permissions").then((m) => new m.WebPermissions())),
    contacts: new WebContactsProvider(),
    links: lazyService(() => import("./link_opener").then((m) => new m.WebLinkOpener())),
    speakerphone: new WebSpeakerphone(audioElement),
    channels,
    channel: (name) => channels.channel(name),
    createSipUserAgent: () => options.createSipUserAgent(audioElement),
    // Started once the first start has settled: the service worker's code arrives then.
    appShell: lazyService(() => import("./app_shell").then((m) => new m.WebAppShell())),
    whenIdle: (callback) => {
      if (typeof requestIdleCallback === "function") requestIdleCallback(() => callback(), { timeout: IDLE_AT_LATEST_MS });
      else setTimeout(callback, IDLE_FALLBACK_MS);
    },
  };
}
