import { SaaSResponse } from "../networks/SaaSResponse";

/** What a switched operation does instead of answering. */
type Fault =
  | { kind: "failAfter"; remaining: number; error: unknown }
  | { kind: "refuse"; envelope: SaaSResponse }
  | { kind: "hang" };

/**
 * Fault switches for a fake server: each fake operation calls `enter(name)` first, which counts the call
 * and throws, refuses or never settles as switched. A refusal throws the reply envelope, as a guarded
 * request of `ChatApi` does.
 */
export class FaultSwitches {
  /** Every operation entered, in order. */
  readonly calls: string[] = [];
  private readonly faults = new Map<string, Fault>();

  /** The operation succeeds `count` more times, then every call fails with `error`. */
  failAfter(operation: string, count: number, error: unknown = new Error(`${operation} failed`)): this {
    this.faults.set(operation, { kind: "failAfter", remaining: count, error });
    return this;
  }

  /** Every call is refused with this envelope (a non-zero code), thrown as the error. */
  refuse(operation: string, code: number, message: string): this {
    this.faults.set(operation, { kind: "refuse", envelope: new SaaSResponse({ code, message }) });
    return this;
  }

  /** Every call stays pending for good, as with a host that never answers. */
  hang(operation: string): this {
    this.faults.set(operation, { kind: "hang" });
    return this;
  }

  /** Removes the switch of one operation, or of all. */
  clear(operation?: string): this {
    if (operation === undefined) this.faults.clear();
    else this.faults.delete(operation);
    return this;
  }

  count(operation: string): number {
    return this.calls.filter((name) => name === operation).length;
  }

  async enter(operation: string): Promise<void> {
    this.calls.push(operation);
    const fault = this.faults.get(operation);
    if (!fault) return;
    switch (fault.kind) {
      case "failAfter":
        if (fault.remaining > 0) {
          fault.remaining -= 1;
          return;
        }
        throw fault.error;
      case "refuse":
        throw fault.envelope;
      case "hang":
        await new Promise<never>(() => {});
    }
  }
}
