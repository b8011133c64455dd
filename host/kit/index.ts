// The host kit: the host's side of the module's bridge, as docs/host-bridge.md describes it.
export * from "./files";
export * from "./HostKit";
export * from "./pageConnect";
export * from "./progress";
export * from "./serverRequests";
export * from "./speechPlugin";
