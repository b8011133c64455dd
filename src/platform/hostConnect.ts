import { type BridgePort, type ConnectCandidate, type HostBridge, isHostConnect } from "./HostBridge";

/**
 * Collects connect messages from the moment the module loads, and hands the first genuine one to the
 * bridge once the allowed origins are known. Everything else posted to the window is ignored.
 */
export class HostConnectListener {
  private readonly early: ConnectCandidate[] = [];
  private allowedOrigins: readonly string[] | null = null;

  constructor(
    private readonly bridge: HostBridge,
    private readonly target: Window,
  ) {
    target.addEventListener("message", this.onMessage);
  }

  accept(allowedOrigins: readonly string[]): void {
    this.allowedOrigins = allowedOrigins;
    for (const candidate of this.early.splice(0)) this.consider(candidate);
  }

  private readonly onMessage = (event: MessageEvent) => {
    const candidate: ConnectCandidate = {
      data: event.data,
      origin: event.origin,
      source: event.source,
      ports: event.ports as unknown as readonly BridgePort[],
    };
    if (this.allowedOrigins === null) this.early.push(candidate);
    else this.consider(candidate);
  };

  private consider(candidate: ConnectCandidate): void {
    if (this.bridge.isConnected || !this.allowedOrigins) return;
    const parent = this.target.parent !== this.target ? this.target.parent : null;
    if (!isHostConnect(candidate, this.allowedOrigins, parent)) return;
    this.bridge.connect(candidate.ports[0], { textFraming: typeof candidate.data === "string" });
    this.target.removeEventListener("message", this.onMessage);
  }
}
