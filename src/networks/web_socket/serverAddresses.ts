import type { ModuleSettings } from "../../runtime/settings";

export type ServerKind = keyof ModuleSettings["servers"];

export interface ServerAddress {
  scheme: "ws" | "wss";
  port?: number;
}

/** Scheme and port of each server but the development one, whose port is a setting; host names are settings. */
const fixedAddresses: Record<Exclude<ServerKind, "development">, ServerAddress> = {
  chinaTest: { scheme: "ws", port: 7010 },
  overseasTest: { scheme: "ws", port: 7010 },
  chinaPublicTest: { scheme: "wss" },
  usPublicTest: { scheme: "wss" },
  production: { scheme: "wss" },
};

/** Scheme and port of a server (the development server's port is `serverPorts.development`, 9099 by default). */
export function serverAddress(kind: ServerKind, ports: ModuleSettings["serverPorts"]): ServerAddress {
  return kind === "development" ? { scheme: "ws", port: ports.development } : fixedAddresses[kind];
}
