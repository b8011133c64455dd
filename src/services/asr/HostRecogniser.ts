import type { AsrArgs } from "../../bean/AsrArgs";
import type { RecorderType, SpeechResultType } from "../../constants/AsrEnums";
import type { StreamController } from "../../utils/StreamController";
import type { AsrData } from "./AsrData";

/**
 * The host's recogniser as a voice screen drives it; `AsrPlugin` over the shared channel is the real one.
 * Results reach the sink handed to `startAsr`; the host ends a session by closing that sink, with
 * `isStarting` still true (the module clears it first when it ends the session itself).
 */
export interface HostRecogniser {
  init(args: AsrArgs, recorderType: RecorderType): Promise<boolean>;
  startAsr(sink: StreamController<AsrData>, options?: { speechResultType?: SpeechResultType }): Promise<void>;
  endAsr(): Promise<void>;
  dispose(): Promise<void>;
  isStarting: boolean;
}
