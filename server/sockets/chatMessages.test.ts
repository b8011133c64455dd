import { describe, expect, it } from "vitest";
import { encodeEvent, parseClientMessage } from "./chatMessages";

const png = "data:image/png;base64,iVBORw0KGgo=";
const jpeg = "data:image/jpeg;base64,/9j/4AAQ";

function parse(message: unknown) {
  return parseClientMessage(typeof message === "string" ? message : JSON.stringify(message), false);
}

describe("chat socket client messages", () => {
  it.each([
    [
      "the chat's text question",
      { type: "text", text: "hi", llm: { model: "qwen-plus" } },
      { kind: "question", text: "hi", model: "qwen-plus", images: [] },
    ],
    [
      "the voice conversation's question",
      { type: "text", text: "hi" },
      { kind: "question", text: "hi", images: [] },
    ],
    [
      "a question with two pictures, in order",
      {
        type: "textImage",
        text: "",
        llm: { model: "gpt-4o" },
        image: [
          { content: png, suffix: "" },
          { content: jpeg, suffix: "" },
        ],
      },
      {
        kind: "question",
        text: "",
        model: "gpt-4o",
        images: [
          { dataUrl: png, mimeType: "image/png" },
          { dataUrl: jpeg, mimeType: "image/jpeg" },
        ],
      },
    ],
    ["stop", { type: "stop" }, { kind: "stop" }],
  ])("reads %s", (_name, message, expected) => {
    expect(parse(message)).toEqual(expected);
  });

  it.each([
    ["pictures on a text question", { type: "text", text: "x", image: [{ content: png, suffix: "" }] }],
    ["a picture question without pictures", { type: "textImage", text: "x", image: [] }],
    [
      "a picture that is not a data URL",
      { type: "textImage", text: "x", image: [{ content: "http://a/b.png", suffix: "" }] },
    ],
    ["a picture without suffix", { type: "textImage", text: "x", image: [{ content: png }] }],
    ["a text that is not text", { type: "text", text: 5 }],
    ["an empty question", { type: "text", text: "  " }],
    ["llm as a bare name", { type: "text", text: "x", llm: "gpt-4o" }],
    ["an extra key", { type: "text", text: "x", chatId: "1" }],
    ["a list", "[]"],
  ])("refuses %s", (_name, message) => {
    expect(parse(message)).toMatchObject({ kind: "invalid", code: 1008 });
  });

  it("refuses binary frames", () => {
    expect(parseClientMessage(Buffer.from("{}"), true)).toMatchObject({ kind: "invalid", code: 1003 });
  });
});

describe("chat socket events", () => {
  it("writes the end marker escaped, so the frame decodes to the same text", () => {
    const frame = encodeEvent("llm", 'say "DONE" \\DONE');
    expect(frame).not.toContain("DONE");
    expect(JSON.parse(frame)).toEqual({ type: "llm", content: 'say "DONE" \\DONE' });
  });
});
