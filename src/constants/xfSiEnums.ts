import { JsonTypeError } from "../bean/json";

/** Frame status in both directions; its JSON form is the number. */
export class XfSiStatus {
  static readonly start = new XfSiStatus("start", 0);
  static readonly middle = new XfSiStatus("middle", 1);
  static readonly end = new XfSiStatus("end", 2);
  static readonly values: readonly XfSiStatus[] = [XfSiStatus.start, XfSiStatus.middle, XfSiStatus.end];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  static fromValue(value: number): XfSiStatus {
    const found = XfSiStatus.values.find((member) => member.value === value);
    if (!found) throw new JsonTypeError(`unknown XfSiStatus: ${value}`);
    return found;
  }

  toJson(): number {
    return this.value;
  }
}

/** The synthesis voice; every session uses x2_xiaoguo. */
export class XfSiVcn {
  static readonly x2_xiaoguo = new XfSiVcn("x2_xiaoguo");
  private constructor(readonly value: string) {}
  toJson(): string {
    return this.value;
  }
}

/** Which of the three results a payload carries. */
export class XfSiResponsePayloadType {
  static readonly recognition = new XfSiResponsePayloadType("recognition");
  static readonly streamtrans = new XfSiResponsePayloadType("streamtrans");
  static readonly tts = new XfSiResponsePayloadType("tts");
  private constructor(readonly name: string) {}
  toString(): string {
    return `XfSiResponsePayloadType.${this.name}`;
  }
}
