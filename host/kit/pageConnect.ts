import { BRIDGE_HELLO } from "../../src/platform/hostBridgeProtocol";

/**
 * Connect once per module page, on whichever of its hello and its load event comes first (§1). A page says
 * hello once (again after every reload, never again after a refused connect) and loads once; the other
 * signal of the same page must not connect a second time, which would hand the page a second port it ignores.
 */
export class PageConnectGate {
  private hellosAhead = 0;
  private loadsAhead = 0;

  /** The frame's load event; true: connect now. */
  load(): boolean {
    if (this.hellosAhead > 0) {
      this.hellosAhead--;
      return false;
    }
    this.loadsAhead++;
    return true;
  }

  /** The page's hello; true: connect now. */
  hello(): boolean {
    if (this.loadsAhead > 0) {
      this.loadsAhead--;
      return false;
    }
    this.hellosAhead++;
    return true;
  }
}

export interface HelloCandidate {
  source: unknown;
  origin: string;
  data: unknown;
}

/** A hello counts only from the module's own frame and origin; the module does not check the version it names. */
export function isModuleHello(event: HelloCandidate, frameWindow: unknown, moduleOrigin: string): boolean {
  if (event.source !== frameWindow || event.origin !== moduleOrigin) return false;
  const data = event.data as { type?: unknown } | null;
  return !!data && typeof data === "object" && data.type === BRIDGE_HELLO;
}
