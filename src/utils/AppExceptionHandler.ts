import { LogService } from "./LogService";

export interface FrameworkErrorDetails {
  error: unknown;
  /** Where the UI framework caught it, e.g. the component stack of a render error. */
  context?: string;
}

export type FrameworkErrorHandler = (details: FrameworkErrorDetails) => void;

/** The handler that the UI framework calls for errors it catches (the error boundary calls it). */
export const FrameworkError: { onError: FrameworkErrorHandler | null } = { onError: null };

export class AppExceptionHandler {
  /** Installs the module's framework-error handler, keeping and calling the one installed before. */
  static setupErrorHandler(): void {
    const previous = FrameworkError.onError;
    FrameworkError.onError = (details) => {
      try {
        previous?.(details);
      } finally {
        LogService.instance.e(
          `${describe(details.error)}${details.context ? `\n${details.context.trim()}` : ""}`,
        );
      }
    };
  }

  static reportAsyncError(error: unknown, stack?: string): void {
    LogService.instance.e(describe(error));
    LogService.instance.e(stack ?? (error instanceof Error ? error.stack : undefined) ?? "");
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
