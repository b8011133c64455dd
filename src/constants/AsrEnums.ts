/** Enumerations of the host speech-recognition plugin; each member has its index and wire string. */

class WireEnum {
  constructor(
    readonly value: string,
    readonly index: number,
  ) {}

  toString(): string {
    return this.value;
  }
}

function lookup<T extends WireEnum>(name: string, values: readonly T[], value: unknown): T {
  const found = values.find((member) => member.value === value);
  if (!found) throw new Error(`Unknown ${name} value: ${String(value)}`);
  return found;
}

export class AsrType extends WireEnum {
  static readonly ByteDance = new AsrType("ByteDance", 0);
  static readonly values: readonly AsrType[] = [AsrType.ByteDance];
  static fromValue(value: unknown): AsrType {
    return lookup("AsrType", AsrType.values, value);
  }
}

/** Travels as its index; index 1 is a host recorder mode the module never selects. */
export class RecorderType extends WireEnum {
  static readonly RECORDER_TYPE_RECORDER = new RecorderType("RECORDER_TYPE_RECORDER", 0);
  static readonly RECORDER_TYPE_STREAM = new RecorderType("RECORDER_TYPE_STREAM", 2);
  static readonly values: readonly RecorderType[] = [
    RecorderType.RECORDER_TYPE_RECORDER,
    RecorderType.RECORDER_TYPE_STREAM,
  ];
  static fromValue(value: unknown): RecorderType {
    return lookup("RecorderType", RecorderType.values, value);
  }
}

export class ByteDanceCluster extends WireEnum {
  static readonly volcengine_input_common = new ByteDanceCluster("volcengine_input_common", 0);
  static readonly volcengine_input_en = new ByteDanceCluster("volcengine_input_en", 1);
  static readonly volcengine_streaming_common = new ByteDanceCluster("volcengine_streaming_common", 2);
  static readonly values: readonly ByteDanceCluster[] = [
    ByteDanceCluster.volcengine_input_common,
    ByteDanceCluster.volcengine_input_en,
    ByteDanceCluster.volcengine_streaming_common,
  ];
  static fromValue(value: unknown): ByteDanceCluster {
    return lookup("ByteDanceCluster", ByteDanceCluster.values, value);
  }
}

/** `full`: each result is the whole utterance so far; `single`: the sentence so far, "" when it ends. */
export class SpeechResultType extends WireEnum {
  static readonly full = new SpeechResultType("full", 0);
  static readonly single = new SpeechResultType("single", 1);
  static readonly values: readonly SpeechResultType[] = [SpeechResultType.full, SpeechResultType.single];
  static fromValue(value: unknown): SpeechResultType {
    return lookup("SpeechResultType", SpeechResultType.values, value);
  }
}

/** The only audio codec the module asks the plugin for: 16-bit PCM. */
export const PCM16_CODEC = 0;

/** The recognition error code meaning that no usable speech was heard; never a failure. */
export const NO_USABLE_SPEECH_CODE = "1013";
