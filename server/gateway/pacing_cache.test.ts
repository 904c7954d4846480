/*
 * Runs the pacer on a clock moved by hand and an in-memory state, then checks the lifetime
 * `cacheLifetime` gives a body from the `oe` stamps in it. Each pacing case builds its own pacer,
 * so no pause, booking or window count carries over to the next. Time stands still between calls
 * unless a case advances it, which is why the expected moments are exact.
 */
import { describe, expect, it } from 'vitest';
import { cacheLifetime, expiryMarginMs } from './cache.ts';
import { memoryState } from './memory_state.ts';
import { Pacer, type PacingSettings } from './pacing.ts';

/**
 * With no gap a booking falls on the current moment, so `turn` never reaches its real sleep, which
 * this clock could not shorten.
 */
const settings: PacingSettings = {
  gapMs: 0,
  windowMax: 3,
  windowMs: 60_000,
  maxWaitMs: 1_000,
  pauseMs: 30_000,
  clientMax: 1_000,
};

function pacer(overrides: Partial<PacingSettings> = {}) {
  let now = 1_000_000;
  const clock = () => now;
  // State and pacer read the same clock, so stored entries and the pacer's own comparisons age
  // together.
  const pacing = new Pacer(memoryState(clock), { ...settings, ...overrides }, clock);
  return { pacing, advance: (ms: number) => (now += ms), now: () => now };
}

describe('the pacing of a route', () => {
  it('rests a route for its Retry-After, or the default pause, and lets it go after', async () => {
    const { pacing, advance, now } = pacer();
    const start = now();
    expect(await pacing.pause('a', 7)).toBe(start + 7_000);
    await pacing.pause('b');
    expect(await pacing.turn('a')).toEqual({ kind: 'paused', until: start + 7_000 });
    expect(await pacing.turn('b')).toEqual({ kind: 'paused', until: start + 30_000 });
    expect(await pacing.turn('c')).toEqual({ kind: 'go' });
    // Lands exactly on `until`: a pause holds only while it is greater than now, so the route is
    // free at that very moment.
    advance(7_000);
    expect(await pacing.turn('a')).toEqual({ kind: 'go' });
  });

  it('holds a route back once its window is full, until the window closes', async () => {
    const { pacing, advance, now } = pacer();
    const start = now();
    // Three calls fill `windowMax`; the fourth counts 4 > 3 and is told when the window closes.
    for (let call = 0; call < 3; call++) expect(await pacing.turn('a')).toEqual({ kind: 'go' });
    expect(await pacing.turn('a')).toEqual({ kind: 'paused', until: start + 60_000 });
    advance(60_000);
    expect(await pacing.turn('a')).toEqual({ kind: 'go' });
  });

  it('refuses a turn further away than the longest wait instead of holding the request', async () => {
    const { pacing, now } = pacer({ gapMs: 5_000 });
    const start = now();
    expect(await pacing.turn('a')).toEqual({ kind: 'go' });
    // The first call moved the next free moment to start + 5,000; waiting 5,000 ms exceeds the
    // 1,000 allowed, so the answer comes at once.
    expect(await pacing.turn('a')).toEqual({ kind: 'paused', until: start + 5_000 });
  });
});

describe('how long an answer is kept', () => {
  const now = 1_700_000_000_000;
  const stamp = (ms: number) =>
    Math.floor(ms / 1000)
      .toString(16)
      .toUpperCase();
  // The 600,000 passed in is a ceiling: an hour left still gives 600,000, eight minutes gives
  // 480,000 less the margin, and a past stamp gives 0, not a negative.
  it.each([
    ['no media address', '{"a":1}', 600_000],
    [
      'media expiring in an hour',
      `"https://x.cdninstagram.com/v/a.jpg?oe=${stamp(now + 3_600_000)}&b=1"`,
      600_000,
    ],
    [
      'the earliest of two, expiring in 8 minutes',
      `"u?x=1&oe=${stamp(now + 3_600_000)}" "v?oe=${stamp(now + 480_000)}"`,
      480_000 - expiryMarginMs,
    ],
    ['media already expired', `"u?oe=${stamp(now - 1_000)}"`, 0],
  ])('%s', (_case, body, lifetime) => {
    // Stamps are whole seconds: allow the second cut off.
    expect(Math.abs(cacheLifetime(body, 600_000, now) - lifetime)).toBeLessThan(1_000);
  });
});
