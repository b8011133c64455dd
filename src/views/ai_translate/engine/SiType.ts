import { BdSiLanguage, type SiLanguage, XfSiLanguage } from "../../../constants/SiLanguage";

/** The engine of an interpretation session, with the name the introduction screen shows. */
export class SiType {
  static readonly bd = new SiType("bd", "百度");
  static readonly xf = new SiType("xf", "讯飞");
  static readonly values: readonly SiType[] = [SiType.bd, SiType.xf];

  private constructor(
    readonly name: "bd" | "xf",
    readonly displayName: string,
  ) {}

  toString(): string {
    return `SiType.${this.name}`;
  }
}

function unknownEngine(engine: unknown): string {
  return engine instanceof SiType ? engine.toString() : String(engine);
}

/** The languages of an engine's selectors, in their order. */
export function languagesOf(engine: SiType): readonly SiLanguage[] {
  if (engine === SiType.xf) return XfSiLanguage.values;
  if (engine === SiType.bd) return BdSiLanguage.values;
  throw new Error(`未知的siType:${unknownEngine(engine)}, 无法获取langs`);
}

/** The self speaker's and the other speaker's languages when a session opens. */
export function initialLanguages(engine: SiType): [SiLanguage, SiLanguage] {
  if (engine === SiType.xf) return [XfSiLanguage.cn, XfSiLanguage.en];
  if (engine === SiType.bd) return [BdSiLanguage.zh, BdSiLanguage.en];
  throw new Error(`未知的siType:${unknownEngine(engine)}, TranslateProvider构造失败`);
}
