// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../routes/Navigator";
import { setLocale } from "../../runtime/i18n";
import { type ConversationScenario, conversation } from "./testing/conversationScenario";
import { VoiceAiConversationsPage } from "./VoiceAiConversationsPage";

// The fake timers are installed before a test renders, so a timer the page sets through the
// globals moves only when the test moves it.
beforeEach(() => {
  vi.useFakeTimers();
  // jsdom has no canvas: the animations draw nothing.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
});
// Unmounting comes first, while the fake timers are still in place, so the effect cleanups run on
// the same clock as the effects. The locale goes back to Chinese because one test switches it to
// en-US, and the other tests look buttons up by their Chinese names.
afterEach(() => {
  cleanup();
  setLocale("zh-CN");
  vi.useRealTimers();
});

/**
 * The scenario's own presenter goes in through `createPresenter`, so the caller drives the very
 * object the page renders. The Navigator is there because the page reads its route arguments.
 */
function open(): ConversationScenario {
  const s = conversation();
  render(
    <Navigator
      routes={{ "/": { build: () => <VoiceAiConversationsPage createPresenter={() => s.presenter} /> } }}
      initialRoute="/"
      onRootBack={() => {}}
    />,
  );
  return s;
}

const status = () => screen.getByTestId("voice-status");
/**
 * An absent button gives null rather than a throw, so a test can assert that a control is not
 * offered.
 */
const button = (name: string) => screen.queryByRole("button", { name });

describe("VoiceAiConversationsPage", () => {
  it("announces each status politely and offers the controls of the state", async () => {
    const s = open();
    expect(status().getAttribute("aria-live")).toBe("polite");
    expect(status().getAttribute("role")).toBe("status");
    await act(() => s.wait(2000));
    expect(status().textContent).toBe("思考中...");
    expect([button("暂停"), button("点击打断")]).toEqual([null, null]);
    await act(() => s.speechPlays());
    expect(status().textContent).toBe("回答中...");
    expect(button("暂停")).not.toBeNull();
    expect(button("点击打断")).not.toBeNull();
    await act(async () => fireEvent.click(button("暂停")!));
    expect(status().textContent).toBe("已暂停");
    expect(button("继续")).not.toBeNull();
    expect(button("结束对话")).not.toBeNull();
    // A change of language shows at once, without waiting for the next state.
    act(() => setLocale("en-US"));
    expect(status().textContent).toBe("Paused");
    expect(button("Continue")).not.toBeNull();
  });

  it("when the focused control goes with its state, focus moves to the end button", async () => {
    const s = open();
    await act(() => s.wait(2000));
    await act(() => s.speechPlays());
    // Focus is set by hand because `fireEvent.click` dispatches only the click event. Without it
    // the page would never note that it held focus and would leave it on the body.
    button("点击打断")!.focus();
    await act(async () => fireEvent.click(button("点击打断")!));
    await act(() => s.wait(0));
    expect(status().textContent).toBe("倾听中");
    expect(button("点击打断")).toBeNull();
    expect(document.activeElement).toBe(button("结束对话"));
  });

  it("shows the error view with a working retry in place of the conversation", async () => {
    const s = open();
    await act(() => s.wait(2000));
    button("结束对话")!.focus();
    await act(() => s.speechBreaks());
    expect(screen.getByRole("alert").textContent).toBe("数据异常，请稍后再试");
    expect(screen.queryByTestId("voice-status")).toBeNull();
    expect(document.activeElement).toBe(button("重试"));
    await act(async () => fireEvent.click(button("重试")!));
    // A retry starts over at connecting, and the same 2000 ms wait as after opening leads back to
    // thinking.
    expect(status().textContent).toBe("连接中...");
    await act(() => s.wait(2000));
    expect(status().textContent).toBe("思考中...");
  });
});
