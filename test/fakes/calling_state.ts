// A signed-in root state for calling flow tests, with a native keep-alive side that logs its methods.

import { KEEPALIVE_CHANNEL_NAME } from "../../src/calling/keepalive_channel";
import { createFakePlatform } from "./fake_platform";
import { createTestState, type TestState, setUserId } from "./test_state";
import { AppScreen } from "../../src/core/app_screen";
import type { KivStateRecord } from "../../src/app/state_record";
import type { CallPhase } from "../../src/calling/call_phase";
import { KivCall } from "../../src/calling/kiv_call";
import type { SipCall } from "../../src/platform/sip";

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
  setUserId(s, 7);
  s._sessionEpoch = 1;
  s._session._balanceSeconds = options.balance ?? 600;
  s._screen = AppScreen.dialPad;
  return { ...t, keepAlive };
}

/** `sip` already in place as the app's call (an incoming one as announced), in `phase`. */
export function givenCall(s: KivStateRecord, sip: SipCall, phase: CallPhase = "idle"): KivCall {
  const call = new KivCall({ incoming: String(sip.direction).includes("incoming"), sip, clock: s.platform.clock });
  call.phase = phase;
  s._call = call;
  return call;
}

/** A call as its screens show it: `fields` over a call that has no agent call yet. */
export function callShown(
  s: KivStateRecord,
  fields: Partial<Pick<KivCall, "phase" | "number" | "caller" | "seconds" | "muted" | "keypadOpen" | "keypadDigits" | "ended">>,
  incoming = false,
): KivCall {
  const call = Object.assign(new KivCall({ incoming, clock: s.platform.clock }), fields);
  s._call = call;
  return call;
}
