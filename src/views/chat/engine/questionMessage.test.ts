/*
 * Pins the exact JSON strings sent over the chat socket and the page arithmetic used to load older
 * messages. The expectations compare whole strings, so a changed key order or an extra field fails
 * them even when the parsed object would be equal.
 */
import { describe, expect, it } from "vitest";
import { ModelType } from "../../../constants/ModelType";
import { nextHistoryPage } from "./historyPaging";
import { fitsMessageLimit, maxMessageBytes, questionMessage, stopMessage } from "./questionMessage";

describe("question message", () => {
  it("has type, text and model only when nothing is attached", () => {
    expect(questionMessage('say "hi"', ModelType.DEEPSEEK_R1, [])).toBe(
      '{"type":"text","text":"say \\"hi\\"","llm":{"model":"deepseek-r1"}}',
    );
  });

  // The base64 parts encode just the bytes given: four bytes become "iVBORw==" with padding, three
  // become "/9j/" without.
  it("carries each image as a data URL of its own type, in attachment order", () => {
    const message = questionMessage("two", ModelType.GPT4o, [
      { bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]), mimeType: "image/png" },
      { bytes: new Uint8Array([0xff, 0xd8, 0xff]), mimeType: "image/jpeg" },
    ]);
    expect(message).toBe(
      '{"type":"textImage","text":"two","llm":{"model":"gpt-4o"},"image":[' +
        '{"content":"data:image/png;base64,iVBORw==","suffix":""},' +
        '{"content":"data:image/jpeg;base64,/9j/","suffix":""}]}',
    );
  });

  it("counts UTF-8 bytes, not characters, against the limit", () => {
    // The empty message is pure ASCII, so its string length is also its byte count.
    const overhead = questionMessage("", ModelType.GPT_MINI, []).length;
    // "中" is one UTF-16 unit but three UTF-8 bytes.
    const fill = (bytes: number) => "中".repeat(1000) + "a".repeat(bytes - overhead - 3000);
    expect(fitsMessageLimit(questionMessage(fill(maxMessageBytes), ModelType.GPT_MINI, []))).toBe(true);
    // This message has 510001 UTF-16 units but 512001 bytes, so a check of string length would
    // wrongly let it through.
    expect(fitsMessageLimit(questionMessage(fill(maxMessageBytes + 1), ModelType.GPT_MINI, []))).toBe(false);
  });

  it("stop is a bare type", () => {
    expect(stopMessage()).toBe('{"type":"stop"}');
  });
});

describe("next history page", () => {
  it.each([
    [0, 1],
    [10, 2],
    [20, 3],
    // Off a page boundary: the page of 10 that holds the cursor; records before it are skipped by id.
    [7, 1],
    [17, 2],
    [109, 11],
    [259, 26],
  ])("cursor %i → page %i of size 10", (cursor, pageNo) => {
    expect(nextHistoryPage(cursor)).toEqual({ pageNo, pageSize: 10 });
  });
});
