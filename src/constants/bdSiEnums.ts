import { JsonTypeError } from "../bean/json";

/** Status of the two control messages the client sends; its JSON form is the number. */
export class BdSiStatus {
  static readonly start = new BdSiStatus("start", 0);
  static readonly end = new BdSiStatus("end", 1);
  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}
  toJson(): number {
    return this.value;
  }
}

/** Phase of a response: turn started, translation result, turn ended. */
export type BdSiResponseDataStatus = "STA" | "TRN" | "END";
export const BdSiResponseDataStatus = {
  values: ["STA", "TRN", "END"] as const,
  fromValue(value: string): BdSiResponseDataStatus {
    if (!(BdSiResponseDataStatus.values as readonly string[]).includes(value))
      throw new JsonTypeError(`unknown BdSiResponseDataStatus: ${value}`);
    return value as BdSiResponseDataStatus;
  },
};

/** Intermediate or final result of a sentence. */
export type BdSiResultType = "MID" | "FIN";
export const BdSiResultType = {
  values: ["MID", "FIN"] as const,
  fromValue(value: string): BdSiResultType {
    if (!(BdSiResultType.values as readonly string[]).includes(value))
      throw new JsonTypeError(`unknown BdSiResultType: ${value}`);
    return value as BdSiResultType;
  },
};
