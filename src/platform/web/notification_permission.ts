// The notification permission in the browser, as the app's PermissionStatus.

import { withTimeLimit } from "../../core/time_limit";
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

/** A prompt the browser keeps pending (a quiet prompt, say) stops waiting after this long. */
export const NOTIFICATION_PROMPT_LIMIT_MS = 10_000;

export class WebNotificationPermission {
  constructor(
    private readonly api: NotificationApi | null = browserNotificationApi(),
    private readonly limitMs = NOTIFICATION_PROMPT_LIMIT_MS,
  ) {}

  /** "restricted" where the browser has no notifications at all. */
  async status(): Promise<PermissionStatus> {
    if (!this.api) return "restricted";
    return mapNotificationPermission(this.api.permission);
  }

  /** Shows the browser's prompt; older browsers answer through a callback instead of a promise. */
  async request(): Promise<PermissionStatus> {
    const api = this.api;
    if (!api) return "restricted";
    const prompt = new Promise<string>((resolve, reject) => {
      try {
        const promise = api.requestPermission(resolve);
        if (promise && typeof promise.then === "function") promise.then(resolve, reject);
      } catch (error) {
        reject(error);
      }
    });
    // A call waits for this answer: a prompt left unanswered must not hold the call back.
    const answer = await withTimeLimit(prompt, this.limitMs, () => api.permission);
    return mapNotificationPermission(answer);
  }
}
