import type { AsrArgs } from "../../bean/AsrArgs";
import { AsrType, PCM16_CODEC, type RecorderType, SpeechResultType } from "../../constants/AsrEnums";
import { type HostBridge, hostBridge } from "../../platform/HostBridge";
import type { CodecValue } from "../../platform/hostBridgeProtocol";
import type { StreamController } from "../../utils/StreamController";
import { AsrData } from "./AsrData";

export const ASR_CHANNEL = "speech_asr_plugin";

/** Thrown by start and end before the plugin has been initialised successfully. */
export class AsrNotInitialisedError extends Error {
  constructor() {
    super("请先初始化");
    this.name = "AsrNotInitialisedError";
  }
}

type Bridge = Pick<HostBridge, "invokeMethod" | "setMethodCallHandler">;

/** The twelve-entry init map, in the order the plugin reads it. */
export function initAsrPluginArguments(
  args: AsrArgs,
  recorderType: RecorderType,
): { [key: string]: CodecValue } {
  return {
    asrType: AsrType.ByteDance.value,
    sampleRate: 16000,
    numChannels: 1,
    bitRate: 16000,
    codec: PCM16_CODEC,
    recorderType: recorderType.index,
    path: null,
    address: args.address,
    uri: args.uri,
    appId: args.appId,
    cluster: args.cluster.value,
    token: args.token,
  };
}

/**
 * The module's one channel to the host recognition plugin. Its flags and result sink are shared by every
 * feature: only one recognition session is live at a time, and a feature that starts takes the sink over.
 */
export class AsrPluginChannel {
  private static created: AsrPluginChannel | null = null;

  /** Created on first use; the host's callbacks are answered from that moment. */
  static get instance(): AsrPluginChannel {
    AsrPluginChannel.created ??= new AsrPluginChannel(hostBridge);
    return AsrPluginChannel.created;
  }

  /** A recognition session that the module started is running (read by callers' done-handlers). */
  isStarting = false;
  private initialised = false;
  private sink: StreamController<AsrData> | null = null;

  constructor(private readonly bridge: Bridge) {
    bridge.setMethodCallHandler(ASR_CHANNEL, (method, args) => this.handleHostCall(method, args));
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  async initAsrPlugin(args: AsrArgs, recorderType: RecorderType): Promise<boolean> {
    try {
      const answer = await this.bridge.invokeMethod<CodecValue>(
        ASR_CHANNEL,
        "initAsrPlugin",
        initAsrPluginArguments(args, recorderType),
      );
      this.initialised = answer === true;
      return this.initialised;
    } catch (error) {
      this.initialised = false;
      throw error;
    }
  }

  async startAsr(
    sink: StreamController<AsrData>,
    speechResultType: SpeechResultType = SpeechResultType.full,
  ): Promise<void> {
    if (!this.initialised) throw new AsrNotInitialisedError();
    this.isStarting = true;
    this.sink = sink;
    try {
      await this.bridge.invokeMethod(ASR_CHANNEL, "startAsr", { speechResultType: speechResultType.value });
    } catch (error) {
      this.isStarting = false;
      this.sink = null;
      throw error;
    }
  }

  /** Clears `isStarting` before closing the sink, so the caller's done-handler knows the module ended it. */
  async endAsr(): Promise<void> {
    if (!this.initialised) throw new AsrNotInitialisedError();
    this.isStarting = false;
    try {
      await this.bridge.invokeMethod(ASR_CHANNEL, "endAsr");
    } catch (error) {
      this.isStarting = false;
      await this.closeSink();
      throw error;
    }
    await this.closeSink();
  }

  /** Releases the host recogniser; the module-side flags are kept. */
  async disposeAsr(): Promise<void> {
    await this.bridge.invokeMethod(ASR_CHANNEL, "disposeAsr");
  }

  private async closeSink(): Promise<void> {
    const sink = this.sink;
    this.sink = null;
    await sink?.close();
  }

  private handleHostCall(method: string, args: CodecValue): null {
    switch (method) {
      case "onSpeechMessage": {
        const data = AsrData.fromJson(args);
        // A closed sink (after "onSpeechDown") stays referenced; late results are dropped, not raised.
        if (this.sink && !this.sink.isClosed) this.sink.add(data);
        return null;
      }
      case "onSpeechError": {
        const errorCode = (args as { errorCode?: CodecValue } | null)?.errorCode;
        if (errorCode === undefined || errorCode === null)
          throw new TypeError("onSpeechError: errorCode missing");
        if (this.sink && !this.sink.isClosed) this.sink.addError(errorCode);
        return null;
      }
      case "onSpeechDown":
        void this.sink?.close();
        return null;
      default:
        return null;
    }
  }
}
