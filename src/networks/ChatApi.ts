import { NativeNetApi } from "./NativeNetApi";

/** Facade over every operation the module asks of the host. */
export class ChatApi {
  private static nativeApi: NativeNetApi | null = null;

  static get api(): NativeNetApi {
    ChatApi.nativeApi ??= new NativeNetApi();
    return ChatApi.nativeApi;
  }

  /** Tests swap the bridge-backed API for one on a fake host. */
  static useNativeApi(api: NativeNetApi | null): void {
    ChatApi.nativeApi = api;
  }

  static getEnv(): Promise<string | null> {
    return ChatApi.api.nativeNetBridge({}, "queryEnvironment");
  }

  static queryIsChinaServer(): Promise<string | null> {
    return ChatApi.api.nativeNetBridge({}, "queryIsChinaServer");
  }

  static isConnectDevice(): Promise<boolean> {
    return ChatApi.api.isConnectDevice();
  }
}
