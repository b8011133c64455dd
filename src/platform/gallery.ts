import { bytesToBase64 } from "../utils/files";
import { type HostBridge, hostBridge } from "./HostBridge";

/** The device gallery and the storage permission it needs below Android 10, kept by the host. */
export const GALLERY_CHANNEL = "ovirel/gallery";

export interface GallerySaveResult {
  isSuccess: boolean;
}

export class GallerySaver {
  constructor(private readonly bridge: HostBridge = hostBridge) {}

  /** Saves a picture; the host answers with a map whose "isSuccess" is true when it was saved. */
  async saveImage(picture: Blob, name: string): Promise<GallerySaveResult> {
    const bytes = new Uint8Array(await picture.arrayBuffer());
    const reply = await this.bridge.invokeMethod(GALLERY_CHANNEL, "saveImage", {
      imageBytes: bytesToBase64(bytes),
      mimeType: picture.type,
      name,
    });
    const isSuccess =
      !!reply && typeof reply === "object" && (reply as { isSuccess?: unknown }).isSuccess === true;
    return { isSuccess };
  }

  /** Asks for the storage permission (needed to save below API level 29); true when granted. */
  async requestStoragePermission(): Promise<boolean> {
    return (await this.bridge.invokeMethod(GALLERY_CHANNEL, "requestStoragePermission")) === "granted";
  }
}

export const gallerySaver = new GallerySaver();
