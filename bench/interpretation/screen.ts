import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Frame, Page } from "playwright-core";
import { pcm16Wav } from "../../e2e/fixtures/wav";
import { launchChromium, PHONE } from "../../e2e/harness";
import { startStandIn } from "../../server/app";
import {
  hostAddress,
  type MainThread,
  mainThread,
  moduleFrame,
  PORT,
  pause,
  since,
} from "../browser/measure";
import { CPU_SLOWDOWN } from "../browser/startup";

const RATE = 16_000;
/** One microphone frame of the interpretation protocols: 1280 bytes, 40 ms of 16 kHz PCM. */
export const FRAME_MS = 40;

/**
 * Ten seconds of a 440 Hz tone whose loudness steps every 200 ms (a level report's span) between about 36 and 70 dB,
 * the range the level wave shows, so level reports differ as a voice's do; the fake microphone loops it.
 */
function steppedTone(): Buffer {
  const steps = [0.002, 0.05, 0.01, 0.09, 0.004, 0.03, 0.07, 0.006, 0.02, 0.08];
  const samples = RATE * 10;
  const pcm = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    const loudness = steps[Math.floor(i / (RATE / 5)) % steps.length];
    pcm.writeInt16LE(Math.round(32767 * loudness * Math.sin((2 * Math.PI * 440 * i) / RATE)), i * 2);
  }
  return pcm16Wav(pcm, RATE);
}

/**
 * An init script for every frame: counts canvas paints (every paint starts by clearing) and animation-frame
 * requests, so a window can tell what drew.
 */
const countDrawing = () => {
  const counters = { paints: 0, frames: 0, stretches: 0 };
  (window as unknown as { drawing: typeof counters }).drawing = counters;
  const clear = CanvasRenderingContext2D.prototype.clearRect;
  CanvasRenderingContext2D.prototype.clearRect = function (...args) {
    counters.paints++;
    return clear.apply(this, args);
  };
  // The level wave shows a level by changing the transform of a drawing inside the strip (with reduced motion)
  // or by starting a swell of it, a keyframe animation of its scale, new or given new keyframes.
  new MutationObserver((records) => {
    for (const record of records)
      if (record.target instanceof Element && record.target.closest(".si-strip")) counters.stretches++;
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ["style"] });
  // Functions are written inline here: the script is sent as text, without the helpers a named arrow would need.
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (keyframes, options) {
    if (this.closest(".si-strip") && JSON.stringify(keyframes ?? null).includes("scaleY"))
      counters.stretches++;
    return animate.call(this, keyframes, options);
  };
  const setKeyframes = KeyframeEffect.prototype.setKeyframes;
  KeyframeEffect.prototype.setKeyframes = function (keyframes) {
    if (this.target?.closest(".si-strip") && JSON.stringify(keyframes ?? null).includes("scaleY"))
      counters.stretches++;
    return setKeyframes.call(this, keyframes);
  };
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => {
    counters.frames++;
    return request(callback);
  };
};

interface Drawing {
  paints: number;
  frames: number;
  stretches: number;
  /** Web animations running without end (CSS and script), at the end of the window. */
  endless: number;
}

function drawing(frame: Frame): Promise<Drawing> {
  return frame.evaluate(() => {
    const counters = (window as unknown as { drawing: { paints: number; frames: number; stretches: number } })
      .drawing;
    const endless = document
      .getAnimations()
      .filter(
        (animation) =>
          animation.playState === "running" && animation.effect?.getComputedTiming().endTime === Infinity,
      ).length;
    return { paints: counters.paints, frames: counters.frames, stretches: counters.stretches, endless };
  });
}

export interface Window {
  seconds: number;
  main: MainThread;
  /** Canvas paints and animation-frame requests per second over the window. */
  paintsPerSecond: number;
  framesPerSecond: number;
  /** Changes of the level wave's stretch per second. */
  stretchesPerSecond: number;
  endless: number;
}

async function measureWindow(cdp: CDPSession, frame: Frame, ms: number): Promise<Window> {
  const before = await mainThread(cdp);
  const drawnBefore = await drawing(frame);
  const started = performance.now();
  // A rate needs a stretch of time: this measures, it does not wait for the screen.
  await pause(ms);
  const after = await mainThread(cdp);
  const drawnAfter = await drawing(frame);
  const seconds = (performance.now() - started) / 1000;
  return {
    seconds,
    main: since(after, before),
    paintsPerSecond: (drawnAfter.paints - drawnBefore.paints) / seconds,
    framesPerSecond: (drawnAfter.frames - drawnBefore.frames) / seconds,
    stretchesPerSecond: (drawnAfter.stretches - drawnBefore.stretches) / seconds,
    endless: drawnAfter.endless,
  };
}

export interface ScreenRun {
  /** The introduction screen of the same entry, nothing moving: the page without the interpretation screen. */
  baseline: Window;
  /** The interpretation screen open, idle. */
  idle: Window;
  /** A turn listening to the stepped tone. */
  listening: Window;
}

const WINDOW_MS = Number(process.env.BENCH_INTERPRETATION_WINDOW_MS ?? 4000);
const SETTLE_MS = 2000;

async function oneRun(page: Page, cdp: CDPSession): Promise<ScreenRun> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.goto(hostAddress({ entry: "aiTranslate" }));
  const frame = await moduleFrame(page);
  await frame.getByRole("heading", { name: "模式介绍" }).waitFor({ timeout: 30_000 });
  await frame.waitForSelector("#root:not([inert]) .route-page", { timeout: 30_000 });
  await pause(SETTLE_MS);
  const baseline = await measureWindow(cdp, frame, WINDOW_MS);
  await frame.getByRole("radio", { name: "讯飞" }).check();
  await frame.getByRole("button", { name: "体验" }).click();
  const self = frame.locator('section[data-side="self"]');
  await self.waitFor({ timeout: 30_000 });
  await pause(SETTLE_MS);
  const idle = await measureWindow(cdp, frame, WINDOW_MS);
  await self.click();
  await frame.locator('section[data-side="self"][data-recording="true"]').waitFor({ timeout: 30_000 });
  await pause(SETTLE_MS / 2);
  const listening = await measureWindow(cdp, frame, WINDOW_MS);
  return { baseline, idle, listening };
}

/**
 * The interpretation screen in headless Chromium through the stand-in (CPU slowed 4×), `runs` fresh pages:
 * the introduction screen (baseline), the interpretation screen idle, and a turn listening to a tone.
 * Needs port 9099 free.
 */
export async function screenBench(distDir: string, runs: number): Promise<ScreenRun[]> {
  const scratch = mkdtempSync(join(tmpdir(), "interpretation-bench-"));
  const capture = join(scratch, "tone.wav");
  writeFileSync(capture, steppedTone());
  const standIn = await startStandIn({ port: PORT, dataFile: ":memory:", distDir });
  const browser = await launchChromium([`--use-file-for-fake-audio-capture=${capture}`]);
  const results: ScreenRun[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ ...PHONE, locale: "zh-CN" });
      await context.grantPermissions(["microphone"], { origin: `http://localhost:${PORT}` });
      await context.addInitScript(countDrawing);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Performance.enable");
      try {
        results.push(await oneRun(page, cdp));
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await standIn.close();
    rmSync(scratch, { recursive: true, force: true });
  }
  return results;
}
