// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryPreferenceStore, setPreferenceStore } from "../../platform/preferences";
import { Toast, ToastOverlay } from "../../platform/toast";
import { ConfigKeys } from "../../utils/configKeys";
import { ObservableStore } from "../../utils/store/ObservableStore";
import type { CaptionLine, CaptionSource } from "./captionLines";
import { VoiceCaptions } from "./VoiceCaptions";

/**
 * The tests mount VoiceCaptions beside a ToastOverlay, publish caption lines through a store and
 * read back the captions, the announcement region and the record sheet. Each test gets an empty
 * preference store and a fake clock before anything renders. The store outlives a remount within
 * one test, which is how the remembered switch is checked.
 */
let preferences: MemoryPreferenceStore;
beforeEach(() => {
  vi.useFakeTimers();
  preferences = new MemoryPreferenceStore();
  setPreferenceStore(preferences);
});
afterEach(() => {
  cleanup();
  Toast.dismissAllModals();
  vi.useRealTimers();
});

/**
 * Mounts the captions over a fresh store and returns a function that replaces all lines at once,
 * so a caller passes the whole conversation each time, not just the new line.
 */
function open(lines: CaptionLine[] = []) {
  const store = new ObservableStore<readonly CaptionLine[]>(lines);
  const source: CaptionSource = store;
  render(
    <>
      <VoiceCaptions name="voice" source={source} assistantLabel="助理" />
      <ToastOverlay />
    </>,
  );
  // The announcement region is filled a frame after it appears.
  act(() => vi.advanceTimersByTime(20));
  return (next: CaptionLine[]) => act(() => store.publish(next));
}

const said: CaptionLine = { id: 1, speaker: "user", status: "said", text: "你好" };
/**
 * The bold mark is still unclosed, as in a half-arrived answer, and must be stripped all the same.
 */
const arriving: CaptionLine = { id: 2, speaker: "assistant", status: "answering", text: "**晴" };
/**
 * Keeps id 2, so it is the same line in a later status and not a second answer.
 */
const answered: CaptionLine = { ...arriving, status: "answered", text: "**晴天**" };
const announced = () => screen.getByTestId("voice-caption-announcement").textContent;
const button = (name: string) => screen.getByRole("button", { name });

describe("VoiceCaptions", () => {
  it("shows the words as plain text and tells a screen reader each finished line once", () => {
    const show = open([said]);
    expect(announced()).toBe("我: 你好");
    show([said, arriving]);
    // A piece of the answer is drawn, not announced; its markdown marks are not shown.
    expect(screen.getByText("晴")).toBeTruthy();
    expect(announced()).toBe("我: 你好");
    show([said, answered]);
    expect(announced()).toBe("助理: 晴天");
  });

  it("hides the captions and their announcements, and remembers it", () => {
    open([said]);
    fireEvent.click(button("字幕"));
    expect(button("字幕").getAttribute("aria-pressed")).toBe("false");
    expect(screen.queryByText("你好")).toBeNull();
    // The region itself stays mounted while captions are hidden; only its text is emptied.
    expect(announced()).toBe("");
    expect(preferences.get(ConfigKeys.voiceCaptionsHidden)).toBe(true);
    // Unmounting drops the component's state, so the second mount can know the choice only from
    // the preference store.
    cleanup();
    open([said]);
    expect(button("字幕").getAttribute("aria-pressed")).toBe("false");
  });

  it("a pull up opens the record with focus inside; Escape closes it and gives focus back", async () => {
    const show = open([said]);
    const strip = screen.getByText("你好").closest(".voice-caption-lines") as HTMLElement;
    fireEvent.pointerDown(strip, { clientY: 300 });
    // The finger has moved up 300 - 250 = 50 pixels, past the 40 needed, so the record opens
    // during the move without waiting for the release.
    fireEvent.pointerMove(strip, { clientY: 250 });
    const record = screen.getByRole("dialog", { name: "文字记录" });
    expect(document.activeElement).toBe(button("关闭"));
    expect(button("文字记录").getAttribute("aria-expanded")).toBe("true");
    // It follows the conversation while open.
    show([said, answered]);
    expect(record.textContent).toContain("晴天");
    fireEvent.keyDown(document.activeElement as Element, { key: "Escape" });
    // Focus goes back once the closing has been committed.
    await act(async () => {
      vi.runAllTicks();
      await Promise.resolve();
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    // Focus returns to the record button even though a pull opened the sheet, because openRecord
    // names that button as the opener either way.
    expect(document.activeElement).toBe(button("文字记录"));
  });
});
