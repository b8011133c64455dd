import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hostLog, openModule, openSession, type Session, screenshot } from "./harness";

let session: Session;
beforeAll(async () => {
  session = await openSession();
});
afterAll(async () => {
  await session?.close();
});

describe("start-up through the stand-in host", () => {
  it.each([
    ["main", "main"],
    ["aiMenu", "aiMenu"],
    ["fitness", "fitness"],
    ["voiceAiConversations", "voiceAiConversations"],
    ["deepseekAi", "deepseekAi"],
  ])("entry %s asks for the system language on channel %s", async (entry, channel) => {
    await openModule(session.page, { entry });
    const log = await hostLog(session.page);
    const languageCall = log.find(
      (line) => line.direction === "out" && line.body.method === "getSystemLanguage",
    );
    expect(languageCall?.body.channel).toBe(channel);
  });

  it("an unknown entry opens the AI menu", async () => {
    const frame = await openModule(session.page, { entry: "nonsense" });
    expect(await frame.locator('.route-page[data-top="true"]').getAttribute("data-route")).toBe("/");
    await screenshot(session.page, "startup-ai-menu");
  });
});
