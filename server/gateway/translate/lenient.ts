// Reading the service's answers leniently: nothing here throws on a shape it does not know.
import { isJsonObject, type JsonObject } from '../../../src/models/json_reading.ts';

export function at(value: unknown, ...keys: string[]): unknown {
  let here = value;
  for (const key of keys) {
    if (!isJsonObject(here)) return undefined;
    here = here[key];
  }
  return here;
}

// Answers vary with the query that asked for them: a member of another kind than expected is read
// as absent (a flag or a count in the kind that carries the same meaning), never a reason to refuse
// the whole answer. What is written for the app has the kinds its own readers check.

export function member(json: unknown, key: string): unknown {
  return isJsonObject(json) ? json[key] : undefined;
}

export function str(json: unknown, key: string): string | undefined {
  const value = member(json, key);
  return typeof value === 'string' ? value : undefined;
}

export function int(json: unknown, key: string): number | undefined {
  const value = member(json, key);
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  return typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : undefined;
}

export function num(json: unknown, key: string): number | undefined {
  const value = member(json, key);
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  return typeof value === 'string' && /^\d+(\.\d+)?$/.test(value) ? Number(value) : undefined;
}

export function flag(json: unknown, key: string): boolean | undefined {
  const value = member(json, key);
  if (typeof value === 'boolean') return value;
  if (value === 0 || value === 1) return value === 1;
  return value === 'true' || value === 'false' ? value === 'true' : undefined;
}

export function obj(json: unknown, key: string): JsonObject | undefined {
  const value = member(json, key);
  return isJsonObject(value) ? value : undefined;
}

export function objs(json: unknown, key: string): JsonObject[] {
  const value = member(json, key);
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

// Ids come as text in newer answers and as numbers in older ones, where a large one has lost
// its last digits in any JSON reader: such a number is no id.
export function idText(json: unknown, key: string): string | undefined {
  const value = member(json, key);
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  return typeof value === 'string' && /^\d{1,20}(_\d{1,20})?$/.test(value) ? value : undefined;
}

export const countOf = (json: unknown, key: string) => int(obj(json, key), 'count');

/** The nodes of a connection's `edges[].node`. */
export function edgeNodes(connection: unknown): JsonObject[] {
  return objs(connection, 'edges')
    .map((edge) => obj(edge, 'node'))
    .filter((node) => node !== undefined);
}
