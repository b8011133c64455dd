/** Size of every audio frame sent to an interpretation server, except the last of a recording. */
export const FRAME_SIZE = 1280;

const empty = new Uint8Array(0);

/**
 * Re-cuts byte blocks into frames of exactly `frameSize` bytes. Each incoming block is copied once into a
 * joined buffer; the frames handed out are views of that buffer, so send them as views (not `.buffer`).
 */
export class FrameChunker {
  private remainder: Uint8Array = empty;

  constructor(private readonly frameSize = FRAME_SIZE) {}

  get pending(): number {
    return this.remainder.byteLength;
  }

  /** The whole frames that the block completes. */
  push(block: Uint8Array): Uint8Array[] {
    if (block.byteLength === 0) return [];
    const joined = new Uint8Array(this.remainder.byteLength + block.byteLength);
    joined.set(this.remainder, 0);
    joined.set(block, this.remainder.byteLength);
    const frames: Uint8Array[] = [];
    let offset = 0;
    while (joined.byteLength - offset >= this.frameSize) {
      frames.push(joined.subarray(offset, offset + this.frameSize));
      offset += this.frameSize;
    }
    this.remainder = offset === joined.byteLength ? empty : joined.subarray(offset);
    return frames;
  }

  /** The shorter last frame when the recording ends, or none when nothing is pending. */
  flush(): Uint8Array | null {
    const last = this.remainder;
    this.remainder = empty;
    return last.byteLength > 0 ? last : null;
  }
}

export const StreamUtils = {
  /** A stream transformer from recorded byte blocks to 1280-byte frames; state lives for one stream. */
  chunked(frameSize = FRAME_SIZE): TransformStream<Uint8Array, Uint8Array> {
    const chunker = new FrameChunker(frameSize);
    return new TransformStream<Uint8Array, Uint8Array>({
      transform(block, controller) {
        for (const frame of chunker.push(block)) controller.enqueue(frame);
      },
      flush(controller) {
        const last = chunker.flush();
        if (last) controller.enqueue(last);
      },
    });
  },
};
