// How a stored record's map is read: a missing key or null is unset, any other type is refused.
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonMap;
export interface JsonMap {
  [key: string]: JsonValue;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asMap(value: JsonValue, what: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what} is not a map`);
  return value;
}

export function optionalString(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value == null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a string`);
  return value;
}

export function optionalInteger(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value == null) return undefined;
  if (!Number.isInteger(value)) throw new TypeError(`"${key}" is not an integer`);
  return value as number;
}
