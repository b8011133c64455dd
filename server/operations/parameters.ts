import { type MessageName, message } from "../messages";
import { defineOperation, fail, type JsonValue, type Operation, type OperationResult } from "./registry";

/** A request whose parameters do not fit the operation; answered with code 400 and the reason, in its language. */
export class BadParameter extends Error {
  constructor(
    readonly reason: MessageName,
    readonly named: Record<string, string> = {},
  ) {
    super(message(reason, "zh", named));
  }
}

export type Parameters = Record<string, JsonValue>;

export function text(parameters: Parameters, key: string, options: { optional?: boolean } = {}): string {
  const value = parameters[key];
  if ((value === undefined || value === null) && options.optional) return "";
  if (typeof value !== "string") throw new BadParameter("parameterText", { name: key });
  return value;
}

/** An integer, also accepted as decimal text (the host may pass numbers either way). */
export function integer(parameters: Parameters, key: string, fallback?: number): number {
  const value = parameters[key];
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  // Past the safe range a number is no longer exact, and SQLite refuses it as a page offset.
  const whole =
    typeof value === "number"
      ? value
      : typeof value === "string" && /^-?\d+$/.test(value.trim())
        ? Number(value)
        : NaN;
  if (Number.isSafeInteger(whole)) return whole;
  throw new BadParameter("parameterInteger", { name: key });
}

export function textList(parameters: Parameters, key: string): string[] {
  const value = parameters[key];
  if (!Array.isArray(value) || !value.every((item) => typeof item === "string"))
    throw new BadParameter("parameterTextList", { name: key });
  return value as string[];
}

/** Registers an operation whose parameter errors become a 400 reply instead of a server error. */
export function defineChecked(name: string, operation: Operation): void {
  defineOperation(name, async (parameters, context): Promise<OperationResult> => {
    try {
      return await operation(parameters, context);
    } catch (error) {
      if (error instanceof BadParameter)
        return fail(400, message(error.reason, context.language, error.named));
      throw error;
    }
  });
}

export function pageJson<T>(
  page: { current: number; pages: number; size: number; total: number; records: T[] },
  toJson: (record: T) => JsonValue,
): JsonValue {
  return {
    current: page.current,
    pages: page.pages,
    size: page.size,
    total: page.total,
    records: page.records.map(toJson),
  };
}
