// A signed-in root state for calling flow tests, with a native keep-alive side that logs its methods.

import { KEEPALIVE_CHANNEL_NAME } from "../../src/calling/kiv_call_keepalive";
import { createFakePlatform } from "./fake_platform";
import { createTestState, type TestState } from "./test_state";
import { AppScreen } from "../../src/core/app_screen";

export interface CallingTestState extends TestState {
  /** Methods that reached the native keep-alive side, in order. */
  keepAlive: string[];
}

export function createCallingState(options: { balance?: number } = {}): CallingTestState {
  const p = createFakePlatform();
  const keepAlive: string[] = [];
  p.channels.registerNative(KEEPALIVE_CHANNEL_NAME, (method) => {
    keepAlive.push(method);
    return true;
  });
  const t = createTestState({ platform: p });
  const { s } = t;
  p.secureStore.values.set("accountToken", "tok-7");
  s._userId = 7;
  s._sessionEpoch = 1;
  s._balanceSeconds = options.balance ?? 600;
  s._screen = AppScreen.dialPad;
  return { ...t, keepAlive };
}
