import { RuntimeData } from "../runtime/RuntimeData";

/** The module's preference keys. */
export class ConfigKeys {
  /** boolean: read answers aloud automatically (false when absent). */
  static readonly voiceBroadcast = "voiceBroadcast";
  /** boolean (false when absent). */
  static readonly keepVoice = "keepVoice";
  static readonly isInternet = "isInternet";
  /** boolean: the voice screens hide their captions (false when absent). */
  static readonly voiceCaptionsHidden = "voiceCaptionsHidden";
  static readonly voiceName = "voiceName";
  /** The synthesis voice when none was chosen. */
  static readonly defaultVoiceName = "alloy";

  /** The chosen voice is kept per entry module: "<channelName>_voiceName". */
  static getVoiceNameKey(): string {
    return `${RuntimeData.runtimeModuleType.channelName}_${ConfigKeys.voiceName}`;
  }
}
