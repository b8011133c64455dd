import { settings } from "../runtime/settings";

/** The coach's two bots; their identifiers are module settings (a 13-digit and a 19-digit number each). */
export class BotType {
  static readonly knowledgeable = new BotType("knowledgeable", "知识库");
  static readonly noKnowledge = new BotType("noKnowledge", "非知识库");

  static readonly values: readonly BotType[] = [BotType.knowledgeable, BotType.noKnowledge];

  private constructor(
    readonly name: "knowledgeable" | "noKnowledge",
    /** The Chinese label, which is also its translation key. */
    readonly label: string,
  ) {}

  get botId(): string {
    return settings().coach[this.name].botId;
  }

  get botIdLong(): string {
    return settings().coach[this.name].botIdLong;
  }

  static fromValue(name: string): BotType {
    const found = BotType.values.find((member) => member.name === name);
    if (!found) throw new Error(`unknown BotType: ${name}`);
    return found;
  }

  toString(): string {
    return `BotType.${this.name}`;
  }
}
