// How many workers a setting gives, and what it says where several would not share their state.
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { readConfig } from '../config.ts';
import { defaultWorkerHeapMb, planWorkers, workerHeapMb } from './cluster.ts';

describe('TOVIK_WORKERS', () => {
  // "auto" rows expect the same figure `planWorkers` asks for, so the table holds on a machine of
  // any size.
  const cores = availableParallelism();
  it.each([
    [{}, undefined, 1, false],
    [{}, 'auto', cores, false],
    [{}, '4', 4, false],
    [{ TOVIK_SERVICE: 'live' }, 'auto', 1, true],
    [{ TOVIK_SERVICE: 'live', TOVIK_REDIS_URL: 'redis://127.0.0.1:6379' }, 'auto', cores, false],
    [{ TOVIK_SERVICE: 'live' }, '3', 3, true],
    [{ TOVIK_SERVICE: 'double' }, 'auto', 1, true],
  ])('in %j, %s gives %i workers (a note: %s)', (env, setting, count, noted) => {
    // Only the row's own variables reach `readConfig`. Live mode with "3" keeps its 3 workers and
    // gains a note, since a plain count is obeyed even where state is not shared; only "auto"
    // falls back to 1.
    const plan = planWorkers(readConfig(env), setting);
    expect(plan.count).toBe(count);
    expect(plan.note !== undefined).toBe(noted);
  });

  // The pattern wants a first digit of 1 to 9 and digits after it: "0" and "-2" fail at the first
  // character, "1.5" at the dot.
  it.each(['0', 'many', '-2', '1.5'])('refuses %j', (setting) => {
    expect(() => planWorkers(readConfig({}), setting)).toThrow(/TOVIK_WORKERS must be a count or "auto"/);
  });
});

describe('TOVIK_WORKER_HEAP_MB', () => {
  // Unset takes the default, while "0" comes out as undefined, with which `runPrimary` adds no
  // heap flag.
  it.each([
    [undefined, defaultWorkerHeapMb],
    ['384', 384],
    ['0', undefined],
  ])('%j gives a limit of %s MB', (setting, limit) => expect(workerHeapMb(setting)).toBe(limit));

  it('refuses what is no number of MB', () =>
    expect(() => workerHeapMb('1g')).toThrow(/TOVIK_WORKER_HEAP_MB/));
});
