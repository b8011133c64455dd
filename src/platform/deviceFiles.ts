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

/** A file the user exports: a text (written as UTF-8) or bytes. */
export type ExportedFile = { readonly name: string; readonly mimeType: string } & (
  | { readonly text: string }
  | { readonly bytes: Uint8Array }
);

/** "saved": the host wrote or shared the file; "cancelled": the user closed the host's sheet. */
export type ExportOutcome = "saved" | "cancelled";

/** Hands a file to the host's save or share sheet (`exportFile` of the files channel). */
export interface FileExporter {
  exportFile(file: ExportedFile): Promise<ExportOutcome>;
}

export class HostFileExporter implements FileExporter {
  constructor(private readonly bridge: HostBridge = hostBridge) {}

  /** Fails with the host's platform error (or a missing plugin on a host without the call). */
  async exportFile(file: ExportedFile): Promise<ExportOutcome> {
    const body: Record<string, string> =
      "text" in file ? { text: file.text } : { bytes: bytesToBase64(file.bytes) };
    const answer = await this.bridge.invokeMethod(FILES_CHANNEL, "exportFile", {
      name: file.name,
      mimeType: file.mimeType,
      ...body,
    });
    const outcome = (answer as { outcome?: unknown } | null)?.outcome;
    if (outcome === "saved" || outcome === "cancelled") return outcome;
    throw new TypeError("exportFile: the host answered no outcome");
  }
}

export const fileExporter: FileExporter = new HostFileExporter();
