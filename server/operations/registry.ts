import type { Store } from "../store";
import type { ContentLanguage } from "./contentLanguage";

export interface OperationContext {
  db: Store;
  userId: number;
  /** Absolute http(s) base of this server, for picture addresses in replies. */
  baseUrl: string;
  /** The language the catalogue's texts are answered in (the request's Accept-Language); Chinese when absent. */
  language?: ContentLanguage;
}

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** An operation returns the envelope object, or a text sent as it is (the few plain-text replies). */
export type OperationResult = { code: number; message: string; data?: JsonValue } | string;

export type Operation = (
  parameters: Record<string, JsonValue>,
  context: OperationContext,
) => OperationResult | Promise<OperationResult>;

const operations = new Map<string, Operation>();

export function defineOperation(name: string, operation: Operation): void {
  operations.set(name, operation);
}

export function findOperation(name: string): Operation | undefined {
  return operations.get(name);
}

/** Every registered operation's name, for tests that go over them all. */
export function operationNames(): string[] {
  return [...operations.keys()];
}

export function ok(data?: JsonValue, message = "success"): OperationResult {
  return data === undefined ? { code: 0, message } : { code: 0, message, data };
}

export function fail(code: number, message: string): OperationResult {
  return { code, message };
}
