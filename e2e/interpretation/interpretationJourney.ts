import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Frame, Page } from "playwright-core";
import { type StandIn, startStandIn } from "../../server/app";
import { interpretationSpeech } from "../../server/interpretation/speech";
import { bdInterpretationPath } from "../../server/sockets/bdInterpretation";
import { xfInterpretationPath } from "../../server/sockets/xfInterpretation";
import { pcm16Wav } from "../fixtures/wav";
import { launchChromium, openModule, PHONE, STANDIN_PORT } from "../harness";

// What the interpretation journeys share: a fake microphone that speaks Chinese sentences with long pauses
// (eSpeak NG), the stand-in, a browser that records every microphone track it opens, and the screen's parts.

const RATE = 16_000;
const root = join(new URL(".", import.meta.url).pathname, "..", "..");

export type Engine = "百度" | "讯飞";
export type Side = "self" | "other";

export const pathOf = (engine: Engine) => (engine === "百度" ? bdInterpretationPath : xfInterpretationPath);
/** The engine's short name in artefact names. */
export const tagOf = (engine: Engine) => (engine === "百度" ? "bd" : "xf");

export interface InterpretationJourney {
  standIn: StandIn;
  browser: Browser;
  page: Page;
  /** Errors the page threw; a journey ends by expecting none. */
  pageErrors: string[];
  scratch: string;
}

function wav(pcm: Buffer): Buffer {
  return pcm16Wav(pcm, RATE);
}

const silence = (ms: number) => Buffer.alloc(Math.round((RATE * ms) / 1000) * 2);

/**
 * The stand-in and a browser whose fake microphone says `sentences`, each followed by `pauseMs` of silence
 * (the file loops). Every microphone track the module opens is kept in `window.micTracks`, so a journey can
 * tell whether it was released.
 */
export async function openInterpretationJourney(options: {
  sentences: string[];
  pauseMs: number;
}): Promise<InterpretationJourney> {
  const scratch = mkdtempSync(join(tmpdir(), "interpretation-e2e-"));
  const parts: Buffer[] = [silence(800)];
  for (const sentence of options.sentences)
    parts.push(await interpretationSpeech.pcm(sentence, "cmn"), silence(options.pauseMs));
  const capture = join(scratch, "speech.wav");
  writeFileSync(capture, wav(Buffer.concat(parts)));
  const standIn = await startStandIn({
    port: STANDIN_PORT,
    dataFile: ":memory:",
    distDir: join(root, "dist"),
  });
  const browser = await launchChromium([`--use-file-for-fake-audio-capture=${capture}`]);
  const context = await browser.newContext(PHONE);
  await context.grantPermissions(["microphone"], { origin: `http://localhost:${STANDIN_PORT}` });
  await context.addInitScript(() => {
    const tracks: MediaStreamTrack[] = [];
    (window as unknown as { micTracks: MediaStreamTrack[] }).micTracks = tracks;
    const devices = navigator.mediaDevices;
    if (!devices) return;
    const original = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      tracks.push(...stream.getAudioTracks());
      return stream;
    };
  });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(String(error)));
  return { standIn, browser, page, pageErrors, scratch };
}

export async function closeInterpretationJourney(journey: InterpretationJourney | undefined): Promise<void> {
  await journey?.browser.close();
  await journey?.standIn.close();
  if (journey) rmSync(journey.scratch, { recursive: true, force: true });
}

export const panel = (frame: Frame, side: Side) => frame.locator(`section[data-side="${side}"]`);
export const panelText = async (frame: Frame, side: Side) =>
  (await panel(frame, side).getByTestId("si-panel-text").textContent()) ?? "";
export const body = (frame: Frame) => frame.locator(".si-body");
export const liveMicrophones = (frame: Frame) =>
  frame.evaluate(
    () =>
      (window as unknown as { micTracks: MediaStreamTrack[] }).micTracks.filter(
        (track) => track.readyState === "live",
      ).length,
  );

/** From the introduction (`onIntroduction` may check it) with `engine` chosen to the idle screen. */
export async function openInterpretation(
  page: Page,
  engine: Engine,
  onIntroduction?: (frame: Frame) => Promise<void>,
): Promise<Frame> {
  const frame = await openModule(page, { entry: "aiTranslate" });
  await frame.getByRole("heading", { name: "模式介绍" }).waitFor();
  await onIntroduction?.(frame);
  await frame.getByRole("radio", { name: engine }).check();
  await frame.getByRole("button", { name: "体验" }).click();
  await frame.locator('.route-page[data-route="/translate"]').waitFor();
  await panel(frame, "self").waitFor();
  return frame;
}
