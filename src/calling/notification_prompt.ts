// The one-time notification permission prompt that the keep-alive service needs, asked at a call.

import type { Permissions, PreferencesStore } from "../platform/platform";

export const NOTIF_PERMISSION_ASKED_KEY = "kiv_notif_permission_asked";

/** Prompts at most once, and only while the user may still be asked. */
export async function ensureNotificationPermission({ preferences, permissions }: { preferences: PreferencesStore; permissions: Permissions }): Promise<void> {
  try {
    if ((await preferences.getBool(NOTIF_PERMISSION_ASKED_KEY)) === true) return;
    const status = await permissions.notificationStatus();
    if (status !== "denied") return;
    await preferences.setBool(NOTIF_PERMISSION_ASKED_KEY, true);
    await permissions.requestNotification();
  } catch {
    // A failed store or permission call never stops the call.
  }
}
