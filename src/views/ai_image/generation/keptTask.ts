import { type KeptRecords, keptRecord } from "../../../platform/keptRecords";

/**
 * A text-to-image task of the SD engine that was running, kept on the device so that a module killed by
 * the host finds it again by its task id on its next start. Only SD tasks have an id the server knows them
 * by; DALL-E's requests have none, and sending one again would be a new (paid) picture.
 */
export interface KeptImageTask {
  readonly taskId: string;
  readonly prompt: string;
  readonly width: number | null;
  readonly height: number | null;
  /** The style's model name, as sent. */
  readonly refinerCheckpoint: string;
  readonly seed: number | null;
  /** The form's choices, so the page shows the task as it was started. */
  readonly styleIndex: number;
  readonly scaleIndex: number;
  /** When it was started (milliseconds since the epoch). */
  readonly at: number;
}

export const KEPT_IMAGE_TASK = "imageTask";

/**
 * Past this age a kept task is not taken up again: the server keeps a finished task's place for a while
 * only, and a later request would draw the picture anew.
 */
export const KEPT_TASK_MAX_AGE_MS = 10 * 60_000;

const numberOrNull = (value: unknown): value is number | null =>
  value === null || (typeof value === "number" && Number.isFinite(value));

export function keptImageTaskOf(value: unknown): KeptImageTask | null {
  if (typeof value !== "object" || value === null) return null;
  const task = value as Record<string, unknown>;
  const valid =
    typeof task.taskId === "string" &&
    task.taskId !== "" &&
    typeof task.prompt === "string" &&
    numberOrNull(task.width) &&
    numberOrNull(task.height) &&
    typeof task.refinerCheckpoint === "string" &&
    numberOrNull(task.seed) &&
    typeof task.styleIndex === "number" &&
    typeof task.scaleIndex === "number" &&
    typeof task.at === "number";
  return valid ? (task as unknown as KeptImageTask) : null;
}

/** Where the running task is kept; the page writes it when it starts and clears it when it ends. */
export interface KeptImageTasks {
  save(task: KeptImageTask): void;
  /** The task ended (a picture, a failure) or the user left it: it is not taken up again. */
  clear(taskId: string): void;
  /** The task a killed module left running, if it is young enough to be found again. */
  load(now: number): Promise<KeptImageTask | null>;
}

/** The kept task in the signed-in user's records (opened once; without them nothing is kept). */
export function keptImageTasks(records: () => Promise<KeptRecords | null>): KeptImageTasks {
  const record = keptRecord(records, KEPT_IMAGE_TASK, keptImageTaskOf);
  return {
    save: (task) => record.save(task),
    clear: (taskId) => record.clearIf((kept) => kept.taskId === taskId),
    load: (now) => record.load((task) => now - task.at <= KEPT_TASK_MAX_AGE_MS && task.at <= now),
  };
}
