/** A business error with an integer code; screens choose their message by code. */
export class BizException extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly extra: string | null = null,
  ) {
    super(message);
    // Set explicitly: class names do not survive minification.
    this.name = "BizException";
  }

  override toString(): string {
    return `${this.name}: code:${this.code}, message:${this.message}, extra:${this.extra}`;
  }
}
