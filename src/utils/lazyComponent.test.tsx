// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AFTER_PAINT_LIMIT_MS } from "./afterPaint";
import { LazyView, lazySource } from "./lazyComponent";

function Content() {
  return <p>content</p>;
}

describe("a lazy view asked to load after the paint", () => {
  let frames: FrameRequestCallback[];

  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => frames.push(callback));
    vi.spyOn(window, "cancelAnimationFrame").mockImplementation(() => {});
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function counted() {
    const load = vi.fn(async () => Content);
    return { load, source: lazySource<object>(load, () => <p>loading</p>) };
  }

  it("draws its fallback first and asks for the chunk only after the frame's paint", async () => {
    const { load, source } = counted();
    render(<LazyView source={source} props={{}} afterPaint />);
    expect(screen.getByText("loading")).not.toBeNull();
    await act(async () => vi.advanceTimersByTime(50));
    expect(load).not.toHaveBeenCalled();
    // The frame is painted; the timer set in its callback runs after that paint.
    act(() => frames.shift()!(0));
    expect(load).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(0));
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByText("content")).not.toBeNull();
  });

  it("loads all the same when no frame is painted (a hidden page)", async () => {
    const { load, source } = counted();
    render(<LazyView source={source} props={{}} afterPaint />);
    await act(async () => vi.advanceTimersByTime(AFTER_PAINT_LIMIT_MS));
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByText("content")).not.toBeNull();
    // The late frame callback does not load it a second time.
    await act(async () => {
      frames.shift()?.(0);
      vi.advanceTimersByTime(10);
    });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("draws an already loaded chunk at once, and asks for nothing after an unmount", async () => {
    const { load, source } = counted();
    await source.preload();
    render(<LazyView source={source} props={{}} afterPaint />);
    expect(screen.getByText("content")).not.toBeNull();

    const other = counted();
    const { unmount } = render(<LazyView source={other.source} props={{}} afterPaint />);
    unmount();
    await act(async () => {
      for (const frame of frames) frame(0);
      vi.advanceTimersByTime(AFTER_PAINT_LIMIT_MS);
    });
    expect(other.load).not.toHaveBeenCalled();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
