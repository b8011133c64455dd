/*
 * Walks through the module's entries and their busy states with reduced motion on, and measures
 * each state for stillness. A test brings the screen to a state, waits for a sign of it, and hands
 * the frame to one shared check that looks at running animations and at how often canvases paint.
 * The paint counter has to be installed before a module loads, and server answers and pictures are
 * slowed so that a busy state outlasts the measurement. All tests share one session and page, each
 * opening its own entry.
 */
import type { Frame, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { imageTasks } from "../server/operations/imageTasks";
import { waitForState as waitForCoachState } from "./coach/coachJourney";
import { afterTwoPaints, openModule, openSession, type Session, setStreamDelay } from "./harness";
import { canvasPaintRates, countPaints, runningAnimations } from "./motion";
import { waitForState as waitForVoiceState } from "./voice/voiceJourney";

// With reduced motion asked for, nothing moves on any entry's screens and in their busy states: no animation or
// transition that takes time runs in the module's frame, and no canvas paints more than a few times a second
// (a level shown at a calm rate; a still drawing paints once).

/** Paints a second a canvas may make with reduced motion: a level repainted at most every 250 ms. */
const CALM_PAINTS_PER_SECOND = 5;
/**
 * Over 1.2 s the limit allows 6 paints. A longer stretch would steady the rate but needs busy
 * states that last longer.
 */
const MEASURE_MS = 1200;

let session: Session;
beforeAll(async () => {
  // Long enough to look at the waiting picture while a picture is made, and at an answer while it streams.
  imageTasks.setPacing({ minMs: 8000, maxMs: 8000 });
  setStreamDelay(80);
  session = await openSession();
  // An init script runs in documents loaded after this call, ahead of their own scripts, so it
  // must be added before the first module is opened.
  await session.context.addInitScript(countPaints);
  await session.page.emulateMedia({ reducedMotion: "reduce" });
});
afterAll(async () => {
  imageTasks.setPacing({ minMs: 3000, maxMs: 6000 });
  // Optional because the session is missing if the setup failed, and the teardown should not add
  // an error of its own.
  await session?.close();
});

/** Expects the frame, as it is now, to show nothing that moves. */
async function expectStill(frame: Frame, label: string): Promise<void> {
  // Lets the state just reached be styled and painted first, so that an animation it starts is
  // already there to be found.
  await afterTwoPaints(frame);
  expect(await runningAnimations(frame), `${label}: animations`).toEqual([]);
  const rates = await canvasPaintRates(frame, MEASURE_MS);
  // Only rates above the limit count; exactly 5 passes. The entries left over name the canvases
  // with their rates in the failure message.
  const busy = Object.entries(rates).filter(([, rate]) => rate > CALM_PAINTS_PER_SECOND);
  expect(busy, `${label}: canvas paints per second`).toEqual([]);
  // Still nothing runs at the end of the stretch (an animation started meanwhile).
  expect(await runningAnimations(frame), `${label}: animations`).toEqual([]);
}

const top = (frame: Frame, route: string) => frame.locator(`[data-route="${route}"][data-top="true"]`);

describe("with reduced motion, nothing moves", () => {
  it("the AI menu", async () => {
    const frame = await openModule(session.page, { entry: "aiMenu" });
    await frame.waitForSelector(".main-page-decoration");
    await expectStill(frame, "ai menu");
  });

  it("the chat: model choice, conversation, an answer streaming, assistants, menu, history", async () => {
    const frame = await openModule(session.page, { entry: "main" });
    await frame.getByRole("radio", { name: "GPT-4o-mini" }).check();
    await expectStill(frame, "chat model choice");
    await frame.getByRole("button", { name: "开始对话" }).click();
    const chat = top(frame, "/chat");
    await chat.getByTestId("chat-page").waitFor();
    await expectStill(frame, "chat conversation");
    await chat.getByRole("textbox", { name: "问题" }).fill("你好");
    await chat.getByRole("button", { name: "发送" }).click();
    await frame.getByTestId("answer-hint").filter({ hasText: "正在回答中" }).waitFor({ timeout: 20_000 });
    // The slowed stream has to keep the answer going through the whole measurement; with a quick
    // answer this would look at the finished state instead.
    await expectStill(frame, "chat answering");
    await frame.getByTestId("answer-hint").filter({ hasText: "回答完成" }).waitFor({ timeout: 60_000 });
    await expectStill(frame, "chat answered");
    await chat.getByRole("tab", { name: "助手" }).click();
    await chat.getByRole("tab", { name: "热门" }).waitFor();
    await expectStill(frame, "chat assistants");
    // Another category's page is there at once, not scrolled in.
    await chat.locator('[role="tablist"]:has([role="tab"][title="热门"]) [role="tab"]').nth(1).click();
    await afterTwoPaints(frame);
    // The position in page widths: with pages 400 wide, a scrollLeft of 400 gives 1. A smooth
    // scroll caught halfway would give a fraction such as 0.5, so the exact value shows the jump
    // was immediate.
    expect(
      await chat.getByTestId("assistant-pages").evaluate((pages) => pages.scrollLeft / pages.clientWidth),
      "the second category's page, at once",
    ).toBe(1);
    await chat.getByRole("tab", { name: "聊天" }).click();
    await chat.getByRole("button", { name: "菜单" }).click();
    await frame.getByRole("menuitem", { name: "历史记录" }).waitFor();
    await expectStill(frame, "chat menu");
    await frame.getByRole("menuitem", { name: "历史记录" }).click();
    await top(frame, "/history").waitFor();
    await expectStill(frame, "chat history");
  });

  it("DeepSeek: the welcome and an answer reasoning", async () => {
    const frame = await openModule(session.page, { entry: "deepseekAi" });
    await frame.getByTestId("deepseek-welcome").waitFor();
    await expectStill(frame, "deepseek welcome");
    await frame.getByRole("button", { name: "深度思考（R1）" }).click();
    await frame.getByRole("textbox", { name: "问题" }).fill("为什么天空是蓝色的");
    await frame.getByRole("button", { name: "发送" }).click();
    // Takes the last reasoning text, the one belonging to the newest answer, and measures while
    // the reasoning is on screen.
    await frame.getByTestId("reasoning-text").last().waitFor({ timeout: 20_000 });
    await expectStill(frame, "deepseek reasoning");
  });

  it("the voice conversation: model choice, connecting, speaking, paused, listening", async () => {
    const frame = await openModule(session.page, { entry: "voiceAiConversations" });
    await frame.getByRole("button", { name: "开始对话" }).waitFor();
    await expectStill(frame, "voice model choice");
    await frame.getByRole("button", { name: "开始对话" }).click();
    // The states are waited for in the order the conversation passes through them. Each check
    // takes over a second, so the connecting state must last that long to be seen throughout.
    await waitForVoiceState(frame, "asrInit");
    await expectStill(frame, "voice connecting");
    await waitForVoiceState(frame, "ttsStart");
    await expectStill(frame, "voice speaking");
    // Pausing holds the introduction where it is, so the paused state stays for as long as the
    // measurement needs.
    await frame.getByRole("button", { name: "暂停" }).click();
    await waitForVoiceState(frame, "ttsPause");
    await expectStill(frame, "voice speech paused");
    // Cutting the introduction short listens at once.
    await frame.getByRole("button", { name: "点击打断" }).click();
    await waitForVoiceState(frame, "asrIng");
    await expectStill(frame, "voice listening");
  });

  it("the voice coach: connecting, speaking its welcome, listening", async () => {
    const frame = await openModule(session.page, { entry: "coachConversations" });
    await waitForCoachState(frame, "asrInit");
    await expectStill(frame, "coach connecting");
    // Connecting and the spoken welcome run at their own pace with no tap to hurry them, hence the
    // longer limits here and below.
    await waitForCoachState(frame, "ttsStart", 60_000);
    await expectStill(frame, "coach speaking");
    await waitForCoachState(frame, "asrIng", 60_000);
    await expectStill(frame, "coach listening");
  });

  it("interpretation: introduction, idle and interpreting", async () => {
    const frame = await openModule(session.page, { entry: "aiTranslate" });
    await frame.getByRole("button", { name: "体验" }).waitFor();
    await expectStill(frame, "interpretation introduction");
    await frame.getByRole("button", { name: "体验" }).click();
    await frame.locator('section[data-side="self"]').waitFor();
    await expectStill(frame, "interpretation idle");
    await frame.locator('section[data-side="self"]').click();
    // The tap only asks for interpreting; the attribute tells when it has begun, and measuring
    // earlier would look at the idle panel again.
    await expect.poll(() => frame.locator(".si-body").getAttribute("data-interpreting")).toBe("true");
    await expectStill(frame, "interpreting");
  });

  it("transcription: the notes and the sheet recording", async () => {
    const frame = await openModule(session.page, { entry: "speechTranscription" });
    await frame.getByText("单击这里开始录音转写").waitFor();
    await expectStill(frame, "notes");
    await frame.getByText("单击这里开始录音转写").click();
    await frame.getByTestId("transcription-sheet").waitFor();
    await expectStill(frame, "transcription sheet recording");
    await session.page.evaluate(() => window.standInHost.asr.say("今天我们讨论下个季度的计划。"));
    // Waits for a word from the end of the sentence, so the measurement begins with most of the
    // transcript already on the sheet.
    await expect
      .poll(() => frame.getByTestId("transcript").textContent(), { timeout: 20_000 })
      .toContain("计划");
    await expectStill(frame, "transcription sheet with a transcript");
  });

  it("AI images: the choice, the form and a picture being made", async () => {
    const frame = await openModule(session.page, { entry: "ai2Image" });
    await frame.getByRole("button", { name: "开始绘图" }).waitFor();
    await expectStill(frame, "image choice");
    await frame.getByRole("button", { name: "开始绘图" }).click();
    await frame.getByTestId("ai2image-page").waitFor();
    await expectStill(frame, "image form");
    await frame.getByRole("textbox", { name: "关键词" }).fill("雪山,湖泊");
    await frame.getByRole("button", { name: "开始创作" }).click();
    await frame.getByTestId("image-waiting").waitFor();
    // The picture takes a fixed 8 s, well over the 1.2 s measured, so it is still being made when
    // the check ends.
    await expectStill(frame, "image generating");
  });

  it("the fitness centre: loading and its list", async () => {
    // The list's requests held back, so the loading state lasts long enough to be looked at.
    let release: () => void = () => {};
    // The promise runs its function at once, so release is the real resolver before any request
    // can be held.
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const hold = async (route: Route) => {
      const request = route.request();
      // Looks in the address and in the posted body, since the name may stand in either. Once
      // released, the wait is over immediately, so later matching requests pass without delay.
      if (`${request.url()} ${request.postData() ?? ""}`.includes("FitnessVideo")) await released;
      // Hands the request on to any other matching route instead of straight to the network, so
      // the session's own handlers still get to answer it.
      await route.fallback();
    };
    // Put in place before the module opens, or the list could arrive before its loading state was
    // looked at.
    await session.page.route("**/*", hold);
    try {
      const frame = await openModule(session.page, { entry: "fitness" });
      await frame.getByText("正在加载数据...").waitFor({ timeout: 20_000 });
      await expectStill(frame, "fitness loading");
      release();
      await frame.getByRole("tab", { name: "全部课程" }).waitFor({ timeout: 20_000 });
      await frame.locator("img").first().waitFor();
      await expectStill(frame, "fitness list");
    } finally {
      // After a failure this lets go of requests still held; after a normal run it does nothing,
      // since a promise resolves only once.
      release();
      // Names the same handler, so only this route is removed and the session's others stay.
      await session.page.unroute("**/*", hold);
    }
  });
});
