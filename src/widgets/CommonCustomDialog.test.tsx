// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Toast, ToastOverlay } from "../platform/toast";
import { showPopupMenu } from "../utils/popupMenu";
import { showCommonCustomDialog } from "./CommonCustomDialog";
import { KeepAliveWrapper } from "./KeepAliveWrapper";

afterEach(() => {
  act(() => Toast.dismissAllModals());
  cleanup();
});

describe("CommonCustomDialog", () => {
  it("closes on cancel when no cancel action is given", () => {
    render(<ToastOverlay />);
    act(() => {
      showCommonCustomDialog({ title: "删除", content: "确定删除吗？" });
    });
    fireEvent.click(screen.getByText("取消"));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("gives the confirm action the closing function and hides cancel on request", () => {
    render(<ToastOverlay />);
    const onConfirm = vi.fn();
    act(() => {
      showCommonCustomDialog({ content: "内容", showCancel: false, confirmText: "知道了", onConfirm });
    });
    expect(screen.queryByText("取消")).toBeNull();
    fireEvent.click(screen.getByText("知道了"));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).not.toBeNull();
    act(() => onConfirm.mock.calls[0][0]());
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("showPopupMenu", () => {
  it("places the menu centred above the point and closes on a tap outside it, not on the opening press's release", () => {
    render(<ToastOverlay />);
    act(() => {
      showPopupMenu(<div>复制</div>, 120, 300);
    });
    const holder = screen.getByText("复制").parentElement!;
    expect(holder.style.left).toBe("120px");
    expect(holder.style.top).toBe("300px");
    expect(holder.style.transform).toBe("translate(-50%, -230%)");
    fireEvent.click(screen.getByText("复制"));
    expect(screen.queryByText("复制")).not.toBeNull();
    const barrier = screen.getByTestId("popup-menu-barrier");
    // The finger of the long press that opened it lifts over the barrier: a click with no press on it.
    fireEvent.click(barrier);
    expect(screen.queryByText("复制")).not.toBeNull();
    fireEvent.pointerDown(barrier);
    fireEvent.click(barrier);
    expect(screen.queryByText("复制")).toBeNull();
  });
});

function Counter() {
  return <input aria-label="draft" defaultValue="" />;
}

describe("KeepAliveWrapper", () => {
  it("builds a page when first shown and keeps its state while hidden", () => {
    const { rerender } = render(
      <KeepAliveWrapper active={false}>
        <Counter />
      </KeepAliveWrapper>,
    );
    expect(screen.queryByLabelText("draft")).toBeNull();
    rerender(
      <KeepAliveWrapper active>
        <Counter />
      </KeepAliveWrapper>,
    );
    fireEvent.change(screen.getByLabelText("draft"), { target: { value: "typed" } });
    rerender(
      <KeepAliveWrapper active={false}>
        <Counter />
      </KeepAliveWrapper>,
    );
    rerender(
      <KeepAliveWrapper active>
        <Counter />
      </KeepAliveWrapper>,
    );
    expect(screen.getByLabelText<HTMLInputElement>("draft").value).toBe("typed");
  });
});
