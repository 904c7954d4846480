// Both stores of the gateway's state keep the same promises: entries expire, windows count and
// close, bookings of one route never overlap and stop at the longest wait.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedis, type RedisServer } from '../../test/redis_server.ts';
import { memoryState } from './memory_state.ts';
import { redisState } from './redis_state.ts';
import type { GatewayState } from './state.ts';

/**
 * Runs one set of tests against the memory store and the Redis store, holding both to the same
 * behaviour behind `GatewayState`. A Redis server starts before the tests, and each test opens a
 * store through the factory of its row. Redis stores are gathered in `opened`, so that they are
 * closed before the server they talk to is stopped.
 */
let redis: RedisServer;
const opened: GatewayState[] = [];
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => {
  await Promise.all(opened.map((state) => state.close()));
  await redis.stop();
});

let run = 0;
/**
 * Factories rather than stores, as this table is read while tests are collected, before
 * `beforeAll` has set `redis`.
 */
const stores: [string, () => GatewayState][] = [
  ['memory', () => memoryState()],
  [
    'redis',
    () => {
      const state = redisState(redis.url);
      opened.push(state);
      return state;
    },
  ],
];

describe.each(stores)('the gateway state in %s', (_name, open) => {
  // Each test its own keys, as the Redis store outlives one test.
  const key = (name: string) => `${name}-${++run}`;

  it('keeps an entry for its lifetime only', async () => {
    const state = open();
    const k = key('entry');
    await state.set(k, 'value', 60);
    expect(await state.get(k)).toBe('value');
    // Twice the 60 ms lifetime, which leaves room for timing that is not exact.
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(await state.get(k)).toBeUndefined();
  });

  it('counts calls in a window and starts again once it closes', async () => {
    const state = open();
    const k = key('window');
    const now = Date.now();
    const first = await state.count(k, 80, now);
    const second = await state.count(k, 80, now);
    expect([first.count, second.count]).toEqual([1, 2]);
    expect(second.resetsAt).toBeGreaterThan(now);
    expect(second.resetsAt).toBeLessThanOrEqual(now + 80);
    await new Promise((resolve) => setTimeout(resolve, 140));
    expect((await state.count(k, 80, Date.now())).count).toBe(1);
  });

  it('books the moments of a route a gap apart, and none beyond the longest wait', async () => {
    const state = open();
    const k = key('next');
    const now = Date.now();
    // All three share one `now`, so the expected moments are exact however long the calls take.
    // With a gap of 1,000 and a longest wait of 1,500, the moments are 0, 1,000 and 2,000 ahead,
    // and the third is refused.
    const booked = await Promise.all([0, 1, 2].map(() => state.reserve(k, 1_000, 1_500, now)));
    expect(booked).toEqual([
      { kind: 'go', at: now },
      { kind: 'go', at: now + 1_000 },
      { kind: 'busy', until: now + 2_000 },
    ]);
    // A refused booking took nothing: the next free moment is unchanged.
    expect(await state.reserve(k, 1_000, 5_000, now)).toEqual({ kind: 'go', at: now + 2_000 });
  });

  it('keeps the first claim of a key: a second claimer gets the value already there', async () => {
    const state = open();
    const k = key('claim');
    const claims = await Promise.all(['first', 'second'].map((value) => state.claim(k, value, 60_000)));
    // Either claimer may win; what counts is that both get the same value and that the store keeps
    // it.
    expect(claims[0]).toBe(claims[1]);
    expect(await state.get(k)).toBe(claims[0]);
  });
});
