import type { LogLevel } from "../utils/LogService";

/** A logger for engines under test: keeps every line instead of printing or writing a file. */
export class RecordingLogger {
  readonly lines: Array<{ message: string; level: LogLevel }> = [];

  log(message: unknown, options: { level?: LogLevel } = {}): void {
    this.lines.push({ message: String(message), level: options.level ?? "info" });
  }

  e(message: unknown): void {
    this.log(message, { level: "error" });
  }

  d(message: unknown): void {
    this.log(message, { level: "debug" });
  }

  /** Whether a line starts with `prefix`. */
  has(prefix: string): boolean {
    return this.lines.some((line) => line.message.startsWith(prefix));
  }

  messages(): string[] {
    return this.lines.map((line) => line.message);
  }
}
