import { asMap, optionalString } from "./json";

/** What the coach server reports when a conversation starts: its recognition, model and synthesis. */
export class AiContent {
  constructor(
    readonly asr: string,
    readonly llm: string,
    readonly tts: string,
  ) {}

  /** Each text is "" when absent; a value of another type, or a text that is not a JSON object, throws. */
  static fromJson(json: unknown): AiContent {
    const map = asMap(typeof json === "string" ? JSON.parse(json) : json, "AiContent");
    return new AiContent(
      optionalString(map, "asr", ""),
      optionalString(map, "llm", ""),
      optionalString(map, "tts", ""),
    );
  }

  toJson(): { asr: string; llm: string; tts: string } {
    return { asr: this.asr, llm: this.llm, tts: this.tts };
  }
}
