export type LogLevel = "trace" | "debug" | "info" | "warning" | "error" | "fatal";

const order: LogLevel[] = ["trace", "debug", "info", "warning", "error", "fatal"];

/** The module's one log service. (File storage is added by the log-file facility.) */
export class LogService {
  private static created: LogService | null = null;

  static get instance(): LogService {
    LogService.created ??= new LogService();
    return LogService.created;
  }

  readonly minLevel: LogLevel = "info";

  log(message: unknown, options: { level?: LogLevel } = {}): void {
    const level = options.level ?? "info";
    if (order.indexOf(level) < order.indexOf(this.minLevel)) return;
    try {
      const text = typeof message === "string" ? message : String(message);
      if (level === "error" || level === "fatal") console.error(`[${level}]`, text);
      else if (level === "warning") console.warn(`[${level}]`, text);
      else console.info(`[${level}]`, text);
    } catch (error) {
      console.error("日志出错:", error);
    }
  }

  e(message: unknown): void {
    this.log(message, { level: "error" });
  }

  i(): void {
    this.log("add a test log");
  }

  d(message: unknown): void {
    this.log(message, { level: "debug" });
  }
}
