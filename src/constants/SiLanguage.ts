import { JsonTypeError } from "../bean/json";

/** A language of an interpretation engine: the code sent on the wire (also its JSON form) and its Chinese name. */
export interface SiLanguage {
  readonly name: string;
  readonly code: string;
  readonly displayName: string;
  toJson(): string;
}

/** The Xunfei engine's languages. */
export class XfSiLanguage implements SiLanguage {
  static readonly cn = new XfSiLanguage("cn", "cn", "中文");
  static readonly en = new XfSiLanguage("en", "en", "英文");
  static readonly values: readonly XfSiLanguage[] = [XfSiLanguage.cn, XfSiLanguage.en];

  private constructor(
    readonly name: string,
    readonly code: string,
    readonly displayName: string,
  ) {}

  static fromValue(code: string): XfSiLanguage {
    const found = XfSiLanguage.values.find((member) => member.code === code);
    if (!found) throw new JsonTypeError(`unknown XfSiLanguage: ${code}`);
    return found;
  }

  toJson(): string {
    return this.code;
  }

  toString(): string {
    return `XfSiLanguage.${this.name}`;
  }
}

const baiduLanguages = [
  ["zh", "中文"],
  ["en", "英语"],
  ["yue", "粤语"],
  ["jp", "日语"],
  ["kor", "韩语"],
  ["fra", "法语"],
  ["spa", "西班牙语"],
  ["de", "德语"],
  ["ru", "俄语"],
  ["ara", "阿拉伯语"],
  ["rom", "罗马尼亚语"],
  ["srp", "塞尔维亚语"],
  ["swe", "瑞典语"],
  ["swa", "斯瓦希里语"],
  ["hu", "匈牙利语"],
  ["tr", "土耳其语"],
  ["vie", "越南语"],
  ["ukr", "乌克兰语"],
  ["id", "印度尼西亚语"],
  ["arm", "亚美尼亚语"],
  ["cat", "加泰罗尼亚语"],
  ["heb", "希伯来语"],
  ["th", "泰语"],
  ["hi", "印地语"],
  ["may", "马来语"],
  ["nor", "挪威语"],
  ["pt", "葡萄牙语"],
  ["ice", "冰岛语"],
  ["fil", "菲律宾语"],
  ["it", "意大利语"],
  ["hkm", "高棉语"],
  ["el", "希腊语"],
  ["hrv", "克罗地亚语"],
  ["nl", "荷兰语"],
  ["lav", "拉脱维亚语"],
  ["pl", "波兰语"],
  ["ben", "孟加拉语"],
  ["bul", "保加利亚语"],
  ["nep", "尼泊尔语"],
  ["dan", "丹麦语"],
  ["afr", "南非荷兰语"],
  ["fin", "芬兰语"],
  ["sk", "斯洛伐克语"],
  ["cs", "捷克语"],
  ["sin", "僧伽罗语"],
] as const;

export type BdSiLanguageCode = (typeof baiduLanguages)[number][0];

/** The Baidu engine's 45 languages, in the order of the language selector. */
export class BdSiLanguage implements SiLanguage {
  static readonly values: readonly BdSiLanguage[] = baiduLanguages.map(
    ([code, displayName]) => new BdSiLanguage(code, displayName),
  );
  private static readonly byCode = new Map(BdSiLanguage.values.map((member) => [member.code, member]));

  static readonly zh = BdSiLanguage.of("zh");
  static readonly en = BdSiLanguage.of("en");
  static readonly ara = BdSiLanguage.of("ara");
  static readonly heb = BdSiLanguage.of("heb");

  private constructor(
    readonly code: BdSiLanguageCode,
    readonly displayName: string,
  ) {}

  get name(): string {
    return this.code;
  }

  static of(code: BdSiLanguageCode): BdSiLanguage {
    return BdSiLanguage.byCode.get(code)!;
  }

  static fromValue(code: string): BdSiLanguage {
    const found = BdSiLanguage.byCode.get(code as BdSiLanguageCode);
    if (!found) throw new JsonTypeError(`unknown BdSiLanguage: ${code}`);
    return found;
  }

  toJson(): string {
    return this.code;
  }

  toString(): string {
    return `BdSiLanguage.${this.code}`;
  }
}

/** Arabic and Hebrew are laid out right to left. */
export function isRightToLeft(language: SiLanguage): boolean {
  return language === BdSiLanguage.ara || language === BdSiLanguage.heb;
}
