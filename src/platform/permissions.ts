export type Permission = "microphone" | "camera" | "photos";
export type PermissionStatus = "granted" | "denied" | "prompt";

/** The platform's permission service. */
export interface PermissionService {
  status(permission: Permission): Promise<PermissionStatus>;
  /** Asks the user (or the host, which asks the system) and reports the outcome. */
  request(permission: Permission): Promise<PermissionStatus>;
}

const mediaConstraints: Record<"microphone" | "camera", MediaStreamConstraints> = {
  microphone: { audio: true },
  camera: { video: true },
};

/**
 * Microphone and camera through the page's permission query and a short media capture, which makes the
 * WebView ask the host (and the host the system). The photo library needs no permission in a page: the file
 * picker grants each picked file.
 */
export class BrowserPermissionService implements PermissionService {
  constructor(private readonly nav: Navigator = globalThis.navigator) {}

  async status(permission: Permission): Promise<PermissionStatus> {
    if (permission === "photos") return "granted";
    try {
      const result = await this.nav.permissions.query({ name: permission as PermissionName });
      return result.state;
    } catch {
      // Some WebViews cannot query these names: treat as not yet asked, the request tells.
      return "prompt";
    }
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    if (permission === "photos") return "granted";
    if (!this.nav.mediaDevices?.getUserMedia) return "denied";
    try {
      const stream = await this.nav.mediaDevices.getUserMedia(mediaConstraints[permission]);
      for (const track of stream.getTracks()) track.stop();
      return "granted";
    } catch {
      return "denied";
    }
  }
}

let service: PermissionService | undefined;

export function permissionService(): PermissionService {
  service ??= new BrowserPermissionService();
  return service;
}

export function setPermissionService(next: PermissionService): void {
  service = next;
}
