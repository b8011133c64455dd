import type { AsrArgs } from "../../bean/AsrArgs";
import { type RecorderType, SpeechResultType } from "../../constants/AsrEnums";
import type { StreamController } from "../../utils/StreamController";
import type { AsrData } from "./AsrData";
import { AsrPluginChannel } from "./AsrPluginChannel";

/** What a feature holds to drive recognition; all state lives in the one shared channel. */
export class AsrPlugin {
  constructor(private readonly channel: AsrPluginChannel = AsrPluginChannel.instance) {}

  /** False when the host declines (or answers nothing). */
  init(args: AsrArgs, recorderType: RecorderType): Promise<boolean> {
    return this.channel.initAsrPlugin(args, recorderType);
  }

  startAsr(
    sink: StreamController<AsrData>,
    { speechResultType = SpeechResultType.full }: { speechResultType?: SpeechResultType } = {},
  ): Promise<void> {
    return this.channel.startAsr(sink, speechResultType);
  }

  endAsr(): Promise<void> {
    return this.channel.endAsr();
  }

  dispose(): Promise<void> {
    return this.channel.disposeAsr();
  }

  get isStarting(): boolean {
    return this.channel.isStarting;
  }

  set isStarting(value: boolean) {
    this.channel.isStarting = value;
  }
}
