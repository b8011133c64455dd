import { type ReactNode, useSyncExternalStore } from "react";

export type ToastPosition = "top" | "center" | "bottom";

interface TextToast {
  id: number;
  kind: "text";
  text: string;
  position: ToastPosition;
}

interface ModalView {
  id: number;
  kind: "modal";
  render: (close: () => void) => ReactNode;
  backdrop: string;
  dismissOnBackdrop: boolean;
  onDismiss?: () => void;
}

type OverlayItem = TextToast | ModalView;

/** Text toasts, positioned and timed toasts, and modal views over a dimmed backdrop. */
class ToastStore {
  private items: OverlayItem[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = () => this.items;

  private set(items: OverlayItem[]): void {
    this.items = items;
    for (const listener of [...this.listeners]) listener();
  }

  /** Shows a text for `duration` ms (2000 by default); a new text toast replaces the one showing. */
  show(text: string, options: { position?: ToastPosition; duration?: number } = {}): void {
    const id = this.nextId++;
    const toast: TextToast = { id, kind: "text", text, position: options.position ?? "bottom" };
    this.set([...this.items.filter((item) => item.kind !== "text"), toast]);
    setTimeout(() => this.dismiss(id), options.duration ?? 2000);
  }

  /** Shows a view over a dimmed backdrop; returns the function that closes it. */
  showModal(
    render: (close: () => void) => ReactNode,
    options: { backdrop?: string; dismissOnBackdrop?: boolean; onDismiss?: () => void } = {},
  ): () => void {
    const id = this.nextId++;
    const close = () => this.dismiss(id);
    this.set([
      ...this.items,
      {
        id,
        kind: "modal",
        render,
        backdrop: options.backdrop ?? "rgba(0, 0, 0, 0.5)",
        dismissOnBackdrop: options.dismissOnBackdrop ?? true,
        onDismiss: options.onDismiss,
      },
    ]);
    return close;
  }

  dismiss(id: number): void {
    const item = this.items.find((candidate) => candidate.id === id);
    if (!item) return;
    this.set(this.items.filter((candidate) => candidate.id !== id));
    if (item.kind === "modal") item.onDismiss?.();
  }

  dismissAllModals(): void {
    for (const item of this.items) if (item.kind === "modal") this.dismiss(item.id);
  }

  get hasModal(): boolean {
    return this.items.some((item) => item.kind === "modal");
  }

  /** The system back closes the top modal first. Returns whether one was closed. */
  dismissTopModal(): boolean {
    const top = [...this.items].reverse().find((item) => item.kind === "modal");
    if (!top) return false;
    this.dismiss(top.id);
    return true;
  }
}

export const Toast = new ToastStore();

export function showToast(text: string, options?: { position?: ToastPosition; duration?: number }): void {
  Toast.show(text, options);
}

export function ToastOverlay() {
  const items = useSyncExternalStore(Toast.subscribe, Toast.snapshot, Toast.snapshot);
  return (
    <>
      {items.map((item) =>
        item.kind === "modal" ? (
          <div
            key={item.id}
            className="modal-backdrop"
            style={{ background: item.backdrop }}
            onClick={(event) => {
              if (event.target === event.currentTarget && item.dismissOnBackdrop) Toast.dismiss(item.id);
            }}
          >
            {item.render(() => Toast.dismiss(item.id))}
          </div>
        ) : (
          <div key={item.id} className={`toast toast-${item.position}`} role="status">
            <span>{item.text}</span>
          </div>
        ),
      )}
    </>
  );
}
