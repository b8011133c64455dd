import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hostLog, openModule, openSession, PHONE, type Session, screenshot } from "./harness";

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
    await openModule(session.page, { entry, languageWithConnect: "false" });
    const log = await hostLog(session.page);
    const languageCall = log.find(
      (line) => line.direction === "out" && line.body.method === "getSystemLanguage",
    );
    expect(languageCall?.body.channel).toBe(channel);
  });

  it("a host that hands the language over with its connect, on the module's hello, is not asked for it", async () => {
    const frame = await openModule(session.page, { entry: "aiMenu", language: "en_US" });
    await frame.getByText("AI Hub", { exact: true }).waitFor();
    const log = await hostLog(session.page);
    expect(log.find((line) => line.summary === "connect")?.body).toMatchObject({
      on: "hello",
      language: "en_US",
    });
    expect(log.filter((line) => line.summary === "connect")).toHaveLength(1);
    expect(log.some((line) => line.body.method === "getSystemLanguage")).toBe(false);
  });

  it.each([
    ["en_US", "AI Hub"],
    ["zh_CN", "AI 智汇"],
    ["fr", "AI 智汇"],
  ])("the host language %s starts the module showing %s", async (language, title) => {
    const frame = await openModule(session.page, { entry: "aiMenu", language });
    await frame.getByText(title, { exact: true }).waitFor();
  });

  it("the system back on the first screen asks the host to close the module", async () => {
    await openModule(session.page, { entry: "aiMenu" });
    await session.page.evaluate(() => window.standInHost.back());
    await session.page.locator("#host-screen:not([hidden])").waitFor();
    const log = await hostLog(session.page);
    expect(log.some((line) => line.direction === "out" && line.body.method === "backToMain")).toBe(true);
  });

  it("after the host starts another entry, the browser's back still plays the system back", async () => {
    await openModule(session.page, { entry: "aiMenu" });
    await session.page.evaluate(() => window.standInHost.start({ entry: "main" }));
    await expect.poll(() => session.page.frame({ url: /entry=main/ }) !== null).toBe(true);
    await session.page
      .frame({ url: /entry=main/ })!
      .waitForSelector('#root:not([inert]) .route-page[data-route="/selectModelPage"]');
    const before = (await hostLog(session.page)).length;
    await session.page.evaluate(() => history.back());
    await expect
      .poll(async () => (await hostLog(session.page)).slice(before).some((line) => line.summary === "back"))
      .toBe(true);
    const frameUrl = await session.page.evaluate(
      () => (document.getElementById("module-frame") as HTMLIFrameElement).contentWindow!.location.href,
    );
    expect(frameUrl).toMatch(/entry=main/);
  });

  it.each(["nonsense", "constructor", "toString"])(
    "the unknown entry %s opens the AI menu",
    async (entry) => {
      const frame = await openModule(session.page, { entry });
      expect(await frame.locator('.route-page[data-top="true"]').getAttribute("data-route")).toBe("/");
      await screenshot(session.page, "startup-ai-menu");
    },
  );

  describe("the first screen drawn by the build", () => {
    it("is drawn afresh, in the host's language, when the browser guessed another", async () => {
      const context = await session.browser.newContext({ ...PHONE, locale: "en-US" });
      try {
        const page = await context.newPage();
        const frame = await openModule(page, { entry: "aiMenu", language: "zh_CN" });
        await frame.getByText("AI 智汇", { exact: true }).waitFor();
        expect(await frame.getByText("AI Hub", { exact: true }).count()).toBe(0);
        // The next start keeps the browser's guess out (the module started in Chinese last time), and the page
        // script draws the screen in the host's language.
        const again = await openModule(page, { entry: "aiMenu", language: "zh_CN" });
        await again.getByText("AI 智汇", { exact: true }).waitFor();
        expect(await again.locator("#root").getAttribute("data-first-screen")).toBeNull();
        expect(await again.getByText("AI Hub", { exact: true }).count()).toBe(0);
      } finally {
        await context.close();
      }
    });
  });
});
