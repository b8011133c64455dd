// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SwipeRow } from "./SwipeRow";

// Unmounts the rendered row after each test, so the role queries of the next one can't match
// leftovers.
afterEach(cleanup);

/**
 * Holds the open state that SwipeRow leaves to its parent, so key presses can really open and
 * close the row.
 */
function Row({ disabled = false, handlers }: { disabled?: boolean; handlers: Record<string, () => void> }) {
  const [open, setOpen] = useState(false);
  return (
    <SwipeRow
      open={open}
      onOpenChange={setOpen}
      disabled={disabled}
      onTap={handlers.tap}
      onActions={handlers.actions}
      onDeleteKey={handlers.remove}
      action={
        <button type="button" tabIndex={open ? 0 : -1} onClick={handlers.remove}>
          删除
        </button>
      }
    >
      <span>名字 2025/3/04 17:00</span>
    </SwipeRow>
  );
}

/**
 * ArrowLeft moves the focus in an animation frame callback. A frame requested afterwards runs
 * after that one, so the focus has moved once this resolves.
 */
const frame = () => act(() => new Promise((resolve) => requestAnimationFrame(resolve)));

describe("a swipe row by keyboard", () => {
  it("Enter taps; Shift+F10 and the context-menu key open the actions; Delete deletes; ArrowLeft reveals the action", async () => {
    const handlers = { tap: vi.fn(), actions: vi.fn(), remove: vi.fn() };
    render(<Row handlers={handlers} />);
    const row = screen.getByRole("button", { name: "名字 2025/3/04 17:00" });
    fireEvent.keyDown(row, { key: "Enter" });
    fireEvent.keyDown(row, { key: "F10", shiftKey: true });
    fireEvent.keyDown(row, { key: "ContextMenu" });
    fireEvent.keyDown(row, { key: "Delete" });
    // Two calls for the actions: one from Shift+F10, one from the context-menu key.
    expect(
      [handlers.tap, handlers.actions, handlers.remove].map((handler) => handler.mock.calls.length),
    ).toEqual([1, 2, 1]);
    expect(handlers.actions.mock.calls[0][0]).toBe(row);

    fireEvent.keyDown(row, { key: "ArrowLeft" });
    await frame();
    const action = screen.getByText("删除");
    expect(document.activeElement).toBe(action);
    // The key is fired on the action and bubbles to its wrapper, which closes the row and focuses
    // the content again; the tab index of -1 shows that the open state went back to false.
    fireEvent.keyDown(action, { key: "Escape" });
    expect(document.activeElement).toBe(row);
    expect(action.tabIndex).toBe(-1);
  });

  it("offers only the tap while selecting", () => {
    const handlers = { tap: vi.fn(), actions: vi.fn(), remove: vi.fn() };
    render(<Row disabled handlers={handlers} />);
    // No name is needed: while the row is closed its action is hidden from role queries, leaving
    // one button.
    const row = screen.getByRole("button");
    fireEvent.keyDown(row, { key: " " });
    fireEvent.keyDown(row, { key: "ContextMenu" });
    fireEvent.keyDown(row, { key: "Delete" });
    expect(
      [handlers.tap, handlers.actions, handlers.remove].map((handler) => handler.mock.calls.length),
    ).toEqual([1, 0, 0]);
    expect(row.hasAttribute("aria-keyshortcuts")).toBe(false);
  });
});
