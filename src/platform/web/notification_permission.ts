// The notification permission in the browser, as the app's PermissionStatus.

import type { PermissionStatus } from "../platform";

/** The parts of the Notification API used here. */
export interface NotificationApi {
  readonly permission: string;
  requestPermission(callback?: (permission: string) => void): Promise<string> | void;
}

function browserNotificationApi(): NotificationApi | null {
  return typeof Notification === "undefined" ? null : (Notification as unknown as NotificationApi);
}

/** "default" may still be asked ("denied" in the app's terms); the browser's "denied" is final. */
export function mapNotificationPermission(permission: string): PermissionStatus {
  switch (permission) {
    case "granted":
      return "granted";
    case "default":
      return "denied";
    case "denied":
      return "permanentlyDenied";
    default:
      return "unknown";
  }
}

export class WebNotificationPermission {
  constructor(private readonly api: NotificationApi | null = browserNotificationApi()) {}

  /** "restricted" where the browser has no notifications at all. */
  async status(): Promise<PermissionStatus> {
    if (!this.api) return "restricted";
    return mapNotificationPermission(this.api.permission);
  }

  /** Shows the browser's prompt; older browsers answer through a callback instead of a promise. */
  async request(): Promise<PermissionStatus> {
    const api = this.api;
    if (!api) return "restricted";
    const answer = await new Promise<string>((resolve, reject) => {
      try {
        const promise = api.requestPermission(resolve);
        if (promise && typeof promise.then === "function") promise.then(resolve, reject);
      } catch (error) {
        reject(error);
      }
    });
    return mapNotificationPermission(answer);
  }
}
