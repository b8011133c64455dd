/** The image engine: the route argument of the image hub, passed to both generation pages. */
export class Ai2ImgModelType {
  static readonly stabilityAI = new Ai2ImgModelType("stabilityAI", 0, "SD");
  static readonly openAI = new Ai2ImgModelType("openAI", 1, "ChatGpt");

  static readonly values: readonly Ai2ImgModelType[] = [Ai2ImgModelType.stabilityAI, Ai2ImgModelType.openAI];

  private constructor(
    readonly name: string,
    readonly index: number,
    /** What the engine choice shows. */
    readonly label: string,
  ) {}

  static fromIndex(index: number): Ai2ImgModelType {
    const found = Ai2ImgModelType.values[index];
    if (!found) throw new RangeError(`Ai2ImgModelType: no engine at index ${index}`);
    return found;
  }

  toString(): string {
    return `Ai2ImgModelType.${this.name}`;
  }
}
