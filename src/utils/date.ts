import { lightFormat } from "date-fns";

/** Milliseconds since the epoch, rounded down. */
export function currentTimestamp(): number {
  return Math.floor(Date.now());
}

/** The local time of an instant in the date-pattern letters of `pattern` ("yyyy-MM-dd HH:mm:ss" by default). */
export function formatDateTime(milliseconds: number, options: { pattern?: string } = {}): string {
  return lightFormat(new Date(milliseconds), options.pattern ?? "yyyy-MM-dd HH:mm:ss");
}
