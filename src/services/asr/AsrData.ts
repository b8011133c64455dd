/** One recognition result from the host plugin. */
export class AsrData {
  constructor(
    readonly speechText: string,
    readonly isFinal: boolean,
  ) {}

  static fromJson(json: unknown): AsrData {
    if (typeof json !== "object" || json === null || Array.isArray(json))
      throw new TypeError("AsrData: expected a map");
    const { speechText, isFinal } = json as Record<string, unknown>;
    if (typeof speechText !== "string") throw new TypeError("AsrData: speechText must be a string");
    if (typeof isFinal !== "boolean") throw new TypeError("AsrData: isFinal must be a bool");
    return new AsrData(speechText, isFinal);
  }

  toJson(): { speechText: string; isFinal: boolean } {
    return { speechText: this.speechText, isFinal: this.isFinal };
  }
}

/** Whether an error event of the result sink is the plugin's "no usable speech" code. */
export function isNoUsableSpeech(error: unknown): boolean {
  return String(error) === "1013";
}
