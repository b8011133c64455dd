import { createContext, type ReactNode, useContext } from "react";
import { AsrArgs } from "../bean/AsrArgs";
import type { ByteDanceCluster } from "../constants/AsrEnums";
import { nativeApi } from "../networks/nativeApi";
import { type Environment, environmentFromHost } from "./ModuleType";
import { RuntimeData } from "./RuntimeData";
import { settings } from "./settings";

/** Runtime data from the host, placed at the root of the screen tree. Values change in place. */
export class RuntimeDataProvider {
  isConnectDevice = false;

  static readonly instance = new RuntimeDataProvider();

  /** Each step waits for the one before; a failing step ends the sync and leaves earlier values. */
  async syncRuntimeData(): Promise<void> {
    this.isConnectDevice = await nativeApi().isConnectDevice();
    RuntimeData.environment = await RuntimeDataProvider.syncAppEnvironment();
    RuntimeData.isChinaServer = await RuntimeDataProvider.syncIsChinaServer();
  }

  // The same host-answered calls as ChatApi.getEnv and ChatApi.queryIsChinaServer, made on the bridge API
  // directly: the operations table is not needed to start.
  static async syncAppEnvironment(): Promise<Environment> {
    return environmentFromHost(await nativeApi().nativeNetBridge({}, "queryEnvironment"));
  }

  static async syncIsChinaServer(): Promise<boolean> {
    const reply = await nativeApi().nativeNetBridge({}, "queryIsChinaServer");
    return reply?.toLowerCase() === "true";
  }

  /** The speech service's address, application id and token are module settings. */
  static getAsrArgs(cluster: ByteDanceCluster): AsrArgs {
    const speech = settings().speech;
    return new AsrArgs(speech.address, "/api/v2/asr", speech.appId, cluster, speech.accessToken);
  }

  /** Starts a sync without waiting; a failure reaches the global error capture as an unhandled rejection. */
  startSync(): void {
    void this.syncRuntimeData();
  }
}

const RuntimeDataContext = createContext<RuntimeDataProvider | null>(null);

export function RuntimeDataScope({ children }: { children: ReactNode }) {
  return (
    <RuntimeDataContext.Provider value={RuntimeDataProvider.instance}>{children}</RuntimeDataContext.Provider>
  );
}

export function useRuntimeDataProvider(): RuntimeDataProvider | null {
  return useContext(RuntimeDataContext);
}
