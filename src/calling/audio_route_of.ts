// The root state's audio route, created on first use; its changes redraw the view.

import type { KivStateRecord } from "../app/state_record";
import { KivAudioRoute } from "./kiv_audio_route";

export function audioRoute(s: KivStateRecord): KivAudioRoute {
  s._audio ??= KivAudioRoute.over(s.platform.speakerphone, () => s.setState());
  return s._audio;
}
