/*
 * Runs the recorder against fake media, context and worklet node objects, so no real microphone is
 * opened. A helper builds a recorder with its fakes, and the tests play the worklet's part by
 * delivering chunk and level reports to the node that `start` created. What the caller would
 * receive is then read from the returned stream, which ends only when the recorder closes or fails
 * it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AudioSession } from "./AudioSession";
import { interpretationRecordingProfile } from "./audioSessionProfiles";
import { Recorder } from "./Recorder";
import { contextFactory, FakeMediaStream, FakeWorkletNode } from "./testing/fakeAudio";
import type { CaptureReport } from "./workletMessages";

beforeEach(() => {
  // The list outlives a single test and `worklet()` takes its last entry, so a leftover node could
  // be mistaken for the current one.
  FakeWorkletNode.created = [];
  vi.stubGlobal("AudioWorkletNode", FakeWorkletNode);
});

function recorderWithFakes(getUserMedia?: () => Promise<MediaStream>) {
  const contexts = contextFactory();
  const media = new FakeMediaStream();
  const session = new AudioSession();
  const recorder = new Recorder({
    createContext: contexts.create,
    getUserMedia: getUserMedia ?? (async () => media as unknown as MediaStream),
    captureWorkletUrl: "capture.js",
    session,
  });
  const worklet = () => {
    // `start` creates the node, so `worklet()` must be called after awaiting it; before that the
    // list is empty and `at(-1)` gives undefined.
    const node = FakeWorkletNode.created.at(-1)!;
    // The worklet answers a flush with what it still holds, then confirms.
    node.port.reply = (message, port) => {
      // `Recorder.finish` waits up to 300 ms for this answer. Without it a stop would still
      // complete, but only by running out that timer.
      if ((message as { type: string }).type === "flush") port.deliver({ type: "flushed" });
    };
    return {
      node,
      report: (report: CaptureReport) => node.port.deliver(report),
      chunk: (bytes: number[]) => node.port.deliver({ type: "chunk", bytes: Uint8Array.from(bytes).buffer }),
    };
  };
  return { recorder, contexts, media, session, worklet };
}

async function readAll(stream: ReadableStream<Uint8Array>): Promise<number[][]> {
  const chunks: number[][] = [];
  // The loop ends when the stream closes and throws when it errors, so the result stays pending
  // while the recorder is running.
  for await (const chunk of stream as unknown as AsyncIterable<Uint8Array>) chunks.push(Array.from(chunk));
  return chunks;
}

describe("Recorder", () => {
  it("applies the interpretation recording profile on init", async () => {
    const { recorder, session } = recorderWithFakes();
    await recorder.init();
    expect(session.configuration).toBe(interpretationRecordingProfile);
    expect(session.isActive).toBe(false);
  });

  it("asks for 16 kHz mono chunks of 8192 bytes with voice processing off", async () => {
    const getUserMedia = vi.fn(async () => new FakeMediaStream() as unknown as MediaStream);
    const { recorder, worklet, contexts } = recorderWithFakes(getUserMedia);
    await recorder.start();
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
    });
    expect(contexts.made[0].modules).toEqual(["capture.js"]);
    // `levelFrames` comes from the default 200 ms interval: 16,000 × 200 / 1000 = 3200.
    expect(worklet().node.options.processorOptions).toEqual({
      targetRate: 16_000,
      chunkBytes: 8192,
      levelFrames: 3200,
    });
    expect(recorder.isRecording).toBe(true);
  });

  it("skips leading empty chunks but passes an empty one after data, and ends on stop", async () => {
    const { recorder, worklet, media, contexts } = recorderWithFakes();
    const stream = await recorder.start();
    const { chunk } = worklet();
    chunk([]);
    chunk([]);
    chunk([1, 2]);
    chunk([]);
    chunk([3, 4]);
    // Not awaited here, because only the stop below closes the stream. The chunks delivered so far
    // wait in its queue and are still read after the close.
    const reading = readAll(stream);
    await recorder.stop();
    expect(await reading).toEqual([[1, 2], [], [3, 4]]);
    expect(recorder.isRecording).toBe(false);
    expect(media.track.stopped).toBe(true);
    expect(contexts.made[0].state).toBe("closed");
  });

  it("hands the caller durations and levels, a negative level as 0", async () => {
    const { recorder, worklet } = recorderWithFakes();
    const progress = vi.fn();
    await recorder.start(progress);
    const { report } = worklet();
    report({ type: "level", frames: 3200, decibels: 61.25 });
    report({ type: "level", frames: 6400, decibels: -3.5 });
    // Frames count from the start of the recording, so 6400 / 16,000 s is 400 ms in total, not the
    // time since the last report.
    expect(progress.mock.calls).toEqual([
      [200, 61.25],
      [400, 0],
    ]);
  });

  it("delivers a start failure as the stream's error and stays idle", async () => {
    const denied = new DOMException("Permission denied", "NotAllowedError");
    const { recorder } = recorderWithFakes(() => Promise.reject(denied));
    // `start` resolves even though the microphone was refused; the first read then rejects with
    // the very same error object.
    const stream = await recorder.start();
    await expect(stream.getReader().read()).rejects.toBe(denied);
    expect(recorder.isRecording).toBe(false);
    await recorder.stop();
  });

  it("a new start ends the previous stream and releases its microphone", async () => {
    const first = new FakeMediaStream();
    const second = new FakeMediaStream();
    const streams = [first, second];
    const { recorder } = recorderWithFakes(async () => streams.shift() as unknown as MediaStream);
    const firstStream = await recorder.start();
    const reading = readAll(firstStream);
    // The second start finishes the first capture before it asks for a microphone, which closes
    // the first stream and lets `reading` settle.
    await recorder.start();
    expect(await reading).toEqual([]);
    expect(first.track.stopped).toBe(true);
    expect(second.track.stopped).toBe(false);
    await recorder.close();
    expect(second.track.stopped).toBe(true);
  });

  it("a stop while the microphone is opening ends the stream without recording", async () => {
    let grant: (media: MediaStream) => void = () => {};
    const media = new FakeMediaStream();
    const { recorder } = recorderWithFakes(() => new Promise((resolve) => (grant = resolve)));
    // With no earlier capture, `start` runs synchronously up to the `getUserMedia` call, so
    // `grant` already holds the real resolver when the next line runs.
    const starting = recorder.start();
    await recorder.stop();
    grant(media as unknown as MediaStream);
    // The stop raised the generation, so once the microphone is granted `start` sees it was
    // overtaken, stops the track and closes the stream instead of failing it.
    expect(await readAll(await starting)).toEqual([]);
    expect(recorder.isRecording).toBe(false);
    expect(media.track.stopped).toBe(true);
  });
});
