// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Ai2ImgModelType } from "../../constants/Ai2ImgModelType";
import type { GenerationState } from "./generation/generationMachine";
import { announcementDelay } from "./progressAnnouncement";
import { WaitingBox } from "./ResultParts";
import "./translations";

/**
 * Shared by the queued and generating states, so a rerender from one to the other keeps the same
 * attempt and task and changes the phase and percent.
 */
const task = { attempt: 1, taskId: "1", first: true, progressChannel: "Txt2ImgProgress" } as const;
const queued: GenerationState = { phase: "queued", ...task };
const at = (percent: number): GenerationState => ({ phase: "generating", ...task, percent });

describe("when progress is announced", () => {
  // Each row gives the last announcement, the new percent, the current time and the delay
  // expected. From 10 to 35 is exactly 25 points, which already counts as a full step. From 10 to
  // 30 is 20, so the wait is 0 + 3000 - 500 = 2500. In the last row the 3000 ms have just run out,
  // which gives 0 although only 2 points were gained.
  it.each<[string, { percent: number; at: number } | null, number, number, number]>([
    ["the first text", null, 3, 0, 0],
    ["a quarter further", { percent: 10, at: 0 }, 35, 500, 0],
    ["less than a quarter, soon after", { percent: 10, at: 0 }, 30, 500, 2500],
    ["less than a quarter, 3 s after", { percent: 10, at: 0 }, 12, 3000, 0],
  ])("%s", (_name, last, percent, now, delay) => {
    expect(announcementDelay(last, percent, now)).toBe(delay);
  });
});

describe("the waiting box's announcements over one generation", () => {
  beforeEach(() => {
    // Date.now and setTimeout run on the same fake clock, so the hook's timestamps and its
    // held-back timers stay in step.
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    // Unmounted while the fake clock is still installed, so a pending timer is cleared by the same
    // clock that set it.
    cleanup();
    vi.useRealTimers();
  });

  it("come at most every 25 % or 3 s, end on the latest text, while the box shows every percent", async () => {
    const { rerender } = render(<WaitingBox engine={Ai2ImgModelType.stabilityAI} generation={queued} />);
    // The region is drawn empty, then filled a frame later.
    await act(async () => {
      vi.advanceTimersByTime(20);
    });
    const status = screen.getByTestId("image-progress-status");
    const heard: { at: number; text: string }[] = [];
    // Attached after the region's first fill, so that fill is not recorded in heard.
    new MutationObserver(() => heard.push({ at: Date.now(), text: status.textContent ?? "" })).observe(
      status,
      {
        subtree: true,
        childList: true,
        characterData: true,
      },
    );
    // A generation of 4.5 s reporting every 300 ms, as the host does.
    const percents = [2, 5, 9, 14, 20, 27, 33, 40, 48, 55, 63, 70, 78, 85, 93];
    // Fifteen reports 300 ms apart. The clock moves before each rerender, so a held-back text that
    // falls due in that step is announced before the newer percent arrives.
    for (const percent of percents) {
      await act(async () => {
        vi.advanceTimersByTime(300);
      });
      rerender(<WaitingBox engine={Ai2ImgModelType.stabilityAI} generation={at(percent)} />);
      expect(screen.getByTestId("image-progress-text").textContent).toBe(`正在生成...${percent}%`);
    }
    // A text is held for 3000 ms at most, so this step lets the last one, 93%, come out.
    await act(async () => {
      vi.advanceTimersByTime(3000);
    });
    // Mutation observers deliver in a microtask; this empty turn lets the last record arrive
    // before the checks.
    await act(async () => {});
    expect(heard.length).toBeGreaterThan(0);
    expect(heard.length).toBeLessThanOrEqual(5);
    expect(heard.at(-1)?.text).toBe("正在生成...93%");
    // A text without a percentage, such as the queueing one, counts as 0.
    const percentOf = (text: string) => Number(/(\d+)%/.exec(text)?.[1] ?? 0);
    for (let index = 1; index < heard.length; index++) {
      const apart = heard[index].at - heard[index - 1].at;
      const further = percentOf(heard[index].text) - percentOf(heard[index - 1].text);
      // One of the two limits is enough: a quick jump of 25 points passes, and so does a small
      // gain after 3 s.
      expect(apart >= 3000 || further >= 25).toBe(true);
    }
  });
});
