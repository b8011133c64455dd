/*
 * Turns server replies into typed objects in two layers: an envelope with code, message and data,
 * and a page of records that may be its data. The envelope is parsed first and hands its raw data
 * to a decoder supplied by the caller. SaasListData.decoder builds such a decoder from one for a
 * single record, so the two layers combine without knowing each other's types.
 */
import { asMap, type JsonMap, requireInt, requireList } from "../bean/json";
import { Toast } from "../platform/toast";
import { ConstantsErrorStr } from "./ConstantsErrorStr";

export type Decoder<T> = (json: unknown) => T;

/** Codes after which the server sends no data (signed out, expired, refused keywords). */
const noDataCodes = new Set([401, 402, 701]);

function toInteger(value: unknown): number {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  // Codes may arrive as text: "200" and " +200 " give 200, while "1.5", "2e2" and an empty text
  // throw.
  if (typeof value === "string" && /^\s*[-+]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  throw new TypeError(`"code": expected an integer, got ${JSON.stringify(value)}`);
}

/** The server's reply envelope; a failed guarded request throws the envelope itself. */
export class SaaSResponse<T = unknown> {
  code?: number;
  message?: string;
  data?: T;

  constructor(fields: { code?: number; message?: string; data?: T } = {}) {
    this.code = fields.code;
    this.message = fields.message;
    this.data = fields.data;
  }

  /** Reads a reply (text or decoded map). An absent or non-JSON reply throws; a failing decoder only drops `data`. */
  static fromJson<T = unknown>(
    json: string | JsonMap | null | undefined,
    decoder?: Decoder<T>,
  ): SaaSResponse<T> {
    if (json === null || json === undefined) throw new TypeError("SaaSResponse.fromJson: no reply");
    const map = asMap(typeof json === "string" ? JSON.parse(json) : json, "SaaSResponse");
    const response = new SaaSResponse<T>();
    // An absent or null code stays undefined, but one that is present and malformed fails the
    // whole reply.
    if (map.code !== null && map.code !== undefined) response.code = toInteger(map.code);
    if (map.message !== null && map.message !== undefined) {
      if (typeof map.message !== "string") throw new TypeError('"message": expected text');
      response.message = map.message;
    }
    if (response.code !== undefined && noDataCodes.has(response.code)) {
      console.log(`_logout=> ${response.code} ${response.message ?? "null"}`);
      return response;
    }
    if (map.data !== null && map.data !== undefined) {
      // Without a decoder the cast checks nothing, so T is only the caller's claim about the raw
      // value.
      if (!decoder) response.data = map.data as T;
      else {
        try {
          response.data = decoder(map.data);
        } catch (error) {
          console.log(`SaaSResponse.fromJson data make error:${String(error)}`);
        }
      }
    }
    return response;
  }

  toJson(): JsonMap {
    // Unset fields are written as null, which fromJson reads back as unset.
    return { code: this.code ?? null, message: this.message ?? null, data: (this.data ?? null) as unknown };
  }

  showMessage(): void {
    Toast.show(ConstantsErrorStr.getFailMessage(this.message));
  }

  toString(): string {
    return `SaaSResponse(code: ${this.code ?? "null"}, message: ${this.message ?? "null"})`;
  }
}

/** One page of a paged list. */
export class SaasListData<T> {
  constructor(
    readonly current: number,
    readonly pages: number,
    readonly size: number,
    readonly total: number,
    readonly records: T[],
  ) {}

  static fromJson<T>(json: unknown, decodeRecord: Decoder<T>): SaasListData<T> {
    const map = asMap(json, "SaasListData");
    // A single record whose decoder throws fails the whole page; inside an envelope that leaves
    // data undefined while code and message survive.
    return new SaasListData(
      requireInt(map, "current"),
      requireInt(map, "pages"),
      requireInt(map, "size"),
      requireInt(map, "total"),
      requireList(map, "records").map((record) => decodeRecord(record)),
    );
  }

  /** A decoder for envelopes whose data is a page of `decodeRecord` records. */
  static decoder<T>(decodeRecord: Decoder<T>): Decoder<SaasListData<T>> {
    return (json) => SaasListData.fromJson(json, decodeRecord);
  }
}
