// The inbox poller's start. The first step fills the version header that requests carry.

import type { KivStateRecord } from "../app/state_record";

export async function loadAppVersion(s: KivStateRecord): Promise<void> {
  let info: { version: string; buildNumber: string };
  try {
    info = await s.platform.appInfo.load();
  } catch {
    return;
  }
  s._appVersionHeader = info.version + "+" + info.buildNumber;
  if (s.mounted) {
    s.setState(() => {
      s._appVersion = info.version;
    });
  }
}

export function startNotificationPolling(s: KivStateRecord): void {
  void loadAppVersion(s);
}
