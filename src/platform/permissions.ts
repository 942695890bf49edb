/** Runtime permissions: request, the device's Android SDK level, and the app's page in the system settings. */

export type PlatformPermission = "camera" | "microphone" | "phone" | "photos" | "storage";

/** "permanentlyDenied": the system will not ask again; only the settings can change it. */
export type PermissionStatus = "granted" | "denied" | "permanentlyDenied";

export interface PermissionSource {
  /** Asks for every permission of the list and completes with the status of each. */
  request(permissions: readonly PlatformPermission[]): Promise<Record<PlatformPermission, PermissionStatus>>;
  /** The device's Android SDK level (the platform's API level). */
  sdkLevel(): Promise<number>;
  /** Opens the app's page in the system settings; completes with whether it opened. */
  openAppSettings(): Promise<boolean>;
}

type MediaName = "camera" | "microphone";

async function queryState(name: MediaName): Promise<PermissionState | "unknown"> {
  try {
    return (await navigator.permissions.query({ name: name as PermissionName })).state;
  } catch {
    return "unknown";
  }
}

/** What the browser answers when the device, not the user, stands in the way. */
const DEVICE_FAULTS = new Set(["NotFoundError", "NotReadableError", "AbortError"]);

/** A real request: the browser asks (or answers from what the user decided before), and the stream is let go at once. */
async function requestMedia(name: MediaName): Promise<PermissionStatus> {
  if ((await queryState(name)) === "denied") return "permanentlyDenied";
  if (!navigator.mediaDevices?.getUserMedia) return "denied";
  try {
    const stream = await navigator.mediaDevices.getUserMedia(name === "camera" ? { video: true } : { audio: true });
    for (const t of stream.getTracks()) t.stop();
    return "granted";
  } catch (e) {
    // A blocked site stays blocked without asking again; a dismissed prompt asks again next time.
    if (e instanceof DOMException && e.name === "NotAllowedError") {
      return (await queryState(name)) === "denied" ? "permanentlyDenied" : "denied";
    }
    // No camera, or one another app holds: nobody refused, and the camera's own set-up tells the user what is wrong.
    // A microphone has no such notice yet, so for it this stays a refusal.
    if (name === "camera" && e instanceof DOMException && DEVICE_FAULTS.has(e.name)) return "granted";
    return "denied";
  }
}

export const browserPermissions: PermissionSource = {
  async request(permissions) {
    const out = {} as Record<PlatformPermission, PermissionStatus>;
    for (const p of permissions) {
      // A browser has no phone-call, photo-library or storage permission and no Android SDK level: these are granted,
      // and the level is reported as 33 (the photos permission).
      out[p] = p === "camera" || p === "microphone" ? await requestMedia(p) : "granted";
    }
    return out;
  },
  async sdkLevel() {
    return 33;
  },
  async openAppSettings() {
    // A web page cannot open the browser's site settings.
    return false;
  },
};
