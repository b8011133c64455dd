// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PermissionService, PermissionStatus } from "../platform/permissions";
import { Toast, ToastOverlay } from "../platform/toast";
import { getPermission } from "./permission";

/**
 * The tests drive getPermission through a fake service and look at the result in a rendered
 * ToastOverlay. The first argument is what the status query answers, the second what a request
 * answers, and getPermission consults them in that order. So ("prompt", "granted") takes the path
 * through the request, while ("denied", "denied") ends in the dialog.
 */
function fakeService(status: PermissionStatus, requested: PermissionStatus) {
  return {
    status: vi.fn<PermissionService["status"]>(async () => status),
    request: vi.fn<PermissionService["request"]>(async () => requested),
  };
}

/**
 * Runs inside act so that the modal opened by getPermission is already drawn when the awaited
 * result comes back. The options are spread last and may override anything set before them.
 */
const ask = (service: PermissionService, options: Parameters<typeof getPermission>[3] = {}) =>
  act(() =>
    getPermission("本功能需要开启麦克风权限", "microphone", "开启麦克风权限", { service, ...options }),
  );

describe("getPermission", () => {
  afterEach(() => {
    // Toast is called statically and not through the rendered tree, so a dialog still open is
    // dismissed here before the overlay is unmounted.
    act(() => Toast.dismissAllModals());
    cleanup();
  });

  it("returns true for a granted permission without asking or showing anything", async () => {
    render(<ToastOverlay />);
    // The request would answer "denied", so going past the status check would turn the result into
    // false and open a dialog.
    const service = fakeService("granted", "denied");
    expect(await ask(service)).toBe(true);
    expect(service.request).not.toHaveBeenCalled();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("returns true when the request is granted", async () => {
    render(<ToastOverlay />);
    expect(await ask(fakeService("prompt", "granted"))).toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows the dialog on a dimmed backdrop and returns false at once when refused", async () => {
    render(<ToastOverlay />);
    expect(await ask(fakeService("denied", "denied"))).toBe(false);
    const dialog = screen.getByRole("dialog");
    expect(dialog.textContent).toContain("开启麦克风权限");
    expect(dialog.textContent).toContain("本功能需要开启麦克风权限");
    const buttons = screen.getAllByRole("button").map((button) => button.textContent);
    expect(buttons).toEqual(["拒绝", "去开启"]);
    const backdrop = dialog.closest<HTMLElement>(".modal-backdrop")!;
    // The alpha byte 0x88 is 136, and 136 / 255 gives 0.533.
    expect(backdrop.style.background).toBe("rgba(0, 0, 0, 0.533)");
    fireEvent.click(backdrop);
    expect(screen.queryByRole("dialog")).not.toBeNull();
  });

  it("closes on 拒绝 without onCancel", async () => {
    render(<ToastOverlay />);
    await ask(fakeService("denied", "denied"));
    fireEvent.click(screen.getByText("拒绝"));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("hands onCancel the closing function and leaves the dialog open until it is called", async () => {
    render(<ToastOverlay />);
    let close: (() => void) | undefined;
    // The callback only stores the closing function, so the click by itself changes nothing on
    // screen.
    await ask(fakeService("denied", "denied"), { onCancel: (closeDialog) => (close = closeDialog) });
    fireEvent.click(screen.getByText("拒绝"));
    expect(screen.queryByRole("dialog")).not.toBeNull();
    act(() => close!());
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("opens the application's settings on 去开启 and stays open", async () => {
    render(<ToastOverlay />);
    // Must return a promise, because the confirm handler chains a catch on the result.
    const openAppSettings = vi.fn(async () => undefined);
    await ask(fakeService("denied", "denied"), { openAppSettings });
    fireEvent.click(screen.getByText("去开启"));
    expect(openAppSettings).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).not.toBeNull();
  });

  it("closes on the system back", async () => {
    render(<ToastOverlay />);
    await ask(fakeService("denied", "denied"));
    act(() => {
      Toast.dismissTopModal();
    });
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
