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

/** How long the stream a microphone check opened waits for the call it was asked for. */
export const MICROPHONE_KEPT_MS = 5_000;

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export class WebPermissions implements Permissions {
  private readonly notifications = new WebNotificationPermission();
  private kept: { stream: MediaStream; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(private readonly contacts: ContactsProvider) {}

  async microphoneStatus(): Promise<PermissionStatus> {
    return fromState(await queryPermission("microphone"));
  }

  /**
   * Asks for the microphone. The stream it opens is kept for the call it was asked for (takeMicrophone), so
   * that the call does not open the microphone a second time; untaken, it is released after MICROPHONE_KEPT_MS.
   */
  async requestMicrophone(): Promise<MicrophoneStatus> {
    if (!navigator.mediaDevices?.getUserMedia) return "restricted";
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
      this.release();
      this.kept = { stream, timer: setTimeout(() => this.release(), MICROPHONE_KEPT_MS) };
      return "granted";
    } catch (error) {
      return microphoneErrorStatus((error as { name?: string } | null)?.name);
    }
  }

  /** The stream the last check opened, now the caller's to stop; null when there is none or it has ended. */
  async takeMicrophone(): Promise<MediaStream | null> {
    const kept = this.kept;
    this.kept = null;
    if (!kept) return null;
    clearTimeout(kept.timer);
    if (kept.stream.getAudioTracks().some((track) => track.readyState === "live")) return kept.stream;
    stopStream(kept.stream);
    return null;
  }

  private release(): void {
    if (!this.kept) return;
    clearTimeout(this.kept.timer);
    stopStream(this.kept.stream);
    this.kept = null;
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
