// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import CoachIcon from "../assets/images/ai_menu_icon_coach.svg?react";
import VoiceIcon from "../assets/images/ai_menu_icon_voice.svg?react";
import { assetImage, networkImage } from "../bean/ImageSource";
import { imageSourcePicture } from "./chatImages";
import { Picture } from "./Picture";

afterEach(cleanup);

describe("Picture", () => {
  it("is decoration unless labelled: hidden from screen readers and never focusable", () => {
    const { container } = render(<Picture drawing={CoachIcon} className="icon" />);
    const svg = container.querySelector("svg")!;
    expect(svg.getAttribute("aria-hidden")).toBe("true");
    expect(svg.getAttribute("focusable")).toBe("false");
    expect(svg.getAttribute("class")).toBe("icon");
  });

  it("is an image named by its label", () => {
    const { getByRole } = render(<Picture drawing={CoachIcon} label="DeepSeek" />);
    expect(getByRole("img", { name: "DeepSeek" }).tagName.toLowerCase()).toBe("svg");
  });

  it("keeps each drawing's gradients its own when two share a page", () => {
    // Both files name their gradient "g": inline, the second would paint with the first one's colours.
    const { container } = render(
      <>
        <Picture drawing={CoachIcon} />
        <Picture drawing={VoiceIcon} />
      </>,
    );
    const ids = [...container.querySelectorAll("linearGradient")].map((gradient) => gradient.id);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
    for (const svg of container.querySelectorAll("svg")) {
      const own = svg.querySelector("linearGradient")!.id;
      const fills = [...svg.querySelectorAll("[fill]")]
        .map((shape) => shape.getAttribute("fill")!)
        .filter((fill) => fill.startsWith("url("));
      expect(fills.length).toBeGreaterThan(0);
      for (const fill of fills) expect(fill).toBe(`url(#${own})`);
    }
  });
});

describe("imageSourcePicture", () => {
  it.each([
    ["an avatar among our drawings", assetImage("gpt_ds_avatar"), "drawing"],
    ["an asset that is not a drawing keeps its bundled address", assetImage("no_such_picture"), "src"],
    ["a safe network address", networkImage("https://example.test/a.png"), "src"],
    ["an unsafe address falls back to the default avatar", networkImage("javascript:alert(1)"), "drawing"],
  ] as const)("%s", (_name, source, kind) => {
    expect(Object.keys(imageSourcePicture(source))).toEqual([kind]);
  });
});
