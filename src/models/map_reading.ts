// A stored record's map is read by the same rules as the service's answers: a missing key or null
// is unset, any other type is refused.
import { integer, isJsonObject, text } from './json_reading';

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonMap;
export interface JsonMap {
  [key: string]: JsonValue;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return isJsonObject(value);
}

export function asMap(value: JsonValue, what: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what} is not a map`);
  return value;
}

export { integer as optionalInteger, text as optionalString };
