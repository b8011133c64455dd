// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Toast, ToastOverlay } from "../../platform/toast";
import { MenuSurface } from "../../widgets/a11y/MenuSurface";
import { showCommonCustomDialog } from "../../widgets/CommonCustomDialog";
import { showPopupMenu } from "../popupMenu";

afterEach(() => {
  act(() => Toast.dismissAllModals());
  cleanup();
});

/** Lets the focus return that runs after a closing commit happen. */
const settle = () => act(async () => {});

function Page({ onOpen }: { onOpen: () => void }) {
  return (
    <>
      <button type="button" onClick={onOpen}>
        opener
      </button>
      <ToastOverlay />
    </>
  );
}

function openDialog(onDismiss = vi.fn()) {
  showCommonCustomDialog({ title: "确认删除", content: "删除后将不会出现在你的历史记录中" }, { onDismiss });
  return onDismiss;
}

function menu(close: () => void, onPick: (label: string) => void = () => {}) {
  return (
    <MenuSurface close={close} orientation="horizontal">
      {["复制", "删除", "重命名"].map((label) => (
        <button key={label} type="button" role="menuitem" tabIndex={-1} onClick={() => onPick(label)}>
          {label}
        </button>
      ))}
    </MenuSurface>
  );
}

describe("modal layers and the keyboard", () => {
  it("moves focus into a dialog, keeps Tab inside it, closes on Escape and returns focus", async () => {
    let onDismiss = vi.fn();
    render(<Page onOpen={() => (onDismiss = openDialog())} />);
    const opener = screen.getByText("opener");
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole("dialog", { name: "确认删除" });
    expect(dialog.getAttribute("aria-describedby")).toBeTruthy();
    const [cancel, confirm] = screen.getAllByRole("button", { name: /取消|确定/ });
    expect(document.activeElement).toBe(cancel);

    fireEvent.keyDown(cancel, { key: "ArrowRight" });
    expect(document.activeElement).toBe(confirm);
    fireEvent.keyDown(confirm, { key: "ArrowLeft" });
    expect(document.activeElement).toBe(cancel);

    confirm.focus();
    fireEvent.keyDown(confirm, { key: "Tab" });
    expect(document.activeElement).toBe(cancel);
    fireEvent.keyDown(cancel, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(confirm);

    fireEvent.keyDown(confirm, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  it("moves through a menu's items with the arrows, wrapping, and Tab closes it", async () => {
    render(<Page onOpen={() => showPopupMenu((close) => menu(close), 100, 200)} />);
    const opener = screen.getByText("opener");
    opener.focus();
    fireEvent.click(opener);
    const items = screen.getAllByRole("menuitem");
    expect(document.activeElement).toBe(items[0]);
    const press = (key: string) => fireEvent.keyDown(document.activeElement!, { key });
    press("ArrowRight");
    expect(document.activeElement).toBe(items[1]);
    press("End");
    expect(document.activeElement).toBe(items[2]);
    press("ArrowDown");
    expect(document.activeElement).toBe(items[0]);
    press("ArrowLeft");
    expect(document.activeElement).toBe(items[2]);
    press("Home");
    expect(document.activeElement).toBe(items[0]);
    press("Tab");
    expect(screen.queryByRole("menu")).toBeNull();
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  it("returns focus to the first opener when a menu item opens a dialog", async () => {
    render(
      <Page
        onOpen={() =>
          showPopupMenu(
            (close) =>
              menu(close, () => {
                close();
                openDialog();
              }),
            0,
            0,
          )
        }
      />,
    );
    const opener = screen.getByText("opener");
    opener.focus();
    fireEvent.click(opener);
    fireEvent.click(screen.getByRole("menuitem", { name: "重命名" }));
    await settle();
    expect(screen.getByRole("dialog")).not.toBeNull();
    expect(screen.getByRole("dialog").contains(document.activeElement)).toBe(true);
    fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    await settle();
    expect(document.activeElement).toBe(opener);
  });

  it("makes only the top layer usable and keeps the toast region in place before and after a toast", () => {
    vi.useFakeTimers();
    try {
      render(<ToastOverlay />);
      const announcer = screen.getByTestId("toast-region");
      expect(announcer.getAttribute("role")).toBe("status");
      expect(announcer.textContent).toBe("");
      act(() => Toast.show("复制成功"));
      expect(screen.getByTestId("toast-region")).toBe(announcer);
      expect(announcer.textContent).toBe("复制成功");
      act(() => vi.advanceTimersByTime(2000));
      expect(announcer.textContent).toBe("");

      act(() => {
        openDialog();
        openDialog();
      });
      const layers = document.querySelectorAll(".modal-backdrop");
      expect([...layers].map((layer) => layer.hasAttribute("inert"))).toEqual([true, false]);
    } finally {
      vi.useRealTimers();
    }
  });
});
