import { beforeEach } from "vitest";
import { loadTables } from "../runtime/i18n";
import { installQuietLogService } from "./quietLog";

// The module loads a locale's tables at start-up; tests switch locales with `setLocale` at once.
await Promise.all([loadTables("zh-CN"), loadTables("en-US")]);

// jsdom lays nothing out and has no ResizeObserver: every observed element reports one phone-screen size, so
// the list's virtualiser has a view to fill and draws the bubbles of a short conversation.
if (typeof window !== "undefined" && typeof window.ResizeObserver === "undefined") {
  const size = { inlineSize: 375, blockSize: 640 };
  window.ResizeObserver = class {
    constructor(private readonly callback: ResizeObserverCallback) {}
    observe(target: Element): void {
      const entry = {
        target,
        contentRect: { width: size.inlineSize, height: size.blockSize },
        borderBoxSize: [size],
        contentBoxSize: [size],
        devicePixelContentBoxSize: [size],
      } as unknown as ResizeObserverEntry;
      queueMicrotask(() => this.callback([entry], this as unknown as ResizeObserver));
    }
    unobserve(): void {}
    disconnect(): void {}
  };
}

beforeEach(() => {
  installQuietLogService();
});
