import { JsonTypeError } from "../bean/json";

/** The chat models: the server's code for a conversation's model, the model string to run, and whether it is offered. */
export class ModelType {
  static readonly GPT_MINI = new ModelType("GPT_MINI", 0, "gpt-4o-mini", true);
  static readonly GPT4o = new ModelType("GPT4o", 1, "gpt-4o", true);
  static readonly DEEPSEEK_V3 = new ModelType("DEEPSEEK_V3", 2, "qwen-plus", false);
  static readonly DEEPSEEK_R1 = new ModelType("DEEPSEEK_R1", 3, "deepseek-r1", false);

  static readonly values: readonly ModelType[] = [
    ModelType.GPT_MINI,
    ModelType.GPT4o,
    ModelType.DEEPSEEK_V3,
    ModelType.DEEPSEEK_R1,
  ];

  private constructor(
    readonly name: string,
    /** The code the server stores for a conversation's model. */
    readonly value: number,
    /** Sent to the server as the model to run. */
    readonly model: string,
    /** Offered on the model-selection screen. */
    readonly selectable: boolean,
  ) {}

  /** Fails on a value that matches no member, so the record being read is rejected. */
  static fromValue(value: number): ModelType {
    const found = ModelType.values.find((member) => member.value === value);
    if (!found) throw new JsonTypeError(`unknown ModelType value: ${value}`);
    return found;
  }

  static fromName(name: string): ModelType {
    const found = ModelType.values.find((member) => member.name === name);
    if (!found) throw new JsonTypeError(`unknown ModelType name: ${name}`);
    return found;
  }

  get isDeepseek(): boolean {
    return this === ModelType.DEEPSEEK_V3 || this === ModelType.DEEPSEEK_R1;
  }

  get isGpt(): boolean {
    return !this.isDeepseek;
  }

  toString(): string {
    return `ModelType.${this.name}`;
  }
}
