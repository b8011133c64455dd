import { describe, expect, it } from "vitest";
import { STREAM_BLOCK_BYTES, StreamFeeder } from "./StreamFeeder";
import type { StreamCommand } from "./workletMessages";

/** A feeder whose worklet side the test plays by reporting consumption. */
function feederWithWorklet(capacityFrames = 8192, channels = 1) {
  const posted: StreamCommand[] = [];
  const feeder = new StreamFeeder((command) => posted.push(command), channels, capacityFrames);
  let consumed = 0;
  const play = (frames: number) => {
    consumed += frames;
    feeder.report({ type: "consumed", consumed, underruns: 0, empty: feeder.queuedFrames === frames });
  };
  const dataBytes = () =>
    posted.flatMap((command) => (command.type === "data" ? [new Uint8Array(command.bytes).length] : []));
  return { feeder, posted, play, dataBytes };
}

async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe("stream flow control", () => {
  it("takes two blocks at once and waits for the player to make room for more", async () => {
    const { feeder, play, dataBytes } = feederWithWorklet();
    const feed = feeder.feed(new Uint8Array(STREAM_BLOCK_BYTES * 3 + 100));
    expect(await settled(feed)).toBe(false);
    expect(dataBytes()).toEqual([8192, 8192]);
    play(2000);
    expect(await settled(feed)).toBe(false);
    play(2096);
    expect(await settled(feed)).toBe(false);
    expect(dataBytes()).toEqual([8192, 8192, 8192]);
    play(50);
    expect(await settled(feed)).toBe(true);
    expect(dataBytes()).toEqual([8192, 8192, 8192, 100]);
    expect(feeder.queuedFrames).toBe(3 * 4096 + 50 - 4146);
  });

  it("hands audio that fits over in the caller's own task, before anything queued behind it runs", () => {
    const { feeder, dataBytes } = feederWithWorklet();
    void feeder.feed(new Uint8Array(1280));
    expect(dataBytes()).toEqual([1280]);
  });

  it("keeps feeds in call order even when the caller does not wait", async () => {
    const { feeder, play, posted } = feederWithWorklet(4096);
    const first = feeder.feed(new Uint8Array(8192).fill(1));
    const second = feeder.feed(new Uint8Array(8192).fill(2));
    const third = feeder.feed(new Uint8Array(10).fill(3));
    play(4096);
    play(4096);
    await Promise.all([first, second, third]);
    const order = posted.map((command) => (command.type === "data" ? new Uint8Array(command.bytes)[0] : 0));
    expect(order).toEqual([1, 2, 3]);
  });

  it("joins odd bytes across feeds and hands over only whole frames", async () => {
    const { feeder, posted } = feederWithWorklet(8192, 2);
    await feeder.feed(Uint8Array.from([1, 2, 3]));
    await feeder.feed(Uint8Array.from([4, 5]));
    await feeder.feed(Uint8Array.from([6, 7, 8, 9]));
    const bytes = posted.map((command) =>
      command.type === "data" ? Array.from(new Uint8Array(command.bytes)) : [],
    );
    expect(bytes).toEqual([[], [1, 2, 3, 4], [5, 6, 7, 8]].filter((chunk) => chunk.length > 0));
    expect(feeder.snapshot.posted).toBe(2);
  });

  it("stopping releases a waiting feed, tells the worklet and takes nothing more", async () => {
    const { feeder, posted, dataBytes } = feederWithWorklet(4096);
    const feed = feeder.feed(new Uint8Array(STREAM_BLOCK_BYTES * 4));
    expect(await settled(feed)).toBe(false);
    feeder.stop();
    expect(await settled(feed)).toBe(true);
    expect(posted.at(-1)).toEqual({ type: "stop" });
    await feeder.feed(new Uint8Array(100));
    expect(dataBytes()).toEqual([8192]);
  });
});
