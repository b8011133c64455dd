/*
 * Gives callers a named handle for host method calls, which adds its name and forwards to the
 * bridge. The name is read from the running module type on each lookup, so a changed type yields
 * another channel.
 */
import { type HostBridge, hostBridge } from "../platform/HostBridge";
import type { CodecValue } from "../platform/hostBridgeProtocol";
import { RuntimeData } from "../runtime/RuntimeData";

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly bridge: HostBridge = hostBridge,
  ) {}

  invokeMethod<T = CodecValue>(method: string, args: CodecValue = null): Promise<T> {
    return this.bridge.invokeMethod<T>(this.name, method, args);
  }
}

/** One method channel per feature, named by the running module type. */
export class MethodChannelUtils {
  /**
   * Keyed by name, so repeated lookups under one name share a single MethodChannel.
   */
  private static readonly channels = new Map<string, MethodChannel>();

  static getMethodChannel(): MethodChannel {
    const name = RuntimeData.runtimeModuleType.channelName;
    let channel = MethodChannelUtils.channels.get(name);
    if (!channel) {
      channel = new MethodChannel(name);
      MethodChannelUtils.channels.set(name, channel);
    }
    return channel;
  }
}
