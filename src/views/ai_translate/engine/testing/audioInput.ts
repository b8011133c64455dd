/** A microphone stream the test feeds by hand: blocks of bytes, then its end or an error. */
export function audioInput() {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({
    start: (given) => {
      controller = given;
    },
  });
  return {
    stream,
    push(bytes: number | Uint8Array, fill = 1): void {
      controller.enqueue(typeof bytes === "number" ? new Uint8Array(bytes).fill(fill) : bytes);
    },
    end(): void {
      controller.close();
    },
    fail(error: unknown): void {
      controller.error(error);
    },
  };
}
