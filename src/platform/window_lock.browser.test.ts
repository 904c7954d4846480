import { expect, it } from 'vitest';
import { WebWindowLock } from './window_lock';

let count = 0;
const freshName = () => `tovik-test-${Date.now()}-${(count += 1)}`;

it('a second holder waits, takes over at once, and the first one is told it lost the lock', async () => {
  const name = freshName();
  const first = new WebWindowLock(name);
  const second = new WebWindowLock(name);
  let firstLost = false;
  first.onLost(() => (firstLost = true));

  await first.acquire();
  // The app's own lock, asked for again by the history store, is the one already held.
  await first.hold(name);

  let waited = false;
  let secondHeld = false;
  void second.acquire(() => (waited = true)).then(() => (secondHeld = true));
  await expect.poll(() => waited).toBe(true);
  expect(secondHeld).toBe(false);

  await second.takeOver();
  await expect.poll(() => firstLost).toBe(true);
  await expect.poll(() => secondHeld).toBe(true);
  await second.hold(name);
  const { held } = await navigator.locks.query();
  expect(held?.filter((lock) => lock.name === name)).toHaveLength(1);
});
