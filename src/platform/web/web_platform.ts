// The browser's implementation of the platform interface.

import type { Platform } from "../platform";
import type { SipUserAgent } from "../sip";
import { FetchHttpClient } from "./http_client";
import { IndexedDbSecureStore } from "./secure_store";
import { LocalPreferencesStore } from "./preferences_store";
import { PageLifecycle } from "./lifecycle";
import { WebPermissions } from "./permissions";
import { WebContactsProvider } from "./contacts_provider";
import { WebLinkOpener } from "./link_opener";
import { WebSpeakerphone } from "./speakerphone";
import { webMethodChannels } from "./method_channel";
import { callAudioElement } from "./call_audio";
import { JsSipUserAgent } from "../../calling/sip_user_agent";

export function createWebPlatform(
  createSipUserAgent: () => SipUserAgent = () => new JsSipUserAgent({ audioElement: callAudioElement }),
): Platform {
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
    permissions: new WebPermissions(),
    contacts: new WebContactsProvider(),
    links: new WebLinkOpener(),
    speakerphone: new WebSpeakerphone(() => callAudioElement()),
    channel: (name) => webMethodChannels.channel(name),
    createSipUserAgent,
  };
}
