/*
 * Checks that a welcome set-up survives encoding, a trip through JSON text and decoding, and that
 * malformed values come back as null.
 */
import { describe, expect, it } from "vitest";
import { AssistantData } from "../../bean/AssistantData";
import { keptWelcomeOptions } from "./keptWelcome";

/**
 * `decode` refuses in two ways: it returns null for a bad outer shape, and lets the error from
 * `AssistantData.fromJson` through. Both become null here.
 */
const read = (value: unknown) => {
  try {
    return keptWelcomeOptions.decode(value);
  } catch {
    return null;
  }
};

describe("the DeepSeek welcome's kept set-up", () => {
  it("reads back what it kept", () => {
    const setUp = {
      userAvatar: "https://pictures/user.png",
      assistant: new AssistantData("1", "Default", "", "Hi", "I am the default."),
    };
    const kept = JSON.parse(JSON.stringify(keptWelcomeOptions.encode?.(setUp)));
    expect(read(kept)).toEqual(setUp);
  });

  it.each([
    ["nothing", null],
    ["no avatar", { assistant: { id: "1" } }],
    ["an assistant that is no record", { userAvatar: "a", assistant: "1" }],
    ["a field of the wrong type", { userAvatar: "a", assistant: { id: 1 } }],
  ])("counts %s as none kept", (_, value) => {
    expect(read(value)).toBeNull();
  });
});
