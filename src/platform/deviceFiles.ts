import { bytesToBase64 } from "../utils/files";
import { type HostBridge, hostBridge } from "./HostBridge";

/**
 * A page cannot name a picked file's place on the device. Operations that want a device path (the host reads
 * and uploads the file itself) get one by handing the bytes to the host first.
 */
export const FILES_CHANNEL = "ovirel/files";

export class DeviceFiles {
  constructor(private readonly bridge: HostBridge = hostBridge) {}

  /** Stores the bytes as a file of the host and returns its path. */
  async stage(bytes: Uint8Array, name: string, mimeType: string): Promise<string> {
    const path = await this.bridge.invokeMethod(FILES_CHANNEL, "stageFile", {
      bytes: bytesToBase64(bytes),
      name,
      mimeType,
    });
    if (typeof path !== "string" || path === "") throw new TypeError("stageFile: the host returned no path");
    return path;
  }
}

export const deviceFiles = new DeviceFiles();
