// @vitest-environment jsdom
import { render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AiModelData } from "../../bean/ai_image";
import { AiStyleList } from "./OptionLists";

const styles = Array.from(
  { length: 8 },
  (_, index) => new AiModelData(index, "", `m${index}`, `风格${index}`),
);

describe("an option row's first display", () => {
  beforeEach(() => {
    // A 375 px row of 800 px of tiles: the fifth tile needs the row scrolled.
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(375);
    vi.spyOn(HTMLElement.prototype, "scrollWidth", "get").mockReturnValue(800);
    vi.spyOn(window, "requestAnimationFrame").mockReturnValue(1);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  const rowAfterRender = () => {
    const { container } = render(<AiStyleList styles={styles} selected={4} onChoose={() => {}} />);
    return container.querySelector<HTMLElement>(".option-row-tiles");
  };

  it.each([
    [false, 0],
    [true, 4 * 98],
  ])("with reduced motion %s, scrolls to the selected tile over frames or at once (at %d)", (reduce, at) => {
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: reduce && query === "(prefers-reduced-motion: reduce)",
      addEventListener() {},
      removeEventListener() {},
    }));
    const row = rowAfterRender();
    expect(row?.scrollLeft).toBe(at);
    // Animated, the first step waits for a frame; with reduced motion no frame is asked for.
    expect(vi.mocked(window.requestAnimationFrame).mock.calls.length > 0).toBe(!reduce);
  });
});
