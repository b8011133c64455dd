/** Strict readers for wire records: a required key that is missing, or any value of the wrong type, throws. */
export type JsonMap = Record<string, unknown>;

export class JsonTypeError extends TypeError {
  override name = "JsonTypeError";
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  return typeof value;
}

function wrongType(key: string, expected: string, value: unknown): never {
  throw new JsonTypeError(`"${key}": expected ${expected}, got ${describe(value)}`);
}

export function asMap(value: unknown, what = "record"): JsonMap {
  if (typeof value !== "object" || value === null || Array.isArray(value)) wrongType(what, "map", value);
  return value as JsonMap;
}

export function asList(value: unknown, what = "list"): unknown[] {
  if (!Array.isArray(value)) wrongType(what, "list", value);
  return value;
}

export function requireString(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== "string") wrongType(key, "text", value);
  return value;
}

export function requireInt(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== "number" || !Number.isInteger(value)) wrongType(key, "integer", value);
  return value;
}

export function requireList(map: JsonMap, key: string): unknown[] {
  const value = map[key];
  if (!Array.isArray(value)) wrongType(key, "list", value);
  return value;
}

/** Text or null (the key itself must be there). */
export function requireNullableString(map: JsonMap, key: string): string | null {
  if (!(key in map)) wrongType(key, "text or null", undefined);
  const value = map[key];
  if (value === null) return null;
  if (typeof value !== "string") wrongType(key, "text or null", value);
  return value;
}

/** Absent or null gives the fallback; any other non-text value is rejected. */
export function optionalString(map: JsonMap, key: string, fallback: string): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") wrongType(key, "text", value);
  return value;
}

export function optionalInt(map: JsonMap, key: string, fallback: number): number;
export function optionalInt(map: JsonMap, key: string, fallback: null): number | null;
export function optionalInt(map: JsonMap, key: string, fallback: number | null): number | null {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number" || !Number.isInteger(value)) wrongType(key, "integer", value);
  return value;
}

export function optionalList(map: JsonMap, key: string): unknown[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) wrongType(key, "list", value);
  return value;
}
