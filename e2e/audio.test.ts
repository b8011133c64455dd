import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { float32ToPcm16, pcm16ToFloat32 } from "../src/services/audio/pcm";
import { pcm16Wav } from "./fixtures/wav";
import { launchChromium, PHONE } from "./harness";
import { servePage } from "./servePage";

// The real SoundPlayer and Recorder, bundled as the module bundles them (worklets included), driven in
// headless Chromium whose microphone plays a known file: 0.5 s of a 440 Hz tone at half scale, 0.5 s silence.

const root = join(new URL(".", import.meta.url).pathname, "..");
const bundleDir = join(root, "dist", "audio-test");
const TONE_HZ = 440;
const CAPTURE_RATE = 48_000;

function wavFile(samples: Float32Array, rate: number): Buffer {
  return pcm16Wav(Buffer.from(float32ToPcm16(samples)), rate);
}

function toneThenSilence(): Float32Array {
  const samples = new Float32Array(CAPTURE_RATE);
  for (let i = 0; i < CAPTURE_RATE / 2; i++)
    samples[i] = 0.5 * Math.sin((2 * Math.PI * TONE_HZ * i) / CAPTURE_RATE);
  return samples;
}

/** Power of one frequency (Goertzel). */
function power(samples: Float32Array, frequency: number, rate: number): number {
  const coefficient = 2 * Math.cos((2 * Math.PI * frequency) / rate);
  let previous = 0;
  let beforePrevious = 0;
  for (const sample of samples) {
    const current = sample + coefficient * previous - beforePrevious;
    beforePrevious = previous;
    previous = current;
  }
  return previous ** 2 + beforePrevious ** 2 - coefficient * previous * beforePrevious;
}

describe("audio services in the browser", () => {
  let server: Server;
  let browser: Browser;
  let page: Page;
  let scratch: string;

  beforeAll(async () => {
    if (!existsSync(join(bundleDir, "index.html")))
      throw new Error("dist/audio-test is missing: run `vite build --config e2e/audio/vite.config.ts`");
    scratch = mkdtempSync(join(tmpdir(), "audio-e2e-"));
    const capture = join(scratch, "tone.wav");
    writeFileSync(capture, wavFile(toneThenSilence(), CAPTURE_RATE));
    server = await servePage(bundleDir);
    browser = await launchChromium([`--use-file-for-fake-audio-capture=${capture}`]);
    const origin = `http://localhost:${(server.address() as AddressInfo).port}`;
    const context = await browser.newContext(PHONE);
    await context.grantPermissions(["microphone"], { origin });
    page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.waitForSelector("body[data-ready=true]", { state: "attached" });
  });

  afterAll(async () => {
    await browser?.close();
    // A setup that failed before the server started must not hang here.
    if (server) await new Promise((resolve) => server.close(resolve));
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  it("feeds are flow-controlled by the buffer and the stream plays without a gap while fed", async () => {
    const result = await page.evaluate(async () => {
      const { SoundPlayer, rendered } = window.audioServices;
      let context: AudioContext | undefined;
      const player = new SoundPlayer({ createContext: (options) => (context = new AudioContext(options)) });
      await player.init();
      await player.startFromStream(24_000);
      // Three seconds of a quiet tone in 1280-byte pieces, fed as fast as the player takes them.
      const frames = 24_000 * 3;
      const samples = new Float32Array(frames).map((_, i) => 0.1 * Math.sin(i / 10));
      const bytes = window.audioServices.pcm.float32ToPcm16(samples);
      const started = performance.now();
      const resolvedAt: number[] = [];
      const maxQueued: number[] = [];
      for (let offset = 0; offset < bytes.length; offset += 1280) {
        await player.feedFromStream(bytes.subarray(offset, offset + 1280));
        resolvedAt.push(performance.now() - started);
        const stats = player.streamStats()!;
        maxQueued.push(stats.posted - stats.consumed);
      }
      const atLastFeed = player.streamStats()!;
      const feedingMs = performance.now() - started;
      // The last blocks play out, however long a busy machine takes; then a moment for a second dry spell to show.
      const drainedBy = performance.now() + 15_000;
      while (player.streamStats()!.underruns === atLastFeed.underruns && performance.now() < drainedBy)
        await new Promise((resolve) => setTimeout(resolve, 50));
      // Long enough for a second dry spell to show: the output has rendered that much more.
      if (!context) throw new Error("the player made no audio context");
      await rendered(context, 0.3);
      const afterDrain = player.streamStats()!;
      const stateAfterDrain = player.playerState;
      await player.stop();
      // Nothing plays after a stop, so a feed that waited for room would wait for good.
      const stoppedFeed = await Promise.race([
        player.feedFromStream(new Uint8Array(8192 * 4)).then(() => "resolved"),
        new Promise((resolve) => setTimeout(() => resolve("still waiting"), 5_000)),
      ]);
      await player.close();
      return {
        feedingMs,
        highestQueued: Math.max(...maxQueued),
        atLastFeed,
        afterDrain,
        stateAfterDrain,
        stoppedFeed,
        // Ten pieces into the empty buffer against ten pieces held to the playing speed at the end.
        firstTenMs: resolvedAt[9],
        lastTenMs: resolvedAt[resolvedAt.length - 1] - resolvedAt[resolvedAt.length - 11],
      };
    });
    // The first pieces go straight into the empty buffer ...
    expect(result.firstTenMs).toBeLessThan(result.lastTenMs);
    // ... but the feeder as a whole is held to the playing speed: 3 s of audio minus the two buffered blocks.
    expect(result.feedingMs).toBeGreaterThan(3000 - 2 * 171 - 150);
    expect(result.highestQueued).toBeLessThanOrEqual(2 * 4096);
    // A busy machine can starve the player between two pieces; a player that drops out at every block would
    // show a dozen dry spells here.
    expect(result.atLastFeed.underruns).toBeLessThanOrEqual(2);
    expect(result.atLastFeed.posted).toBe(24_000 * 3);
    // Once feeding ends the stream runs dry exactly once, and keeps its playing state.
    expect(result.afterDrain.consumed).toBeGreaterThanOrEqual(24_000 * 3);
    expect(result.afterDrain.underruns - result.atLastFeed.underruns).toBe(1);
    expect(result.stateAfterDrain).toBe("playing");
    expect(result.stoppedFeed).toBe("resolved");
  });

  it("a whole buffer plays once, to its true end, at the given speed", async () => {
    const result = await page.evaluate(async () => {
      const { SoundPlayer, pcm } = window.audioServices;
      const player = new SoundPlayer();
      await player.init();
      const play = async (speed: number) => {
        player.setSpeed(speed);
        const bytes = pcm.float32ToPcm16(new Float32Array(24_000 * 0.6).map((_, i) => 0.1 * Math.sin(i / 8)));
        let finish: (ms: number) => void = () => {};
        const finished = new Promise<number>((resolve) => {
          finish = resolve;
        });
        const started = performance.now();
        const duration = await player.startFromBinary("pcm16", bytes, 24_000, () =>
          finish(performance.now() - started),
        );
        const state = player.playerState;
        return { duration, state, finishedMs: await finished, stateAfter: player.playerState };
      };
      const normal = await play(1);
      const faster = await play(1.5);
      await player.close();
      return { normal, faster };
    });
    expect(result.normal.duration).toBeCloseTo(600, 5);
    expect(result.normal.state).toBe("playing");
    expect(result.normal.finishedMs).toBeGreaterThan(560);
    expect(result.normal.stateAfter).toBe("stopped");
    expect(result.faster.duration).toBeCloseTo(400, 5);
    expect(result.faster.finishedMs).toBeGreaterThan(360);
    // Relative to the normal speed, so that a late end callback on a busy page does not count against it.
    expect(result.faster.finishedMs).toBeLessThan(result.normal.finishedMs);
  });

  it("a compressed buffer is decoded by the browser; a stopped one never reports its end", async () => {
    const result = await page.evaluate(async () => {
      const { SoundPlayer, rendered } = window.audioServices;
      // A WAV file made in the page stands in for MP3: both take the browser's decoder.
      const rate = 22_050;
      const frames = rate / 2;
      const view = new DataView(new ArrayBuffer(44 + frames * 2));
      const text = (offset: number, value: string) => {
        for (let i = 0; i < value.length; i++) view.setUint8(offset + i, value.charCodeAt(i));
      };
      text(0, "RIFF");
      view.setUint32(4, 36 + frames * 2, true);
      text(8, "WAVEfmt ");
      view.setUint32(16, 16, true);
      view.setUint16(20, 1, true);
      view.setUint16(22, 1, true);
      view.setUint32(24, rate, true);
      view.setUint32(28, rate * 2, true);
      view.setUint16(32, 2, true);
      view.setUint16(34, 16, true);
      text(36, "data");
      view.setUint32(40, frames * 2, true);
      let context: AudioContext | undefined;
      const player = new SoundPlayer({ createContext: (options) => (context = new AudioContext(options)) });
      await player.init();
      let finished = 0;
      const duration = await player.startFromBinary("wav", new Uint8Array(view.buffer), 0, () => finished++);
      await player.pause();
      const paused = player.playerState;
      await player.resume();
      await player.stop();
      await player.stop();
      // Past the half second the buffer would have played, on the output's own clock.
      if (!context) throw new Error("the player made no audio context");
      await rendered(context, 0.7);
      const state = player.playerState;
      await player.close();
      return { duration, paused, finished, state };
    });
    expect(result.duration).toBeCloseTo(500, 0);
    expect(result.paused).toBe("paused");
    expect(result.finished).toBe(0);
    expect(result.state).toBe("stopped");
  });

  it("the recorder delivers 16 kHz mono chunks of its buffer size and a level every 200 ms", async () => {
    const result = await page.evaluate(async () => {
      const { Recorder } = window.audioServices;
      const recorder = new Recorder();
      await recorder.init();
      const levels: Array<[number, number | undefined]> = [];
      const stream = await recorder.start((duration, decibels) => levels.push([duration, decibels]));
      const recording = recorder.isRecording;
      const chunks: number[][] = [];
      const reading = (async () => {
        for await (const chunk of stream as unknown as AsyncIterable<Uint8Array>)
          chunks.push(Array.from(chunk));
      })();
      await new Promise((resolve) => setTimeout(resolve, 2500));
      await recorder.stop();
      await reading;
      await recorder.close();
      return { recording, chunks, levels, recordingAfter: recorder.isRecording };
    });
    expect(result.recording).toBe(true);
    expect(result.recordingAfter).toBe(false);
    const sizes = result.chunks.map((chunk) => chunk.length);
    expect(sizes.slice(0, -1).every((size) => size === 8192)).toBe(true);
    const total = sizes.reduce((sum, size) => sum + size, 0);
    // About 2.5 s at 16 000 frames of 2 bytes; the last partial chunk is handed over on stop.
    expect(total).toBeGreaterThan(16_000 * 2 * 2);
    expect(total).toBeLessThan(16_000 * 2 * 2.8);

    const samples = pcm16ToFloat32(Uint8Array.from(result.chunks.flat()));
    // Read at 16 kHz the tone is at 440 Hz: a recording at the device rate would show a third of it.
    expect(power(samples, TONE_HZ, 16_000)).toBeGreaterThan(100 * power(samples, TONE_HZ / 3, 16_000));
    expect(power(samples, TONE_HZ, 16_000)).toBeGreaterThan(100 * power(samples, TONE_HZ * 3, 16_000));

    const durations = result.levels.map(([duration]) => duration);
    expect(durations.slice(0, 5)).toEqual([200, 400, 600, 800, 1000]);
    const decibels = result.levels.map(([, level]) => level!);
    // Half scale peaks at 20·log10(16384) = 84.3; the silent half second is near nothing.
    expect(Math.max(...decibels)).toBeGreaterThan(82);
    expect(Math.max(...decibels)).toBeLessThan(86);
    expect(Math.min(...decibels)).toBeLessThan(20);
  });

  it("a recorder that cannot open the microphone ends its stream with the error", async () => {
    const result = await page.evaluate(async () => {
      const { Recorder } = window.audioServices;
      const recorder = new Recorder({
        getUserMedia: () => Promise.reject(new DOMException("denied", "NotAllowedError")),
      });
      await recorder.init();
      const stream = await recorder.start();
      const reader = stream.getReader();
      const outcome = await reader.read().then(
        () => "data",
        (error: Error) => error.name,
      );
      await recorder.stop();
      return { outcome, recording: recorder.isRecording };
    });
    expect(result).toEqual({ outcome: "NotAllowedError", recording: false });
  });
});
