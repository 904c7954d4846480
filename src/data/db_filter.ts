// The records of a history database file as its callers see them, and how a filter picks them.
import { isJsonMap } from '../models/map_reading';
import type { JsonValue } from '../models/map_reading';

export interface StoredRecord {
  key: number;
  value: JsonValue;
}

/** A record matches when its map holds `value` under `field`, or when its key is `key`. */
export type Filter = { field: string; value: JsonValue | undefined } | { key: number | null | undefined };

export const byField = (field: string, value: JsonValue | undefined): Filter => ({ field, value });
export const byKey = (key: number | null | undefined): Filter => ({ key });

/** A field the map lacks matches a filter for null, as null itself does. */
export function matches(filter: Filter, key: number, value: JsonValue): boolean {
  if ('key' in filter) return filter.key != null && filter.key === key;
  const stored = isJsonMap(value) ? value[filter.field] : undefined;
  return (stored ?? null) === (filter.value ?? null);
}
