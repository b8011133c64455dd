// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BdSiLanguage, XfSiLanguage } from "../../constants/SiLanguage";
import { RecordingPanel, type RecordingPanelProps } from "./RecordingPanel";

const base: RecordingPanelProps = {
  side: true,
  interpreting: true,
  active: true,
  recording: true,
  flipped: false,
  language: XfSiLanguage.cn,
  text: "",
  onTap: () => {},
};

function panel(props: Partial<RecordingPanelProps>) {
  const { container } = render(<RecordingPanel {...base} {...props} />);
  return container.querySelector("section")!;
}

describe("RecordingPanel", () => {
  afterEach(cleanup);

  it.each<[string, Partial<RecordingPanelProps>, string]>([
    ["idle shows the tap hint", { interpreting: false }, "单击这里说中文"],
    ["active without text shows the speak hint", {}, "请开始说话吧"],
    ["inactive without text shows nothing", { active: false }, ""],
    ["a text replaces the hint", { text: "你好。" }, "你好。"],
    ["the engine's own wording of a hint", { language: BdSiLanguage.en }, "please start talking"],
  ])("%s", (_name, props, shown) => {
    const section = panel(props);
    const text = section.querySelector(".si-text, .si-hint")!.textContent;
    expect(text).toBe(shown);
  });

  it.each([
    [BdSiLanguage.ara, "rtl", "ar"],
    [BdSiLanguage.heb, "rtl", "he"],
    [BdSiLanguage.of("hkm"), "ltr", "km"],
  ])("%s is laid out %s in language %s, idle and interpreting", (language, direction, lang) => {
    for (const interpreting of [false, true]) {
      const section = panel({ language, interpreting });
      const text = section.querySelector(".si-text, .si-hint")!;
      expect([text.getAttribute("dir"), text.getAttribute("lang")]).toEqual([direction, lang]);
      cleanup();
    }
  });

  it("a tap anywhere, or the panel's button by keyboard, starts the turn once each", () => {
    const onTap = vi.fn();
    const section = panel({ onTap, text: "你好。" });
    fireEvent.click(section.querySelector(".si-text")!);
    fireEvent.click(screen.getByRole("button", { name: "我说话 · 中文" }));
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it("the listener's panel announces each sentence once it is final", () => {
    const { rerender, container } = render(<RecordingPanel {...base} active={false} text="Hel" />);
    const live = () => container.querySelector('[aria-live="polite"]')!.textContent;
    expect(live()).toBe("");
    rerender(<RecordingPanel {...base} active={false} text={"Hello.\n\n"} />);
    expect(live()).toBe("Hello.");
    rerender(<RecordingPanel {...base} active={false} text={"Hello.\n\nHow"} />);
    expect(live()).toBe("Hello.");
  });

  it("texts already there when the panel becomes the listener's are not read out again", () => {
    const { rerender, container } = render(<RecordingPanel {...base} active text={"你好。\n"} />);
    rerender(<RecordingPanel {...base} active={false} text={"你好。\n"} />);
    expect(container.querySelector('[aria-live="polite"]')!.textContent).toBe("");
  });
});
