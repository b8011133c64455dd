import { Component, type ErrorInfo, type ReactNode } from "react";
import { FrameworkError } from "../utils/AppExceptionHandler";

/** Render errors go to the framework-error handler; what failed shows nothing of them. */
export class ErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo) {
    FrameworkError.onError?.({ error, context: info.componentStack ?? undefined });
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}
