import { useEffect, useRef } from "react";
import { type HostBridge, hostBridge } from "./HostBridge";
import type { LifecycleState } from "./hostBridgeProtocol";

export type { LifecycleState };

/**
 * Follows the application lifecycle that the host reports. The listener slot is write-once:
 * registering twice is an error.
 */
export class BaseNativeMainState {
  private unsubscribe: (() => void) | null = null;
  private registered = false;

  constructor(
    private readonly onAppStateChange: (state: LifecycleState) => void,
    private readonly bridge: HostBridge = hostBridge,
  ) {}

  register(): void {
    if (this.registered) throw new Error("BaseNativeMainState: the lifecycle listener is already registered");
    this.registered = true;
    this.unsubscribe = this.bridge.onLifecycle((state) => this.onAppStateChange(state));
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}

/** Screens follow the lifecycle with this hook; the latest callback is always the one called. */
export function useBaseNativeMainState(onAppStateChange: (state: LifecycleState) => void): void {
  const latest = useRef(onAppStateChange);
  latest.current = onAppStateChange;
  useEffect(() => {
    const state = new BaseNativeMainState((s) => latest.current(s));
    state.register();
    return () => state.dispose();
  }, []);
}
