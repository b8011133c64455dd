import { describe, expect, it } from "vitest";
import { maskSecrets } from "./log";

describe("traffic log masking", () => {
  it.each([
    [
      "reply dev.ovirel.gpt.NativeNetApi.getToken",
      { type: "reply", id: 3, reply: ["abc123"] },
      { type: "reply", id: 3, reply: ["•••"] },
    ],
    [
      "reply dev.ovirel.gpt.NativeNetApi.getToken",
      { type: "reply", id: 3, reply: [""] },
      { type: "reply", id: 3, reply: [""] },
    ],
    [
      "invoke speech_asr_plugin.initAsrPlugin",
      { args: { token: "Bearer;x", appId: "1" } },
      { args: { token: "•••", appId: "1" } },
    ],
    [
      "send x",
      { message: [null, "chatList", { name: "token" }] },
      { message: [null, "chatList", { name: "token" }] },
    ],
  ])("%s", (summary, body, expected) => {
    expect(maskSecrets(summary, body)).toEqual(expected);
  });
});
