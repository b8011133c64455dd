import { type HostBridge, hostBridge } from "../platform/HostBridge";
import type { CodecValue } from "../platform/hostBridgeProtocol";
import { PlatformException } from "../platform/PlatformException";
import { ChatApi } from "./ChatApi";

export type ConnectivityResult = "online" | "offline";

export interface ConnectivitySubscription {
  cancel(): void;
}

/** Host-to-module channel on which the host reports that its network came or went. */
export const CONNECTIVITY_CHANNEL = "ovirel/connectivity";

/** The browser facilities the monitor reads: the online flag and the window's online/offline events. */
export interface BrowserConnectivity {
  readonly navigator: { readonly onLine: boolean };
  readonly events: Pick<EventTarget, "addEventListener" | "removeEventListener">;
}

function browserConnectivity(): BrowserConnectivity | null {
  if (typeof window === "undefined" || typeof navigator === "undefined") return null;
  return { navigator, events: window };
}

/**
 * The network-connectivity monitor: woken by the host's reports and by the browser's online/offline
 * events. The browser's own flag is not trusted (embedded web views and isolated networks report offline
 * while the host is online), so the monitor starts "online" and every host report reaches the listeners,
 * even one equal to the current state; browser events only when they change it.
 */
export class ConnectivityMonitor {
  private result: ConnectivityResult;
  private readonly listeners = new Set<(result: ConnectivityResult) => void>();
  private readonly onOnline = () => this.update("online", false);
  private readonly onOffline = () => this.update("offline", false);

  constructor(
    private readonly browser: BrowserConnectivity | null = browserConnectivity(),
    private readonly bridge: HostBridge = hostBridge,
  ) {
    this.result = "online";
    browser?.events.addEventListener("online", this.onOnline);
    browser?.events.addEventListener("offline", this.onOffline);
    bridge.setMethodCallHandler(CONNECTIVITY_CHANNEL, (method, args) => this.handleHostCall(method, args));
  }

  get current(): ConnectivityResult {
    return this.result;
  }

  subscribe(listener: (result: ConnectivityResult) => void): ConnectivitySubscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  dispose(): void {
    this.browser?.events.removeEventListener("online", this.onOnline);
    this.browser?.events.removeEventListener("offline", this.onOffline);
    this.bridge.setMethodCallHandler(CONNECTIVITY_CHANNEL, null);
    this.listeners.clear();
  }

  private handleHostCall(method: string, args: CodecValue): null {
    if (method !== "connectivityChanged")
      throw new PlatformException("notImplemented", `no method ${method} on ${CONNECTIVITY_CHANNEL}`);
    const available = (args as { available?: unknown } | null)?.available;
    if (typeof available !== "boolean")
      throw new PlatformException("bad-arguments", "connectivityChanged needs a boolean available");
    this.update(available ? "online" : "offline", true);
    return null;
  }

  private update(result: ConnectivityResult, fromHost: boolean): void {
    if (result === this.result && !fromHost) return;
    this.result = result;
    for (const listener of [...this.listeners]) {
      try {
        listener(result);
      } catch (error) {
        console.error("connectivity listener failed:", error);
      }
    }
  }
}

/** The network check done before a request; the host's answer decides, not the monitor's. */
export class ConnectivityDetection {
  private static shared: ConnectivityMonitor | null = null;

  private static get monitor(): ConnectivityMonitor {
    ConnectivityDetection.shared ??= new ConnectivityMonitor();
    return ConnectivityDetection.shared;
  }

  /** Tests put in a monitor on fake facilities; null lets the next use create the real one. */
  static replaceMonitor(monitor: ConnectivityMonitor | null): void {
    ConnectivityDetection.shared?.dispose();
    ConnectivityDetection.shared = monitor;
  }

  static checkAvailable(): Promise<boolean> {
    return ConnectivityDetection.isAvailable(ConnectivityDetection.getConnectivityResult());
  }

  /** True only when the host answers "true"; a host that cannot answer counts as no network. */
  static async isAvailable(_result?: ConnectivityResult): Promise<boolean> {
    try {
      return (await ChatApi.isNetworkAvailable()) === true;
    } catch {
      return false;
    }
  }

  static listenConnectivityChange(callback: (result: ConnectivityResult) => void): ConnectivitySubscription {
    return ConnectivityDetection.monitor.subscribe(callback);
  }

  static getConnectivityResult(): ConnectivityResult {
    return ConnectivityDetection.monitor.current;
  }
}
