// The on-demand chunk: JsSIP itself and the runs over it.

import { UA, WebSocketInterface } from "jssip";
import type { SipSettings } from "../../platform/sip";
import type { MicrophoneSource } from "./jssip_call";
import type { RemoteAudio } from "./jssip_remote_audio";
import { JsSipRun, type RunEvents, type SipRun } from "./jssip_run";
import type { JsSipModule } from "./jssip_types";

// Our types describe the part of JsSIP that we use.
const lib = { UA, WebSocketInterface } as unknown as JsSipModule;

export function createRun(settings: SipSettings, events: RunEvents, audio: RemoteAudio, microphone?: MicrophoneSource): SipRun {
  return new JsSipRun(lib, settings, events, audio, microphone);
}
