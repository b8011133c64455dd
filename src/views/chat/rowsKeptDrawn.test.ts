import { describe, expect, it } from "vitest";
import { rowsKeptDrawn } from "./ChatList";
import type { ChatRow } from "./engine/chatRows";

const rows = (lengths: number[]): ChatRow[] =>
  lengths.map(
    (length, key) =>
      ({ key, item: { content: "字".repeat(length), reasoningContent: "" } }) as unknown as ChatRow,
  );

describe("the bubbles kept drawn out of view", () => {
  it.each([
    ["a short conversation, whole", [100, 200, 300], -1, [0, 1, 2]],
    ["the newest within the character budget", [3000, 3000, 3000, 3000], -1, [2, 3]],
    ["the newest bubble even when alone over the budget", [100, 50_000], -1, [1]],
    ["and the one holding the focus", [3000, 3000, 3000, 3000, 3000], 0, [0, 3, 4]],
    [
      "at most sixteen bubbles",
      Array.from({ length: 30 }, () => 10),
      -1,
      Array.from({ length: 16 }, (_, i) => 14 + i),
    ],
  ])("%s", (_, lengths, focused, kept) => {
    expect(rowsKeptDrawn(rows(lengths as number[]), focused as number)).toEqual(kept);
  });
});
