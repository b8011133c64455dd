import { describe, expect, it } from "vitest";
import { FrameChunker, StreamUtils } from "./StreamUtils";

function bytes(length: number, start = 0): Uint8Array {
  return Uint8Array.from({ length }, (_, index) => (start + index) % 256);
}

async function runThrough(blocks: Uint8Array[]): Promise<Uint8Array[]> {
  const out: Uint8Array[] = [];
  const source = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const block of blocks) controller.enqueue(block);
      controller.close();
    },
  });
  const reader = source.pipeThrough(StreamUtils.chunked()).getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return out;
    out.push(value);
  }
}

describe("StreamUtils.chunked", () => {
  it.each([
    ["1000 + 1000 bytes", [1000, 1000], [[], [1280]], [720]],
    ["exactly 2560 bytes", [2560], [[1280, 1280]], []],
    ["a short block and its completion", [1279, 1], [[], [1280]], []],
    ["3000 bytes", [3000], [[1280, 1280]], [440]],
    ["empty blocks around data", [0, 500, 0, 780, 0], [[], [], [], [1280], []], []],
    ["only empty blocks", [0, 0], [[], []], []],
  ])("%s", (_name, blockSizes, framesPerBlock, finalFrames) => {
    const chunker = new FrameChunker();
    const emitted = blockSizes.map((size) => chunker.push(bytes(size)).map((frame) => frame.byteLength));
    expect(emitted).toEqual(framesPerBlock);
    const last = chunker.flush();
    expect(last ? [last.byteLength] : []).toEqual(finalFrames);
  });

  it("keeps the bytes in order across block boundaries", async () => {
    const frames = await runThrough([bytes(1000, 0), bytes(1000, 1000)]);
    expect(frames.map((frame) => frame.byteLength)).toEqual([1280, 720]);
    const joined = new Uint8Array(2000);
    joined.set(frames[0] as Uint8Array, 0);
    joined.set(frames[1] as Uint8Array, 1280);
    expect(joined).toEqual(bytes(2000));
  });

  it("does not share memory with the caller's blocks, which a recorder may reuse", () => {
    const chunker = new FrameChunker();
    const block = bytes(1280);
    const [frame] = chunker.push(block);
    block.fill(0);
    expect(frame).toEqual(bytes(1280));
  });

  it("ends the stream with nothing when nothing is pending", async () => {
    expect(await runThrough([bytes(2560), new Uint8Array(0)])).toHaveLength(2);
    expect(await runThrough([])).toEqual([]);
  });
});
