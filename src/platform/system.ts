import { type HostBridge, hostBridge } from "./HostBridge";

/** Host window services that have no web equivalent: status bar, refresh rate, the app's settings page. */
export const SYSTEM_CHANNEL = "ovirel/system";

export type StatusBarBrightness = "dark" | "light";

export class SystemChrome {
  constructor(private readonly bridge: HostBridge = hostBridge) {}

  /** `color` is ARGB as an integer, e.g. 0xFFFAFAFA; `iconBrightness` is the brightness of the bar's content. */
  setStatusBarStyle(color: number, iconBrightness: StatusBarBrightness): Promise<unknown> {
    return this.bridge.invokeMethod(SYSTEM_CHANNEL, "setStatusBarStyle", {
      color: `#${(color >>> 0).toString(16).toUpperCase().padStart(8, "0")}`,
      iconBrightness,
    });
  }

  setHighestRefreshRate(): Promise<unknown> {
    return this.bridge.invokeMethod(SYSTEM_CHANNEL, "setHighestRefreshRate");
  }

  openAppSettings(): Promise<unknown> {
    return this.bridge.invokeMethod(SYSTEM_CHANNEL, "openAppSettings");
  }
}

export const systemChrome = new SystemChrome();

/** Light bar: 0xFFFAFAFA with dark content. Failures are only logged to the console. */
export function lightStatusBar(): void {
  systemChrome.setStatusBarStyle(0xfffafafa, "dark").catch((error) => console.warn("status bar:", error));
}

/** Dark bar: black with light content. */
export function darkStatusBar(): void {
  systemChrome.setStatusBarStyle(0xff000000, "light").catch((error) => console.warn("status bar:", error));
}
