// The reading rules of the service's answers, shared by every record reader: a member that is absent
// or null leaves its field empty, a member of the wrong kind fails the whole reading.

/** A decoded JSON object; members are checked by the helpers below, never cast. */
export type JsonObject = { readonly [key: string]: unknown };

/** A member of the wrong kind; the request that read it turns this into `NetworkError`. */
export class JsonReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonReadError';
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function wrongKind(key: string, expected: string, value: unknown): JsonReadError {
  return new JsonReadError(`"${key}" should be ${expected}, not ${kindOf(value)}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function text(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongKind(key, 'text', value);
  return value;
}

export function integer(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!Number.isInteger(value)) throw wrongKind(key, 'an integer', value);
  return value as number;
}

export function boolean(json: JsonObject, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw wrongKind(key, 'a boolean', value);
  return value;
}

/** Any JSON number; an integer in the answer is as good as a real. */
export function real(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw wrongKind(key, 'a number', value);
  return value;
}

/** Whatever the answer holds there, unchecked. */
export function anyValue(json: JsonObject, key: string): unknown {
  const value = json[key];
  return value === null ? undefined : value;
}

export function record<T>(json: JsonObject, key: string, read: (json: JsonObject) => T): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw wrongKind(key, 'an object', value);
  return read(value);
}

/** A list of records: every element must be an object, null included. */
export function list<T>(json: JsonObject, key: string, read: (json: JsonObject) => T): T[] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw wrongKind(key, 'a list', value);
  const items: T[] = [];
  for (let i = 0; i < value.length; i++) {
    const element: unknown = value[i];
    if (!isJsonObject(element)) throw wrongKind(`${key}[${i}]`, 'an object', element);
    items.push(read(element));
  }
  return items;
}

/** A list whose elements are kept as they came, of any kind. */
export function anyList(json: JsonObject, key: string): unknown[] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw wrongKind(key, 'a list', value);
  const elements: unknown[] = value;
  return elements;
}

/** The object reached from `value` through `keys`, e.g. objectAt(answer, 'graphql', 'shortcode_media'). */
export function objectAt(value: unknown, ...keys: string[]): JsonObject {
  let at = value;
  let path = 'answer';
  for (const key of keys) {
    if (!isJsonObject(at)) throw wrongKind(path, 'an object', at);
    at = at[key];
    path = key;
  }
  if (!isJsonObject(at)) throw wrongKind(path, 'an object', at);
  return at;
}
