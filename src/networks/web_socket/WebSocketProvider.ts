import type { ModelType } from "../../constants/ModelType";
import { Environment } from "../../runtime/ModuleType";
import { RuntimeData } from "../../runtime/RuntimeData";
import { type ModuleSettings, settings } from "../../runtime/settings";
import { type ServerAddress, type ServerKind, serverAddress } from "./serverAddresses";

/** The socket paths, one per streaming service. */
export const WebSocketPath = {
  chat: "/headset/ws/ovirelGpt",
  tts: "/headset/ws/paddleSpeech/tts",
  baiduSpeechTrans: "/headset/ws/realtimeSpeechTrans",
  simultInterpretation: "/headset/ws/simultInterpretation",
} as const;

export type WebSocketPathValue = (typeof WebSocketPath)[keyof typeof WebSocketPath];

export { type ServerKind, serverAddress } from "./serverAddresses";

/**
 * Which server a path is reached on. Production serves only chat answers so far; the other paths
 * stay on the development server there until production has endpoints for them.
 */
export function selectServer(
  path: WebSocketPathValue,
  environment: Environment | undefined,
  isChinaServer: boolean | undefined,
): ServerKind {
  switch (environment) {
    case Environment.TEST:
      return isChinaServer === true ? "chinaTest" : "overseasTest";
    case Environment.PRE_PRO:
      return isChinaServer === true ? "chinaPublicTest" : "usPublicTest";
    case Environment.PRO:
      return path === WebSocketPath.chat ? "production" : "development";
    default:
      return "development";
  }
}

/** Scheme, "://", host, the port where one is given, then the path; nothing is percent-encoded. */
export function websocketUrl({ scheme, port }: ServerAddress, host: string, path: string): string {
  return `${scheme}://${host}${port === undefined ? "" : `:${port}`}${path}`;
}

export function endpointUrl(
  path: WebSocketPathValue,
  environment: Environment | undefined,
  isChinaServer: boolean | undefined,
  { servers, serverPorts }: Pick<ModuleSettings, "servers" | "serverPorts">,
): string {
  const server = selectServer(path, environment, isChinaServer);
  return websocketUrl(serverAddress(server, serverPorts), servers[server], path);
}

/** A chat model as the sockets need it: a `ModelType`, or just its server name. */
export type ChatModel = ModelType | { readonly llm: string };

/** The model's server name, sent as "llm" in the chat URL. */
export function serverNameOf(model: ChatModel): string {
  return "llm" in model ? model.llm : model.model;
}

/** Socket endpoints for the current runtime environment. */
export class WebSocketProvider {
  private static url(path: WebSocketPathValue): string {
    return endpointUrl(path, RuntimeData.environment, RuntimeData.isChinaServer, settings());
  }

  static getAiWebsocketUrl(): string {
    return WebSocketProvider.url(WebSocketPath.chat);
  }

  /** Every chat model is answered on the same path; the model travels in the query. */
  static getPath(_model: ChatModel): string {
    return WebSocketProvider.getAiWebsocketUrl();
  }

  static getTtsWebsocketUrl(): string {
    return WebSocketProvider.url(WebSocketPath.tts);
  }

  static getBaiduSpeechTrans(): string {
    return WebSocketProvider.url(WebSocketPath.baiduSpeechTrans);
  }

  static getSimultInterpretation(): string {
    return WebSocketProvider.url(WebSocketPath.simultInterpretation);
  }
}
