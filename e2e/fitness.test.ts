import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousViolations } from "./axe";
import { hostLog, openModule, openSession, type Session, screenshot } from "./harness";

let session: Session;
beforeAll(async () => {
  session = await openSession();
});
afterAll(async () => {
  await session?.close();
});

describe("fitness centre", () => {
  it("loads every page of tabs and videos, grows the grid at its end, switches tabs and plays a video", async () => {
    const frame = await openModule(session.page, { entry: "fitness" });
    await frame.getByRole("tab", { name: "全部课程" }).waitFor({ timeout: 20_000 });
    // The tabs come page by page: all of them once the last page is in.
    await expect
      .poll(() => frame.getByRole("tab").allTextContents())
      .toEqual(["全部课程", "跑步", "瑜伽", "力量训练", "拉伸放松", "燃脂", "新手入门"]);
    // The page asks for the light status bar (ovirel/system setStatusBarStyle), which the host draws.
    await expect.poll(() => session.page.locator("#status-bar").getAttribute("data-color")).toBe("#FAFAFA");

    // Two pages of 20 videos were asked for, one after the other.
    const pagesAsked = async () =>
      (await hostLog(session.page))
        .filter(
          (line) =>
            line.direction === "out" && JSON.stringify(line.body ?? null).includes('"getFitnessVideoList"'),
        )
        .map((line) => (line.body.message as [null, string, { pageNo: number; pageSize: number }])[2]);
    await expect.poll(pagesAsked).toEqual([
      { pageNo: 1, pageSize: 20 },
      { pageNo: 2, pageSize: 20 },
    ]);

    const cards = frame.getByTestId("fitness-grid").getByRole("listitem");
    await expect.poll(() => cards.count()).toBe(20);
    await cards.first().locator("img").waitFor();
    await screenshot(session.page, "fitness-all");
    await expectNoSeriousViolations(frame, "fitness centre");
    await frame.getByRole("button", { name: "加载更多" }).scrollIntoViewIfNeeded();
    await expect.poll(() => cards.count()).toBe(32);

    await frame.getByRole("tab", { name: "全部课程" }).focus();
    await session.page.keyboard.press("ArrowRight");
    await session.page.keyboard.press("ArrowRight");
    await expect
      .poll(() => frame.getByRole("tab", { name: "瑜伽" }).getAttribute("aria-selected"))
      .toBe("true");
    // The tab's videos come from the server: wait for its list to replace the one of all courses.
    const grid = frame.getByTestId("fitness-grid").getByRole("button");
    await expect
      .poll(async () => (await grid.allInnerTexts()).some((text) => text.includes("晨跑热身五分钟")))
      .toBe(false);
    const yoga = await grid.allInnerTexts();
    expect(yoga.length).toBeGreaterThan(3);
    expect(yoga.some((text) => text.includes("晨间唤醒瑜伽"))).toBe(true);
    expect(yoga.some((text) => text.includes("晨跑热身五分钟"))).toBe(false);
    await screenshot(session.page, "fitness-yoga");

    await frame.getByRole("button", { name: /晨间唤醒瑜伽/ }).click();
    const player = session.page.getByRole("dialog", { name: "Video player" });
    await player.waitFor();
    expect(await player.getByRole("heading").textContent()).toBe("晨间唤醒瑜伽");
    await expect
      .poll(() => player.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(640);
    const play = (await hostLog(session.page)).find((line) => line.body?.method === "playVideo");
    expect(Object.keys(JSON.parse(String(play?.body.args)))).toEqual([
      "cover",
      "duration",
      "filePath",
      "videoId",
      "videoName",
    ]);
    await screenshot(session.page, "fitness-player");
    // The player takes focus, closes by Escape and hands focus back to the card inside the module's frame.
    await expect
      .poll(() => session.page.evaluate(() => document.activeElement?.textContent))
      .toBe("Close player");
    await session.page.keyboard.press("Escape");
    await player.waitFor({ state: "hidden" });
    expect(await session.page.evaluate(() => document.activeElement?.tagName)).toBe("IFRAME");
    expect(await frame.evaluate(() => document.hasFocus() && document.activeElement?.textContent)).toContain(
      "晨间唤醒瑜伽",
    );
    await frame.getByRole("button", { name: /晨间唤醒瑜伽/ }).click();
    await player.getByRole("button", { name: "Close player" }).click();
    await player.waitFor({ state: "hidden" });
  });

  it("shows the error view when the network is gone, and reloads", async () => {
    const frame = await openModule(session.page, { entry: "fitness", networkAvailable: "false" });
    await frame.getByTestId("fitness-error").waitFor({ timeout: 20_000 });
    await screenshot(session.page, "fitness-error");
    await session.page.evaluate(() => window.standInHost.set({ networkAvailable: true }));
    await frame.getByRole("button", { name: /重新加载/ }).click();
    await frame.getByRole("tab", { name: "全部课程" }).waitFor({ timeout: 20_000 });
  });

  it("the next start of the same user shows last time's courses at once, another user's start does not", async () => {
    const signedIn = { entry: "fitness", keepSignIn: "true" };
    let frame = await openModule(session.page, signedIn);
    await frame.getByTestId("fitness-grid").getByRole("button").first().waitFor({ timeout: 20_000 });
    // The copy is written at an idle moment after the load.
    await frame.waitForFunction(() => Object.keys(localStorage).some((key) => key.endsWith(".fitness")));

    // Without a network the next start still shows the courses (the refresh behind them fails with a toast),
    // and a course still asks the host to play it.
    frame = await openModule(session.page, { ...signedIn, networkAvailable: "false" });
    await frame.getByRole("tab", { name: "全部课程" }).waitFor({ timeout: 20_000 });
    const first = frame.getByTestId("fitness-grid").getByRole("button").first();
    expect(await first.textContent()).toContain("晨跑热身五分钟");
    await frame
      .getByTestId("toast-region")
      .getByText("网络异常，请检查网络后重试")
      .waitFor({ timeout: 20_000 });
    expect(await frame.getByTestId("fitness-error").count()).toBe(0);
    await first.click();
    await session.page.getByRole("dialog", { name: "Video player" }).waitFor();
    await session.page.getByRole("button", { name: "Close player" }).click();

    // A host that signs in afresh is another user as far as the device can tell: nothing kept is shown.
    frame = await openModule(session.page, { entry: "fitness", networkAvailable: "false" });
    await frame.getByTestId("fitness-error").waitFor({ timeout: 20_000 });
    expect(await frame.getByRole("tab").count()).toBe(0);
  });

  it("the coach card tells how to reach the coach on an HZ40 headset", async () => {
    const frame = await openModule(session.page, { entry: "fitness" });
    await frame.getByRole("button", { name: "开启对话" }).click();
    await frame
      .getByTestId("toast-region")
      .getByText(/请前往设备首页-AI语音助手/)
      .waitFor();
  });
});
