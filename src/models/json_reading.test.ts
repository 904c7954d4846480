/*
 * Pins down the rules by which every record reader takes members out of decoded JSON. All readers
 * sit in one table under a name, and the test rows pick a reader by that name and feed it a single
 * member `m`. The rows cover empty, accepted and refused values; the error text and the walk
 * through nested objects are tested separately.
 */
import { describe, expect, it } from 'vitest';
import {
  anyList,
  anyValue,
  boolean,
  integer,
  JsonReadError,
  list,
  objectAt,
  real,
  record,
  text,
} from './json_reading';
import type { JsonObject } from './json_reading';

/**
 * Stands in for a record's `fromJson`; returning `x` bare is why the record { x: 3 } is expected
 * to read as 3.
 */
const readX = (json: JsonObject): unknown => json.x;
/**
 * The names must match the first column of the rows below, as an unknown one gives no function to
 * call.
 */
const readers: Record<string, (json: JsonObject, key: string) => unknown> = {
  text,
  integer,
  boolean,
  real,
  any: anyValue,
  record: (json, key) => record(json, key, readX),
  list: (json, key) => list(json, key, readX),
  'list of any': anyList,
};

describe('the reading rules', () => {
  it.each(Object.keys(readers))('%s: an absent or null member leaves the field empty', (kind) => {
    expect(readers[kind]({}, 'm')).toBeUndefined();
    expect(readers[kind]({ m: null }, 'm')).toBeUndefined();
  });

  const gatingInfo = { a: [1, 'b'] };
  it.each<[string, unknown, unknown]>([
    ['text', 'é', 'é'],
    ['text', '', ''],
    ['integer', 0, 0],
    ['integer', -9007199254740991, -9007199254740991],
    ['boolean', false, false],
    ['real', 12, 12],
    ['real', 0.25, 0.25],
    ['any', gatingInfo, gatingInfo],
    ['any', false, false],
    ['record', { x: 3 }, 3],
    ['list', [], []],
    ['list', [{ x: 1 }, { x: 2 }], [1, 2]],
    ['list of any', [1, null, 'a', [2]], [1, null, 'a', [2]]],
  ])('%s reads %j', (kind, value, expected) => {
    // Strict equality also tells undefined members from absent ones.
    expect(readers[kind]({ m: value }, 'm')).toStrictEqual(expected);
  });

  it('keeps an any member as the very value it came as', () => {
    const value = { deep: [1] };
    expect(anyValue({ m: value }, 'm')).toBe(value);
  });

  // In the list with a null second element, the first is read before the failure, yet the caller
  // gets no partial list.
  it.each<[string, unknown]>([
    ['text', 1],
    ['text', {}],
    ['integer', 1.5],
    ['integer', '7'],
    ['integer', true],
    ['boolean', 'true'],
    ['boolean', 0],
    ['real', '1.0'],
    ['record', []],
    ['record', 'x'],
    ['list', {}],
    ['list', [{ x: 1 }, null]],
    ['list', [1]],
    ['list of any', 'abc'],
  ])('%s fails on %j', (kind, value) => {
    expect(() => readers[kind]({ m: value }, 'm')).toThrow(JsonReadError);
  });

  it('names the member and the kinds in the failure', () => {
    expect(() => integer({ count: '3' }, 'count')).toThrow('"count" should be an integer, not string');
  });

  // The third column is the expected error text, with undefined marking success. A missing `b` is
  // reported under its own name because the last value is checked after the loop; with no key
  // taken yet, the value is called "answer".
  it.each<[unknown, string[], string | undefined]>([
    [{ a: { b: { c: 1 } } }, ['a', 'b'], undefined],
    [{ a: {} }, ['a', 'b'], '"b" should be an object, not undefined'],
    [{ a: [] }, ['a'], '"a" should be an object, not list'],
    [[1], [], '"answer" should be an object, not list'],
    [null, ['a'], '"answer" should be an object, not null'],
  ])('objectAt(%j, %j)', (value, keys, failure) => {
    if (failure === undefined) expect(objectAt(value, ...keys)).toEqual({ c: 1 });
    else expect(() => objectAt(value, ...keys)).toThrow(failure);
  });
});
