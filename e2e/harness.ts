import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Frame, type Page } from "playwright-core";
import { type StandIn, startStandIn } from "../server/app";

const root = join(new URL(".", import.meta.url).pathname, "..");
export const artifactsDir = join(root, "e2e", "artifacts");

/**
 * The stand-in's port, which the module's settings then name for its development socket server and its host
 * (the stand-in serves them so): `STANDIN_PORT` when set, else one of its own for each journey worker running
 * side by side (Vitest numbers them from 1), else 9099.
 */
export const STANDIN_PORT = standInPort(process.env);

function standInPort(env: NodeJS.ProcessEnv): number {
  if (env.STANDIN_PORT) return Number(env.STANDIN_PORT);
  const worker = Number(env.VITEST_POOL_ID);
  return Number.isInteger(worker) && worker > 0 ? 9100 + worker : 9099;
}

function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium found on PATH; install Debian's chromium or set CHROMIUM_PATH");
}

export interface Session {
  standIn: StandIn;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Everything the module page's content security policy refused so far; `close` fails when it is not empty. */
  policyViolations: string[];
  close(): Promise<void>;
}

/** Chromium reports each refusal of a content security policy as a console error. */
export function watchPolicyViolations(page: Page, into: string[]): void {
  page.on("console", (message) => {
    const text = message.text();
    if (message.type() === "error" && text.includes("Content Security Policy")) into.push(text);
  });
}

/**
 * Every journey's browser context: a touch phone (its screen size and pixel ratio, touch input, the mobile
 * viewport rules). The stand-in host lays itself out for it with the module's frame filling the screen.
 */
export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
} as const;

export async function openSession(): Promise<Session> {
  if (!existsSync(join(root, "dist", "module", "index.html")))
    throw new Error("dist/module is missing: run `npm run build` first");
  const standIn = await startStandIn({
    port: STANDIN_PORT,
    dataFile: ":memory:",
    distDir: join(root, "dist"),
  });
  const browser = await launchChromium();
  // A Chinese phone: the WebView's language is the system language the stand-in host reports by default.
  const context = await browser.newContext({ ...PHONE, locale: "zh-CN" });
  await context.grantPermissions(["microphone", "camera", "clipboard-read", "clipboard-write"], {
    origin: `http://localhost:${STANDIN_PORT}`,
  });
  const page = await context.newPage();
  const policyViolations: string[] = [];
  watchPolicyViolations(page, policyViolations);
  return {
    standIn,
    browser,
    context,
    page,
    policyViolations,
    close: async () => {
      await browser.close();
      await standIn.close();
      if (policyViolations.length > 0)
        throw new Error(`the content security policy refused:\n${policyViolations.join("\n")}`);
    },
  };
}

export function hostUrl(query: Record<string, string> = {}): string {
  const params = new URLSearchParams(query);
  return `http://localhost:${STANDIN_PORT}/host/?${params}`;
}

/** Opens the stand-in host at an entry point and returns the module's frame once it has rendered. */
export async function openModule(page: Page, query: Record<string, string>): Promise<Frame> {
  await page.goto(hostUrl(query));
  const handle = await page.waitForSelector("#module-frame");
  const frame = await handle.contentFrame();
  if (!frame) throw new Error("module frame did not load");
  // The head script's drawing of the first screen is inert until the page script has taken it over.
  await frame.waitForSelector("#root:not([inert]) .route-page", { timeout: 20_000 });
  return frame;
}

export interface HostLogEntry {
  at: number;
  direction: "out" | "in" | "note";
  summary: string;
  body: Record<string, unknown>;
}

export function hostLog(page: Page): Promise<HostLogEntry[]> {
  return page.evaluate(() => window.standInHost.log() as unknown as HostLogEntry[]);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
}

/**
 * Headless Chromium with fake microphone and camera and autoplay allowed, as every journey uses it;
 * `extraArgs` adds switches such as a fake capture file.
 */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      "--autoplay-policy=no-user-gesture-required",
      ...extraArgs,
    ],
  });
}

/**
 * Pace of the stand-in's streamed answers (milliseconds before each piece). The chat socket reads it each
 * time it opens, and the stand-in runs in this process, so a journey can change it between questions.
 */
export function setStreamDelay(ms: number): void {
  process.env.STANDIN_STREAM_DELAY_MS = String(ms);
}

/**
 * Switches a fault of the stand-in's chat socket on (see server/sockets/chatFaults.ts): `name` after `after`
 * pieces, a stall of `stallMs`. The socket reads them each time it opens.
 */
export function setChatFault(name: string, after: number, stallMs?: number): void {
  process.env.STANDIN_CHAT_FAULT = name;
  process.env.STANDIN_CHAT_FAULT_AFTER = String(after);
  if (stallMs !== undefined) process.env.STANDIN_CHAT_STALL_MS = String(stallMs);
}

export function clearChatFaults(): void {
  delete process.env.STANDIN_CHAT_FAULT;
  delete process.env.STANDIN_CHAT_FAULT_AFTER;
  delete process.env.STANDIN_CHAT_STALL_MS;
}

/** The chat module from its model selection to the conversation page of GPT-4o-mini. */
export async function openGpt4oMiniChat(page: Page): Promise<Frame> {
  const frame = await openModule(page, { entry: "main" });
  await frame.getByRole("radio", { name: "GPT-4o-mini" }).check();
  await frame.getByRole("button", { name: "开始对话" }).click();
  await frame.getByTestId("chat-page").waitFor();
  return frame;
}

/**
 * The text frames the page's sockets whose URL contains `urlPart` receive (or, with "sent", send) from now on
 * (the module frame's sockets are reported on its page), in order: a journey that proves nothing more arrives
 * first waits here for the server's last frame.
 */
export function socketTexts(
  page: Page,
  urlPart: string,
  direction: "received" | "sent" = "received",
): string[] {
  const texts: string[] = [];
  page.on("websocket", (socket) => {
    if (!socket.url().includes(urlPart)) return;
    const keep = ({ payload }: { payload: string | Buffer }) => {
      if (typeof payload === "string") texts.push(payload);
    };
    if (direction === "sent") socket.on("framesent", keep);
    else socket.on("framereceived", keep);
  });
  return texts;
}

/**
 * Expects the items of `order` to come in `seen` one after another (others may come between), after the
 * index `from`: the statuses a screen reader heard, say.
 */
export function expectInOrder(seen: readonly string[], order: readonly string[], from = -1): void {
  let at = from;
  for (const item of order) {
    const next = seen.indexOf(item, at + 1);
    if (next <= at) throw new Error(`expected ${item} after ${seen.slice(0, at + 1).join(" → ")}`);
    at = next;
  }
}

/** Serves the module its settings as `change` makes them of the real ones: a journey shortens its waits so. */
export async function changeSettings(
  context: BrowserContext,
  change: (settings: Record<string, Record<string, unknown>>) => Record<string, unknown>,
): Promise<void> {
  await context.route("**/module/settings.json", async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: change(await response.json()) });
  });
}

/** Resolves once the frame has drawn twice more, so what the page did before it is on the screen. */
export function afterTwoPaints(frame: Frame): Promise<void> {
  return frame.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** The module's frame of a host page that has already started the module. */
export async function moduleFrame(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector("#module-frame");
  const frame = await handle.contentFrame();
  if (!frame) throw new Error("module frame did not load");
  return frame;
}

/**
 * Plays Android killing the backgrounded module and the host loading it again at the same entry (the host's
 * "Kill and restart"): the old document runs none of its page-hide work. Resolves with the new module frame
 * once its page script has taken the first screen over.
 */
export async function killAndRestart(page: Page): Promise<Frame> {
  await page.evaluate(() => window.standInHost.killAndRestart());
  const frame = await moduleFrame(page);
  await frame.waitForSelector("#root:not([inert]) .route-page", { timeout: 20_000 });
  return frame;
}
