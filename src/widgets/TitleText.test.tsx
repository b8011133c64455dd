// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { graphemes } from "../utils/text";
import { TextEllipsis, TitleText } from "./TitleText";
import { ellipsizeMiddle } from "./textEllipsis";

// Every grapheme cluster is 10 px wide.
const measure = (text: string) => graphemes(text).length * 10;

describe("ellipsizeMiddle", () => {
  it.each([
    ["fits as it is", "abcdef", 60, "abcdef"],
    ["one cluster too many", "abcdefg", 60, "abc…fg"],
    ["two clusters are never cut", "ab", 10, "ab"],
    ["only the ellipsis and the tail fit", "abcdefg", 25, "…fg"],
    ["emoji with skin tones stay whole", "会议👍🏽👍🏿👍🏻👍🏾", 40, "会…👍🏻👍🏾"],
  ])("%s", (_name, line, maxWidth, expected) => {
    expect(ellipsizeMiddle(line, maxWidth, measure)).toBe(expected);
  });
});

describe("TitleText", () => {
  afterEach(cleanup);

  it("cuts a long title to 60 % of the screen and keeps its last two characters", () => {
    window.innerWidth = 200;
    const { container } = render(<TitleText text="这是一个非常非常长的会议标题记录" measure={measure} />);
    // 120 px: nine clusters, the ellipsis and the last two.
    expect(container.textContent).toBe("这是一个非常非常长…记录");
  });

  it("shows only the first line, trimmed", () => {
    window.innerWidth = 1000;
    const { container } = render(<TitleText text={"  第一行  \n第二行"} measure={measure} />);
    expect(container.textContent).toBe("第一行");
  });

  it("re-cuts when the text changes", () => {
    const { container, rerender } = render(<TextEllipsis text="短" maxWidth={50} measure={measure} />);
    expect(container.textContent).toBe("短");
    rerender(<TextEllipsis text="abcdefghij" maxWidth={50} measure={measure} />);
    expect(container.textContent).toBe("ab…ij");
  });
});
