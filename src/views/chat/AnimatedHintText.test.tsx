// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { MessageStatus } from "../../constants/chatStatus";
import { AnimatedHintText } from "./AnimatedHintText";

afterEach(cleanup);

describe("the answer's end hint", () => {
  it.each([
    ["an answer that arrived whole between two frames", MessageStatus.complete, true, "回答完成"],
    ["a streaming answer", MessageStatus.loading, true, "正在回答中"],
    ["a bubble recalled from history or an introduction", MessageStatus.complete, false, null],
  ])("%s", async (_case, status, streamed, shown) => {
    render(<AnimatedHintText status={status} streamed={streamed} />);
    if (shown === null) expect(screen.queryByTestId("answer-hint")).toBeNull();
    else expect((await screen.findByTestId("answer-hint")).textContent).toBe(shown);
  });
});
