import type { EventStream } from "./HostKit";

/** What the host learns of a generation task from its server (the stand-in: operation `getImageTaskProgress`). */
export interface TaskReport {
  state: "queued" | "running" | "done" | "failed" | "unknown";
  /** 0 … 1. */
  progress: number;
}

export interface ProgressStreamOptions {
  /** How often to ask; default 300 ms. */
  intervalMs?: number;
  /** A task the server never heard of (refused, never sent) ends its stream after this; default 30 s. */
  unknownTaskMs?: number;
  now?: () => number;
  onNote?(note: "done" | "failed" | "unknown"): void;
}

/** The event text of a fraction: two decimals, as the module reads them (§8). */
export function progressText(fraction: number): string {
  return Math.min(1, Math.max(0, fraction)).toFixed(2);
}

/**
 * One task's progress channel (§6a, §8): asks `report` every `intervalMs`, sends each new fraction as text
 * (a queued task reports "0.00": the module shows "正在排队..." until a fraction above zero), then `"1.00"` and `eventEnd` when the
 * task is done, or an `eventError` and `eventEnd` when it failed. Returns the stop function for the module's
 * cancel.
 */
export function reportProgress(
  stream: EventStream,
  report: () => Promise<TaskReport | null>,
  options: ProgressStreamOptions = {},
): () => void {
  const intervalMs = options.intervalMs ?? 300;
  const unknownTaskMs = options.unknownTaskMs ?? 30_000;
  const now = options.now ?? Date.now;
  const started = now();
  let last = "";
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const poll = async () => {
    if (stopped || stream.closed) return;
    const task = await report().catch(() => null);
    if (stopped || stream.closed) return;
    if (task?.state === "failed") {
      stream.error("task-failed", "the generation task failed");
      stream.end();
      options.onNote?.("failed");
      return;
    }
    if (task && task.state !== "unknown") {
      const text = task.state === "done" ? "1.00" : progressText(task.progress);
      if (text !== last) {
        last = text;
        stream.emit(text);
      }
      if (task.state === "done") {
        stream.end();
        options.onNote?.("done");
        return;
      }
    } else if (now() - started > unknownTaskMs) {
      stream.end();
      options.onNote?.("unknown");
      return;
    }
    timer = setTimeout(poll, intervalMs);
  };
  timer = setTimeout(poll, 0);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
