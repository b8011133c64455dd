/*
 * Subscribes to a progress channel through the bridge, converts each text event from a fraction to
 * a percentage, and passes errors and the end on to the optional handlers.
 */
import { type HostBridge, hostBridge } from "../platform/HostBridge";
import type { PlatformException } from "../platform/PlatformException";

export type ProgressChannelName = "Txt2ImgProgress" | "Img2ImgProgress";

export interface ProgressSubscription {
  cancel(): void;
}

/** Image-generation progress from the host, as whole percentages. Each host event must be a text. */
export function listenProgress(
  channel: ProgressChannelName,
  taskId: string,
  handlers: { onProgress(percent: number): void; onError?(error: Error): void; onDone?(): void },
  bridge: HostBridge = hostBridge,
): ProgressSubscription {
  const cancel = bridge.listen(channel, taskId, {
    onEvent(value) {
      if (typeof value !== "string") {
        handlers.onError?.(
          new TypeError(`${channel}: progress event is not a text: ${JSON.stringify(value)}`),
        );
        // A bad event is only reported; the subscription stays open and later events are still
        // handled.
        return;
      }
      // parseFloat reads a leading number, so "0.5x" counts as 0.5, while an empty text gives NaN
      // and is reported below.
      const fraction = Number.parseFloat(value);
      if (!Number.isFinite(fraction)) {
        handlers.onError?.(
          new TypeError(`${channel}: progress event is not a number: ${JSON.stringify(value)}`),
        );
        return;
      }
      handlers.onProgress(Math.round(fraction * 100));
    },
    onError(error: PlatformException) {
      handlers.onError?.(error);
    },
    onEnd() {
      handlers.onDone?.();
    },
  });
  return { cancel };
}
