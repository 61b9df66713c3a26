// Permissions in the browser: the microphone through getUserMedia, notifications through the
// Notification API, contacts as the contacts the user has handed over (picked or imported).

import type { ContactsProvider, MicrophoneStatus, PermissionStatus, Permissions } from "../platform";
import { WebNotificationPermission } from "./notification_permission";

async function queryPermission(name: string): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions.query({ name: name as PermissionName });
    return status.state;
  } catch {
    return null;
  }
}

function fromState(state: PermissionState | null): PermissionStatus {
  if (state === "granted") return "granted";
  if (state === "denied") return "permanentlyDenied";
  return "denied";
}

/** getUserMedia's error names (older Chrome's among them) as the app's microphone status. */
export function microphoneErrorStatus(name: string | undefined): MicrophoneStatus {
  if (name === "NotAllowedError" || name === "SecurityError") return "permanentlyDenied";
  if (/^(NotFound|DevicesNotFound|Overconstrained)Error$/.test(name ?? "")) return "missing";
  if (/^(NotReadable|TrackStart|Abort)Error$/.test(name ?? "")) return "busy";
  return "denied";
}

export class WebPermissions implements Permissions {
  private readonly notifications = new WebNotificationPermission();

  constructor(private readonly contacts: ContactsProvider) {}

  async microphoneStatus(): Promise<PermissionStatus> {
    return fromState(await queryPermission("microphone"));
  }

  /** Asks for the microphone once; the stream is released at once. */
  async requestMicrophone(): Promise<MicrophoneStatus> {
    if (!navigator.mediaDevices?.getUserMedia) return "restricted";
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
      for (const track of stream.getTracks()) track.stop();
      return "granted";
    } catch (error) {
      return microphoneErrorStatus((error as { name?: string } | null)?.name);
    }
  }

  notificationStatus(): Promise<PermissionStatus> {
    return this.notifications.status();
  }

  requestNotification(): Promise<PermissionStatus> {
    return this.notifications.request();
  }

  /** Granted once the user has handed over contacts (picked or imported); the browser has no other grant. */
  async contactsStatus(): Promise<PermissionStatus> {
    if (await this.contacts.hasContacts()) return "granted";
    return (await this.contacts.canPick()) ? "denied" : "restricted";
  }

  /** The request is the browser's contact picker, where it has one. */
  async requestContacts(): Promise<PermissionStatus> {
    await this.contacts.pick();
    return this.contactsStatus();
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
