/*
 * Drives the module's AI menu in a browser and judges it from outside: by the lines the host logs,
 * by where focus sits and by the files the module keeps in browser storage. One session serves the
 * whole file, and tests call openModule again for a new start, so earlier log lines and stored
 * files may still be there. The card cases and the log test therefore compare against a count
 * taken first. The last group frames the module from its own HTTP server.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectNoSeriousViolations } from "./axe";
import { hostLog, openModule, openSession, type Session, STANDIN_PORT, screenshot } from "./harness";

let session: Session;
beforeAll(async () => {
  session = await openSession();
});
afterAll(async () => {
  await session?.close();
});

describe("AI menu", () => {
  it.each([
    ["语音智能对话", "gotoCoachConversations"],
    ["健身中心", "gotoFitnessCenter"],
    ["-探索未至之境", "gotoDeepseekAi"],
    ["智驭未来", "gotoAiDevicesPage"],
  ])("the card %s syncs the runtime data, then asks the host for %s", async (text, method) => {
    const frame = await openModule(session.page, { entry: "aiMenu" });
    await frame.waitForSelector(".main-page-decoration");
    // The shared log may already hold lines from earlier cases; slice(before) below leaves just
    // those added by this click.
    const before = (await hostLog(session.page)).length;
    await frame.locator(".menu-card", { hasText: text }).click();
    await expect
      .poll(async () => (await hostLog(session.page)).slice(before).some((l) => l.body.method === method))
      .toBe(true);
    // Positions in this list give the order of the outgoing messages, for example sync at 0 and
    // call at 2. findIndex gives -1 for a message that was not sent, which would also be less than
    // 2, hence the separate check against 0.
    const after = (await hostLog(session.page)).slice(before).filter((line) => line.direction === "out");
    const sync = after.findIndex((line) =>
      String(line.body.channel).endsWith(".NativeNetApi.isConnectDevice"),
    );
    const call = after.findIndex((line) => line.body.method === method);
    expect(sync).toBeGreaterThanOrEqual(0);
    expect(sync).toBeLessThan(call);
    expect(after[call].body).toMatchObject({ type: "invoke", channel: "aiMenu", args: null });
    const handOvers = after.filter((line) => String(line.body.method).startsWith("goto"));
    expect(handOvers.map((line) => line.body.method)).toEqual([method]);
    // The host's screen takes focus; closing it hands focus back into the module's frame, to the card.
    const hostScreen = session.page.locator("#host-screen");
    await expect
      .poll(() => session.page.evaluate(() => document.activeElement?.textContent))
      .toBe("Return to the module");
    await session.page.keyboard.press("Escape");
    await hostScreen.waitFor({ state: "hidden" });
    // Seen from the host page, focus inside a frame shows as the iframe element itself, so the
    // card has to be checked from within the frame.
    expect(await session.page.evaluate(() => document.activeElement?.tagName)).toBe("IFRAME");
    expect(await frame.evaluate(() => document.hasFocus() && document.activeElement?.textContent)).toContain(
      text,
    );
  });

  it("rests the decoration picture on the fitness card", async () => {
    const frame = await openModule(session.page, { entry: "aiMenu" });
    const decoration = await frame.waitForSelector(".main-page-decoration");
    const card = frame.locator(".menu-card", { hasText: "健身中心" });
    const [picture, fitness] = await Promise.all([decoration.boundingBox(), card.boundingBox()]);
    // The picture's bottom edge meets the card's top edge: a picture at y 100 and 80 high fits a
    // card at y 180, give or take less than a pixel.
    expect(Math.abs(picture!.y + picture!.height - fitness!.y)).toBeLessThan(1);
    await expectNoSeriousViolations(frame, "ai-menu");
    await screenshot(session.page, "ai-menu");
  });

  it("the back arrow leaves the module", async () => {
    const frame = await openModule(session.page, { entry: "aiMenu" });
    await frame.getByRole("button", { name: "返回" }).click();
    await expect
      .poll(async () => (await hostLog(session.page)).some((l) => l.body.method === "backToMain"))
      .toBe(true);
  });
});

/** Reads a file of the module's documents directory in the origin-private file system. */
function readDocument(frame: Frame, name: string): Promise<string | null> {
  // The callback runs inside the frame, whose origin owns the storage, so the name is passed as an
  // argument. A missing folder or file ends as null, which lets callers poll before anything is
  // written.
  return frame.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    try {
      const folder = await root.getDirectoryHandle("documents");
      return await (await (await folder.getFileHandle(file)).getFile()).text();
    } catch {
      return null;
    }
  }, name);
}

describe("log file in the origin-private file system", () => {
  it("keeps the log across a reload and rotates a large one at start-up", async () => {
    // Splitting on the start line gives one piece more than there are matches: two starts make
    // three pieces, so 2. A missing log counts as 0.
    const starts = async (frame: Frame) =>
      ((await readDocument(frame, "log.txt")) ?? "").split("module start: entry aiMenu").length - 1;
    const first = await openModule(session.page, { entry: "aiMenu" });
    await expect.poll(() => starts(first)).toBeGreaterThanOrEqual(1);
    // Earlier tests may have left starts in the log, so the next start is expected to add one to
    // this count.
    const counted = await starts(first);
    expect(await readDocument(first, "log.txt")).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} \[INFO\] /);

    const second = await openModule(session.page, { entry: "aiMenu" });
    await expect.poll(() => starts(second)).toBe(counted + 1);

    const large = `${"x".repeat(1023)}\n`.repeat(600);
    await second.evaluate(async (text) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
      const writable = await (await folder.getFileHandle("log.txt")).createWritable();
      await writable.write(text);
      await writable.close();
    }, large);
    const third = await openModule(session.page, { entry: "aiMenu" });
    await expect.poll(() => readDocument(third, "log.old.txt")).toBe(large);
    // One start, not counted + 2, shows that the new log began without the large file's
    // predecessor lines.
    await expect.poll(() => starts(third)).toBe(1);
  });
});

describe("connect messages from a foreign origin", () => {
  let server: Server;
  let foreignUrl = "";
  beforeAll(async () => {
    const moduleUrl = `http://localhost:${STANDIN_PORT}/module/?entry=aiMenu`;
    // Each post makes its own channel, keeps port1 and transfers port2, so an answer to any of the
    // three attempts would land in received. Assigning onmessage also starts port1.
    const page = `<!doctype html><body><iframe id="m" src="${moduleUrl}"></iframe><script>
      window.received = [];
      window.posts = 0;
      const frame = document.getElementById("m");
      function post() {
        const channel = new MessageChannel();
        channel.port1.onmessage = (event) => window.received.push(event.data);
        frame.contentWindow.postMessage({ type: "ovirel-bridge:connect", version: 1 }, "*", [channel.port2]);
        window.posts += 1;
      }
      frame.onload = () => { post(); setTimeout(post, 500); setTimeout(post, 1500); };
    </script></body>`;
    server = createServer((_request, response) => {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      response.end(page);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    foreignUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(async () => {
    await new Promise((resolve) => server?.close(resolve));
  });

  it("are ignored: the module refuses to be framed there and never answers on the foreign port", async () => {
    const page = await session.context.newPage();
    try {
      await page.goto(foreignUrl);
      await page.waitForFunction(() => (window as unknown as { posts: number }).posts === 3);
      // The module's page allows only the configured hosts as its ancestors, so it never runs in this frame
      // (the posts begin once the frame has loaded, after any module script would have run): with nothing
      // there to answer, no answer can still be on its way.
      const module = page.frames().find((frame) => frame !== page.mainFrame());
      expect(module).toBeDefined();
      // Both outcomes pass: evaluate may be refused, which gives "blocked", or it may run in a
      // page that lacks the module's object.
      expect(await module!.evaluate(() => typeof window.ovirelGptModule).catch(() => "blocked")).not.toBe(
        "object",
      );
      expect(await page.evaluate(() => (window as unknown as { received: unknown[] }).received)).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
