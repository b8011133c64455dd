/*
 * Turns calls into messages on named host channels and their replies into checked values. Each
 * public request goes through one private method, which builds the channel name, awaits the bridge
 * and unwraps the reply; the caller then checks the value's type. Nothing is retried or cached
 * here, so failures reach the caller as rejections.
 */
import { type CallOptions, type HostBridge, hostBridge } from "../platform/HostBridge";
import type { CodecValue } from "../platform/hostBridgeProtocol";
import { PlatformException } from "../platform/PlatformException";
import { settings } from "../runtime/settings";

export type BridgeParameters = { [key: string]: CodecValue };

/** The three request/reply channels through which the host performs server requests and answers queries. */
export class NativeNetApi {
  constructor(
    private readonly bridge: HostBridge = hostBridge,
    private readonly prefix: () => string = () => settings().bridge.channelPrefix,
  ) {}

  /**
   * The prefix is asked for on each call, so a settings change applies to the next request. With
   * prefix "app", getToken goes out on "app.NativeNetApi.getToken".
   */
  channelName(operation: string): string {
    return `${this.prefix()}.NativeNetApi.${operation}`;
  }

  async nativeNetBridge(
    parameters: BridgeParameters,
    operation: string,
    options?: CallOptions,
  ): Promise<string | null> {
    return textOrNull(
      "nativeNetBridge",
      await this.call("nativeNetBridge", [null, operation, parameters], options),
    );
  }

  async getToken(): Promise<string | null> {
    return textOrNull("getToken", await this.call("getToken", null));
  }

  /**
   * Unlike the text requests, this one has no "nothing" answer: null is an error, not false.
   */
  async isConnectDevice(): Promise<boolean> {
    const result = await this.call("isConnectDevice", null);
    if (result === null || result === undefined)
      throw new PlatformException(
        "null-error",
        "Host platform returned null value for non-null return value.",
      );
    // A text such as "false" must not pass for a connected headset.
    if (typeof result !== "boolean")
      throw new TypeError(`isConnectDevice: expected a boolean, got ${JSON.stringify(result)}`);
    return result;
  }

  /**
   * Reply forms: [value] is success, [code, message, details] a host error, a bare non-array the
   * value itself. A null reply means no channel answered, while [null] or [] is an answer of null.
   */
  private async call(operation: string, message: CodecValue, options?: CallOptions): Promise<CodecValue> {
    const channel = this.channelName(operation);
    const reply = await this.bridge.send(channel, message, options);
    if (reply === null || reply === undefined)
      throw new PlatformException(
        "channel-error",
        `Unable to establish connection on channel: "${channel}".`,
      );
    if (!Array.isArray(reply)) return reply;
    if (reply.length > 1)
      throw new PlatformException(String(reply[0]), (reply[1] as string | null) ?? null, reply[2] ?? null);
    return reply[0] ?? null;
  }
}

function textOrNull(operation: string, result: CodecValue): string | null {
  if (result === null || result === undefined) return null;
  if (typeof result !== "string")
    throw new TypeError(`${operation}: expected a text, got ${JSON.stringify(result)}`);
  return result;
}
