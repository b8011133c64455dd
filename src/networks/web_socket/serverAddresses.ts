import type { ModuleSettings } from "../../runtime/settings";

export type ServerKind = keyof ModuleSettings["servers"];

/** Scheme and port of each server; the host names are module settings. */
export const serverAddresses: Record<ServerKind, { scheme: "ws" | "wss"; port?: number }> = {
  development: { scheme: "ws", port: 9099 },
  chinaTest: { scheme: "ws", port: 7010 },
  overseasTest: { scheme: "ws", port: 7010 },
  chinaPublicTest: { scheme: "wss" },
  usPublicTest: { scheme: "wss" },
  production: { scheme: "wss" },
};
