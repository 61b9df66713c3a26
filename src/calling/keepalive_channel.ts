// The native keep-alive service's channel. The first screens only ever stop the service (one left running
// while no call is, say); the app's side of it comes with the call's code (kiv_call_keepalive.ts).

import type { Platform } from "../platform/platform";

export const KEEPALIVE_CHANNEL_NAME = "com.kivnet.kiv/call_keepalive";

/** "stop" without a native side, or with nothing running, is harmless. */
export function stopKeepAlive(platform: Pick<Platform, "channel">): void {
  platform
    .channel(KEEPALIVE_CHANNEL_NAME)
    .invokeMethod("stop")
    .catch(() => {});
}
