import { createHash } from "node:crypto";

/**
 * A generation queue like a real one: tasks run one after another, each for a few seconds. A task waits
 * ("queued") while an earlier one runs, then its progress climbs from 0 to 1.
 */
export type TaskState = "queued" | "running" | "done" | "unknown";

export interface TaskProgress {
  state: TaskState;
  /** 0 to 1. */
  progress: number;
}

interface Task {
  startAt: number;
  endAt: number;
}

export interface TaskPacing {
  minMs: number;
  maxMs: number;
}

/** How long a finished task is still reported as done. */
const KEEP_DONE_MS = 10 * 60_000;

export class ImageTaskQueue {
  private readonly tasks = new Map<string, Task>();
  private lastEnd = 0;

  constructor(
    private pacing: TaskPacing = { minMs: 3000, maxMs: 6000 },
    private readonly now: () => number = Date.now,
  ) {}

  setPacing(pacing: TaskPacing): void {
    this.pacing = pacing;
  }

  /** The run time of a task, fixed by its id so the same request always takes as long. */
  private durationOf(taskId: string): number {
    const { minMs, maxMs } = this.pacing;
    const fraction = createHash("sha256").update(taskId).digest().readUInt16LE(0) / 0xffff;
    return Math.round(minMs + (maxMs - minMs) * fraction);
  }

  /** Queues a task and returns when it ends (a task id seen before keeps its place). */
  enqueue(taskId: string): Task {
    this.purge();
    const known = this.tasks.get(taskId);
    if (known && known.endAt > this.now()) return known;
    const startAt = Math.max(this.now(), this.lastEnd);
    const task = { startAt, endAt: startAt + this.durationOf(taskId) };
    this.lastEnd = task.endAt;
    this.tasks.set(taskId, task);
    return task;
  }

  /** Waits until the task has run. */
  async run(taskId: string): Promise<void> {
    const task = this.enqueue(taskId);
    const wait = task.endAt - this.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }

  progress(taskId: string): TaskProgress {
    const task = this.tasks.get(taskId);
    if (!task) return { state: "unknown", progress: 0 };
    const now = this.now();
    if (now < task.startAt) return { state: "queued", progress: 0 };
    if (now >= task.endAt) return { state: "done", progress: 1 };
    return { state: "running", progress: (now - task.startAt) / (task.endAt - task.startAt) };
  }

  private purge(): void {
    const now = this.now();
    for (const [id, task] of this.tasks) if (task.endAt + KEEP_DONE_MS < now) this.tasks.delete(id);
  }
}

export const imageTasks = new ImageTaskQueue(pacingFromEnvironment());

/** `STANDIN_IMAGE_TASK_MS` = "min-max" run time of one generation; "0-0" answers at once. */
function pacingFromEnvironment(): TaskPacing {
  const match = /^(\d+)-(\d+)$/.exec(process.env.STANDIN_IMAGE_TASK_MS ?? "");
  if (!match) return { minMs: 3000, maxMs: 6000 };
  return { minMs: Number(match[1]), maxMs: Math.max(Number(match[1]), Number(match[2])) };
}
