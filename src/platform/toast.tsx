import { type ReactNode, useSyncExternalStore } from "react";
import { ModalFocusScope } from "../utils/a11y/ModalFocusScope";
import { ObservableStore } from "../utils/store/ObservableStore";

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
  /** Where focus returns when the view closes. */
  opener: Element | null;
}

type OverlayItem = TextToast | ModalView;

/** Text toasts, positioned and timed toasts, and modal views over a dimmed backdrop. */
class ToastStore {
  private nextId = 1;
  /** The opener of the modal closed last: a view opened from inside it returns focus there instead. */
  private closedOpener: Element | null = null;
  private readonly store = new ObservableStore<readonly OverlayItem[]>([]);

  subscribe = (listener: () => void) => this.store.subscribe(listener);

  snapshot = () => this.store.getSnapshot();

  private get items(): readonly OverlayItem[] {
    return this.store.getSnapshot();
  }

  private set(items: OverlayItem[]): void {
    this.store.publish(items);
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
    options: {
      backdrop?: string;
      dismissOnBackdrop?: boolean;
      onDismiss?: () => void;
      opener?: Element;
    } = {},
  ): () => void {
    const id = this.nextId++;
    const opener = options.opener ?? this.focusedOutsideClosedModals();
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
        opener,
      },
    ]);
    return close;
  }

  dismiss(id: number): void {
    const item = this.items.find((candidate) => candidate.id === id);
    if (!item) return;
    if (item.kind === "modal") this.closedOpener = item.opener;
    this.set(this.items.filter((candidate) => candidate.id !== id));
    if (item.kind === "modal") item.onDismiss?.();
  }

  private focusedOutsideClosedModals(): Element | null {
    if (typeof document === "undefined") return null;
    const active = document.activeElement;
    const layer = active?.closest("[data-modal-id]");
    if (!layer) return active;
    const open = this.items.some((item) => String(item.id) === layer.getAttribute("data-modal-id"));
    return open ? active : this.closedOpener;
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

/**
 * A tap on a backdrop is a press that began on it too: the release of the long press that opened a menu
 * (which a touch screen follows with a click on whatever is under the finger by then) does not close it.
 */
export function markPressOnBackdrop(event: React.PointerEvent<HTMLElement>): void {
  event.currentTarget.dataset.pressed = String(event.target === event.currentTarget);
}

export function pressedOnBackdrop(event: React.MouseEvent<HTMLElement>): boolean {
  const pressed = event.currentTarget.dataset.pressed === "true";
  delete event.currentTarget.dataset.pressed;
  return pressed && event.target === event.currentTarget;
}

/** Whether a modal view is showing: the pages behind it are then inert. */
export function useHasModal(): boolean {
  const items = useSyncExternalStore(Toast.subscribe, Toast.snapshot, Toast.snapshot);
  return items.some((item) => item.kind === "modal");
}

export function ToastOverlay() {
  const items = useSyncExternalStore(Toast.subscribe, Toast.snapshot, Toast.snapshot);
  const topModal = items.findLast((item) => item.kind === "modal");
  return (
    <>
      {items.map((item) =>
        item.kind === "modal" ? (
          <div
            key={item.id}
            className="modal-backdrop"
            data-modal-id={item.id}
            inert={item !== topModal}
            style={{ background: item.backdrop }}
            onPointerDown={markPressOnBackdrop}
            onClick={(event) => {
              if (pressedOnBackdrop(event) && item.dismissOnBackdrop) Toast.dismiss(item.id);
            }}
          >
            <ModalFocusScope opener={item.opener} onEscape={() => Toast.dismiss(item.id)}>
              {item.render(() => Toast.dismiss(item.id))}
            </ModalFocusScope>
          </div>
        ) : null,
      )}
      {/* Always present, so screen readers announce a toast's text when it arrives. */}
      <div className="toast-region" role="status" data-testid="toast-region">
        {items.map((item) =>
          item.kind === "text" ? (
            <div key={item.id} className={`toast toast-${item.position}`}>
              <span>{item.text}</span>
            </div>
          ) : null,
        )}
      </div>
    </>
  );
}
