import {
  type BridgePort,
  type ConnectCandidate,
  decodeFrame,
  type HostBridge,
  isHostConnect,
} from "./HostBridge";
import { BRIDGE_HELLO, BRIDGE_VERSION } from "./hostBridgeProtocol";

/**
 * Collects connect messages from the moment the module loads, and hands the first genuine one to the
 * bridge once the allowed origins are known. Everything else posted to the window is ignored.
 *
 * An embedding page is told at once that the module listens, so it can connect without waiting for the
 * page's load event, which waits for the first screen's code as well. The hello carries nothing, so it
 * may go to any origin: which host is trusted is decided on its connect.
 *
 * When the page's head already listened and said hello (`head`), its messages are taken over in order and
 * no second hello is said.
 */
/** The messages a listener that ran before this one (the page's head script) kept, and that listener. */
export interface EarlyMessages {
  /** Messages posted to the window before the page script listened, in order. */
  messages: MessageEvent[];
  /** The early listener, removed once the page script listens. */
  listener: (event: MessageEvent) => void;
}

export class HostConnectListener {
  private readonly early: ConnectCandidate[] = [];
  private allowedOrigins: readonly string[] | null = null;

  constructor(
    private readonly bridge: HostBridge,
    private readonly target: Window,
    head?: EarlyMessages,
  ) {
    target.addEventListener("message", this.onMessage);
    if (head) {
      target.removeEventListener("message", head.listener);
      for (const message of head.messages.splice(0)) this.onMessage(message);
    } else if (target.parent && target.parent !== target) {
      target.parent.postMessage({ type: BRIDGE_HELLO, version: BRIDGE_VERSION }, "*");
    }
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
    const { language } = decodeFrame(candidate.data) as { language?: unknown };
    this.bridge.connect(candidate.ports[0], {
      textFraming: typeof candidate.data === "string",
      language: typeof language === "string" ? language : null,
    });
    this.target.removeEventListener("message", this.onMessage);
  }
}
