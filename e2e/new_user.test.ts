import type { BrowserContext, Frame, FrameLocator, Page, Response } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  afterTwoPaints,
  openModule,
  openSession,
  PHONE,
  type Session,
  STANDIN_PORT,
  screenshot,
  setStreamDelay,
} from "./harness";
import { drag } from "./touch";

/** What a new user met on a first tour of the entries, one journey a screen. */

let session: Session;
/** Every answer of 404 to the pages of the Chinese tour. */
const missing: string[] = [];
beforeAll(async () => {
  setStreamDelay(2);
  session = await openSession();
  // The listener sits on the session's own page, frames included; pages from the contexts opened
  // further down do not add to the list.
  session.page.on("response", (response: Response) => {
    if (response.status() === 404) missing.push(response.url());
  });
});
afterAll(async () => {
  await session?.close();
});

/**
 * Matches a screen only while it is marked as the top one, so waiting for this locator also waits
 * for the navigation to finish.
 */
const top = (frame: Frame, route: string) => frame.locator(`[data-route="${route}"][data-top="true"]`);

/** A phone on the American east coast, five hours behind UTC in January and thirteen behind China. */
const PHONE_ZONE = "America/New_York";

/**
 * Gives the text the module should show for a stored time. For example, 2024-01-01 00:00:00 UTC
 * becomes "2023-12-31 19:00:00". The h23 cycle makes midnight 00 rather than 24.
 */
function inPhoneZone(milliseconds: number): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat("en-US", {
      timeZone: PHONE_ZONE,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hourCycle: "h23",
    })
      .formatToParts(new Date(milliseconds))
      .map((part) => [part.type, part.value]),
  );
  // Taking the parts by name frees the result from the month-first order and the slashes of en-US.
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

/**
 * The frame element exists before its map is drawn, so this waits for the attribute that reports
 * the drawn nodes. Without that, callers could measure or click an empty map.
 */
async function mindMap(frame: Frame): Promise<FrameLocator> {
  const element = frame.getByTestId("mind-map-frame");
  await element.waitFor();
  await expect.poll(() => element.getAttribute("data-drawn-nodes"), { timeout: 20_000 }).not.toBeNull();
  return frame.frameLocator('[data-testid="mind-map-frame"]');
}

describe("an English note on a phone in another zone", () => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    context = await session.browser.newContext({
      ...PHONE,
      locale: "en-US",
      timezoneId: PHONE_ZONE,
    });
    await context.grantPermissions(["microphone"], { origin: `http://localhost:${STANDIN_PORT}` });
    page = await context.newPage();
  });
  afterAll(async () => {
    await context?.close();
  });

  const sentences = [
    "We discussed the release plan for the launch.",
    "Wang handles testing before the launch on Wednesday.",
    "The budget for the launch must be approved by the end of the month.",
    "The budget review is on Friday with finance.",
  ];
  // The expected note joins the sentences with one space, though each is spoken without one, so
  // the module has to supply the spaces itself.
  const spoken = sentences.join(" ");

  it("keeps its sentences apart, shows its time in the phone's zone and its title with an ellipsis", async () => {
    const frame = await openModule(page, { entry: "speechTranscription", language: "en_US" });
    const cards = frame.locator('[data-route="/speechTranscription"] [data-testid^="note-card-"]');
    await cards.first().waitFor();
    // Read before the click: "listening" alone could belong to an earlier start, so the poll also
    // wants a higher count.
    const starts = await page.evaluate(() => window.standInHost.asr.starts);
    await frame.getByTestId("mic-box").click();
    await expect
      .poll(() =>
        page.evaluate(
          (before) => window.standInHost.asr.starts > before && window.standInHost.asr.state === "listening",
          starts,
        ),
      )
      .toBe(true);
    // Said one by one, each sentence comes from the recogniser on its own, without a space before it.
    for (const sentence of sentences)
      expect(await page.evaluate((text) => window.standInHost.asr.say(text, { unitMs: 10 }), sentence)).toBe(
        true,
      );
    // The one-line view shows the end of the transcript.
    const transcript = frame.getByTestId("transcript");
    await expect
      .poll(async () => {
        const shown = (await transcript.textContent()) ?? "";
        // The view may have dropped the beginning, so the shown text need only be a tail of the
        // whole. The first test waits for the last sentence, and ". The budget" proves that a
        // joint between sentences is in view with its space.
        return shown.endsWith("with finance.") && spoken.endsWith(shown) && shown.includes(". The budget");
      })
      .toBe(true);
    await frame.getByTestId("transcription-sheet").getByRole("button", { name: "Save" }).click();
    await expect.poll(() => frame.getByTestId("transcription-sheet").count()).toBe(0);

    // The row with the highest seq is the note just saved; its id finds the card and its
    // create_time gives the expected time.
    const stored = session.standIn.db
      .prepare("SELECT id, content, create_time FROM notes WHERE user_id = 1 ORDER BY seq DESC LIMIT 1")
      .get() as { id: string; content: string; create_time: number };
    expect(stored.content).toBe(spoken);
    const card = frame.getByTestId(`note-card-${stored.id}`);
    await card.waitFor();
    // Twenty characters would end inside "release" ("We discussed the rel"), so the title stops at
    // the word before. The text below breaks after "Wang", which is exactly the fiftieth character
    // and so a whole word.
    expect(await card.locator(".note-card-title").textContent()).toBe("We discussed the…");
    expect(await card.locator(".note-card-text").textContent()).toBe(
      "We discussed the release plan for the launch. Wang…",
    );
    // The card and the detail screen are held to the same string, so neither may use another zone
    // or format.
    const shownTime = inPhoneZone(stored.create_time);
    expect(await card.locator(".note-card-time").textContent()).toBe(shownTime);
    await screenshot(page, "new-user-english-note-card");

    await card.locator(".note-card").click();
    const detail = top(frame, "/noteDetail");
    await detail.waitFor();
    expect(await detail.locator(".nd-time").textContent()).toBe(shownTime);

    // The summary has a title, sections and keywords, each point one of the note's sentences.
    await detail.getByRole("tab", { name: "Summary" }).click();
    const summary = detail.getByTestId("note-summary");
    const heading = summary.locator("h1");
    await heading.waitFor();
    expect(await heading.textContent()).toBe("We discussed the release plan for the launch");
    const sections = await summary.locator("h2").allTextContents();
    expect(sections.length).toBeGreaterThanOrEqual(3);
    expect(sections).toContain("Keywords");
    expect(await summary.locator("li").allTextContents()).toContain(
      "Wang handles testing before the launch on Wednesday",
    );

    // The mind map: text no smaller than 12 px at phone width, the map moves under a drag, and the saved
    // files are named after the summary.
    await detail.getByRole("tab", { name: "Mind map" }).click();
    const map = await mindMap(frame);
    const mapFrame = frame.getByTestId("mind-map-frame");
    expect(Number(await mapFrame.getAttribute("data-scale"))).toBeGreaterThanOrEqual(0.75);
    const rootText = map.locator("g.markmap-node").first().locator("foreignObject div div");
    // The text's own size times the scale it is drawn at.
    const shownSize = await rootText.evaluate((element) => {
      // offsetHeight ignores transforms while the bounding box includes them, so their quotient is
      // the drawn scale. A box 16 px high on screen with an offsetHeight of 20 gives 0.8, and a 16
      // px font then shows at 12.8 px.
      const html = element as HTMLElement;
      const drawnScale = html.getBoundingClientRect().height / html.offsetHeight;
      return Number.parseFloat(getComputedStyle(html).fontSize) * drawnScale;
    });
    expect(shownSize).toBeGreaterThanOrEqual(12);
    await screenshot(page, "new-user-english-mind-map");

    // Panning changes this group's transform, so a different value after the drag shows that the
    // map moved.
    const layer = map.locator("svg.markmap > g");
    const before = await layer.getAttribute("transform");
    // Panned by a finger.
    const box = (await mapFrame.boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await drag(page, centre, { x: centre.x - 120, y: centre.y - 60 });
    await expect.poll(() => layer.getAttribute("transform")).not.toBe(before);

    // The wait for the download begins before the click, otherwise a quick download could be
    // missed. The same holds for the SVG below.
    const [png] = await Promise.all([
      page.waitForEvent("download"),
      map.getByRole("button", { name: "save png" }).click(),
    ]);
    expect(png.suggestedFilename()).toBe("We discussed the release plan for the launch.png");
    const [svg] = await Promise.all([
      page.waitForEvent("download"),
      map.getByRole("button", { name: "save svg" }).click(),
    ]);
    expect(svg.suggestedFilename()).toBe("We discussed the release plan for the launch.svg");
  });
});

/** Whether two boxes share any area. */
function overlaps(a: Box, b: Box): boolean {
  // The comparisons are strict, so boxes that merely touch do not overlap: a bottom of 100 against
  // a top of 100 gives false.
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * Passed to evaluate and run in the browser, so it must not use anything defined outside itself.
 * It returns plain numbers because the result is serialised on its way back.
 */
const boxOf = (element: Element): Box => {
  const rect = element.getBoundingClientRect();
  return { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right };
};

describe('the floating "创建新对话" over the newest answer', () => {
  /** Scrolled to the end of the list, the newest answer's time, text and hint are clear of the button. */
  async function expectNewestAnswerClear(frame: Frame, route: string) {
    const page = top(frame, route);
    // The button's text at twice its size, as a larger system text draws it: the room must follow the button.
    await page
      .getByRole("button", { name: "创建新对话" })
      .evaluate((button: HTMLElement) => button.style.setProperty("font-size", "200%"));
    const list = page.getByTestId("chat-list");
    // Scrolling comes after the button has grown, since the room at the list's end is expected to
    // grow with it. The two paints that follow let the layout settle before anything is measured.
    await list.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await afterTwoPaints(frame);
    const button = await page.getByRole("button", { name: "创建新对话" }).evaluate(boxOf);
    const row = page.locator('[data-testid="chat-row"][data-type]').last();
    // The parts are measured in one call, in the same viewport coordinates as the button, so the
    // boxes can be compared directly.
    const parts = await row.evaluate((element) =>
      [
        ...element.querySelectorAll(
          "[data-testid='chat-time'], [data-testid='answer-bubble'], [data-testid='answer-hint']",
        ),
      ].map((part) => {
        const rect = part.getBoundingClientRect();
        return {
          name: part.getAttribute("data-testid"),
          top: rect.top,
          bottom: rect.bottom,
          left: rect.left,
          right: rect.right,
        };
      }),
    );
    // The hint under the answer fades after a while; the time and the bubble are always there.
    expect(parts.map((part) => part.name)).toEqual(expect.arrayContaining(["chat-time", "answer-bubble"]));
    // The part's name is in both objects so that a failure says which part was covered.
    for (const part of parts)
      expect({ part: part.name, covered: overlaps(part, button) }).toEqual({
        part: part.name,
        covered: false,
      });
  }

  let phone: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    // A touch phone, as the user held it.
    phone = await session.browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.6,
      isMobile: true,
      hasTouch: true,
      locale: "zh-CN",
    });
    page = await phone.newPage();
  });
  afterAll(async () => {
    await phone?.close();
  });

  it("leaves the newest answer clear in DeepSeek and in a continued conversation", async () => {
    const frame = await openModule(page, { entry: "deepseekAi" });
    await frame.getByTestId("deepseek-welcome").waitFor();
    // Long answers, so the continued conversation is drawn from its end, well beyond one screen.
    for (const [turn, question] of ["天空", "大海", "森林"].entries()) {
      // Turns count from 0, so after the first question one finished answer is expected, after the
      // third three. Waiting for the finished hint keeps the measurement off an answer that is
      // still growing.
      await frame.getByRole("textbox", { name: "问题" }).fill(question);
      await frame.getByRole("button", { name: "发送" }).click();
      await expect
        .poll(() => frame.getByTestId("answer-hint").filter({ hasText: "回答完成" }).count(), {
          timeout: 30_000,
        })
        .toBe(turn + 1);
      await expectNewestAnswerClear(frame, "/deepseekAi");
    }
    await screenshot(page, "new-user-deepseek-end");

    // The newest chat row is the conversation just held; its id picks the matching entry in the
    // history list.
    const chat = session.standIn.db
      .prepare("SELECT id FROM chats WHERE user_id = 1 ORDER BY rowid DESC LIMIT 1")
      .get() as { id: string };
    const history = await openModule(page, { entry: "main" });
    await history.getByRole("button", { name: "开始对话" }).click();
    await top(history, "/chat").getByRole("button", { name: "菜单" }).click();
    await history.getByRole("menuitem", { name: "历史记录" }).click();
    await top(history, "/history").getByTestId(`history-item-${chat.id}`).click();
    await top(history, "/chat_through_history").getByTestId("answer-bubble").last().waitFor();
    await expectNewestAnswerClear(history, "/chat_through_history");
    await screenshot(page, "new-user-continued-end");
  });
});

/** What the voice stage's canvas drew first: the canvas's box then and later, and the shape's centre. */
interface StageDrawing {
  width: number;
  height: number;
  /** The canvas's width attribute over its drawn width: the scale its pixels were drawn at. */
  ratio: number;
  /**
   * The first argument of the arc or moveTo call, which is x in both, before any transform of the
   * context.
   */
  x: number;
}

describe("the voice stage's first frame", () => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    context = await session.browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.6,
      isMobile: true,
      hasTouch: true,
      locale: "zh-CN",
    });
    // Every path the module's canvases draw is recorded with the canvas's size at that moment.
    await context.addInitScript(() => {
      // Init scripts run in each frame before the page's own scripts, so the first shape is
      // caught. Each frame has its own window and its own list, which is why the test reads the
      // list through the module's frame.
      const drawings: unknown[] = [];
      (window as unknown as { stageDrawings: unknown[] }).stageDrawings = drawings;
      const prototype = CanvasRenderingContext2D.prototype;
      const record = (name: "arc" | "moveTo") => {
        const original = prototype[name] as (...args: number[]) => void;
        // A plain function, not an arrow, because this must be the context being drawn on, both to
        // find its canvas and to call the original.
        (prototype as unknown as Record<string, unknown>)[name] = function (
          this: CanvasRenderingContext2D,
          ...args: number[]
        ) {
          const canvas = this.canvas;
          if (canvas.closest("[data-testid$='-animation']"))
            drawings.push({
              width: canvas.clientWidth,
              height: canvas.clientHeight,
              ratio: canvas.width / Math.max(1, canvas.clientWidth),
              x: args[0],
              at: performance.now(),
            });
          return original.apply(this, args);
        };
      };
      record("arc");
      record("moveTo");
    });
    page = await context.newPage();
  });
  afterAll(async () => {
    await context?.close();
  });

  it.each([
    ["the coach", "coachConversations"],
    ["the voice conversation", "voiceAiConversations"],
  ])("%s draws its first shape on the stage's final size, centred", async (_name, entry) => {
    const frame = await openModule(page, { entry });
    // This entry shows its stage only after the conversation is started; the coach needs no click.
    if (entry === "voiceAiConversations") await frame.getByRole("button", { name: "开始对话" }).click();
    const stage = frame.locator("[data-testid$='-animation'] canvas");
    await stage.waitFor();
    await expect
      .poll(() =>
        frame.evaluate(() => (window as unknown as { stageDrawings: unknown[] }).stageDrawings.length),
      )
      .toBeGreaterThan(3);
    const drawings = (await frame.evaluate(
      () => (window as unknown as { stageDrawings: unknown[] }).stageDrawings,
    )) as StageDrawing[];
    // Measured after several shapes have been drawn, this stands for the settled size. A first
    // shape drawn before the layout was done would carry a different width or height.
    const box = await stage.evaluate((canvas) => ({
      width: canvas.clientWidth,
      height: canvas.clientHeight,
    }));
    const first = drawings[0]!;
    expect({ width: first.width, height: first.height }).toEqual(box);
    // Precision 0 allows a difference below 0.5: on a stage 412 px wide the centre is 206, so
    // 205.6 passes and 205 fails.
    expect(first.x).toBeCloseTo(box.width / 2, 0);
  });
});

describe("a touch user's first screens", () => {
  it.each([
    ["the AI menu", "aiMenu", "main-page-title"],
    ["the coach", "coachConversations", "coach-title"],
  ])("%s puts focus on its title for screen readers without drawing a ring", async (_name, entry, title) => {
    const frame = await openModule(session.page, { entry });
    await expect.poll(() => frame.evaluate(() => document.activeElement?.className ?? "")).toContain(title);
    const outline = await frame.evaluate(() => {
      const focused = document.activeElement as HTMLElement;
      return { matches: focused.matches(":focus-visible"), style: getComputedStyle(focused).outlineStyle };
    });
    expect(outline.style).toBe("none");
  });

  it("breaks an assistant's name into lines of even length", async () => {
    const frame = await openModule(session.page, { entry: "main" });
    await frame.getByRole("button", { name: "开始对话" }).click();
    await frame.getByRole("tab", { name: "助手" }).click();
    const name = frame.getByRole("button", { name: "周报小能手" }).first().locator("span");
    await name.waitFor();
    /** How many characters each drawn line of the name holds. */
    const lines = await name.evaluate((element) => {
      // Each character gets a range of its own, and characters whose rounded tops agree count as
      // one line. This relies on the name being the span's first child, as a single text node.
      const text = element.firstChild as Text;
      const tops = new Map<number, number>();
      for (let index = 0; index < text.length; index++) {
        const range = element.ownerDocument.createRange();
        range.setStart(text, index);
        range.setEnd(text, index + 1);
        const y = Math.round(range.getBoundingClientRect().top);
        tops.set(y, (tops.get(y) ?? 0) + 1);
      }
      return [...tops.entries()].sort((a, b) => a[0] - b[0]).map(([, count]) => count);
    });
    expect(lines).toHaveLength(2);
    // The name has five characters, so a break into 3 and 2 passes while 4 and 1, with a lone
    // character on a line, fails.
    expect(Math.min(...lines)).toBeGreaterThanOrEqual(2);
  });

  it('says "没有更多了" below the history\'s last card, not over its text', async () => {
    const frame = await openModule(session.page, { entry: "main" });
    await frame.getByRole("button", { name: "开始对话" }).click();
    await top(frame, "/chat").getByRole("button", { name: "菜单" }).click();
    await frame.getByRole("menuitem", { name: "历史记录" }).click();
    const history = top(frame, "/history");
    const cards = history.locator('[data-testid^="history-item-"]');
    await cards.first().waitFor();
    const list = history.getByTestId("history-list");
    const notice = frame.getByText("没有更多了");
    // Loading another page of history makes the list longer, so each poll scrolls to the new end
    // again until the notice is visible.
    await expect
      .poll(
        async () => {
          await list.evaluate((element) => {
            element.scrollTop = element.scrollHeight;
          });
          return notice.isVisible();
        },
        { interval: 400 },
      )
      .toBe(true);
    const rectOf = (element: Element) => {
      const rect = element.getBoundingClientRect();
      return { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right };
    };
    const noticeBox = await notice.evaluate(rectOf);
    // The mapping is written out again here because a callback run in the browser cannot call
    // rectOf from the test's scope.
    for (const box of await cards.evaluateAll((elements) =>
      elements.map((element) => {
        const rect = element.getBoundingClientRect();
        return { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right };
      }),
    )) {
      // Being clear on one side is enough, and touching counts as clear: a card ending at 700 and
      // a notice starting at 700 are apart.
      const apart =
        box.bottom <= noticeBox.top ||
        box.top >= noticeBox.bottom ||
        box.right <= noticeBox.left ||
        box.left >= noticeBox.right;
      expect(apart).toBe(true);
    }
    await screenshot(session.page, "new-user-history-end");
  });

  it("names an icon the host page and the module can load", async () => {
    const frame = await openModule(session.page, { entry: "aiMenu" });
    // Where a browser looks for the page's icon: the icon it names, else /favicon.ico of its server.
    const iconStatus = (target: Page | Frame) =>
      target.evaluate(async () => {
        // The href property is already an absolute address. Without a named icon the path is
        // resolved against the target's own location, so the host page and the module are each
        // checked on their own server.
        const named = document.querySelector<HTMLLinkElement>("link[rel~='icon']")?.href;
        // An icon written into the page needs no request.
        if (named?.startsWith("data:")) return 200;
        return (await fetch(named ?? new URL("/favicon.ico", location.href).href)).status;
      });
    expect(await iconStatus(session.page)).toBe(200);
    expect(await iconStatus(frame)).toBe(200);
    // Nothing else the tour's pages asked for was missing either.
    expect(missing).toEqual([]);
  });
});
