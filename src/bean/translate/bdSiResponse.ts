import { BdSiResponseDataStatus, BdSiResultType } from "../../constants/bdSiEnums";
import { asMap, type JsonMap, requireInt, requireString } from "../json";

function optionalMap(map: JsonMap, key: string): JsonMap | null {
  const value = map[key];
  return value === undefined || value === null ? null : asMap(value, key);
}

export class BdSiResponseDataResult {
  constructor(
    readonly type: BdSiResultType,
    readonly asr: string,
    readonly asrTrans: string,
    readonly sentence: string,
    readonly sentenceTrans: string,
  ) {}

  /** All five keys are required texts, whatever the type. */
  static fromJsonMap(map: JsonMap): BdSiResponseDataResult {
    return new BdSiResponseDataResult(
      BdSiResultType.fromValue(requireString(map, "type")),
      requireString(map, "asr"),
      requireString(map, "asr_trans"),
      requireString(map, "sentence"),
      requireString(map, "sentence_trans"),
    );
  }

  toJson(): JsonMap {
    return {
      type: this.type,
      asr: this.asr,
      asr_trans: this.asrTrans,
      sentence: this.sentence,
      sentence_trans: this.sentenceTrans,
    };
  }
}

export class BdSiResponseData {
  constructor(
    readonly status: BdSiResponseDataStatus,
    readonly result: BdSiResponseDataResult | null,
  ) {}

  static fromJsonMap(map: JsonMap): BdSiResponseData {
    const result = optionalMap(map, "result");
    return new BdSiResponseData(
      BdSiResponseDataStatus.fromValue(requireString(map, "status")),
      result ? BdSiResponseDataResult.fromJsonMap(result) : null,
    );
  }

  toJson(): JsonMap {
    return { status: this.status, result: this.result?.toJson() ?? null };
  }
}

export class BdSiResponse {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data: BdSiResponseData | null,
  ) {}

  static fromJsonMap(map: JsonMap): BdSiResponse {
    const data = optionalMap(map, "data");
    return new BdSiResponse(
      requireInt(map, "code"),
      requireString(map, "msg"),
      data ? BdSiResponseData.fromJsonMap(data) : null,
    );
  }

  static fromText(text: string): BdSiResponse {
    return BdSiResponse.fromJsonMap(asMap(JSON.parse(text), "response"));
  }

  toJson(): JsonMap {
    return { code: this.code, msg: this.msg, data: this.data?.toJson() ?? null };
  }
}
