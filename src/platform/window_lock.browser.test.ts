import { expect, it } from 'vitest';
import { installMemoryLog } from '../../test/memory_log';
import { WebWindowLock } from './window_lock';

let count = 0;
const freshName = () => `tovik-test-${Date.now()}-${(count += 1)}`;

it('a second holder waits, takes over, and goes on only once the first one has let go', async () => {
  // The wait is logged: a test runs with a logging port, as the app does.
  installMemoryLog();
  const name = freshName();
  const first = new WebWindowLock(name);
  const second = new WebWindowLock(name);
  let letGo = () => undefined as void;
  const steps: string[] = [];
  first.onLost(() => {
    steps.push('first lost');
    return new Promise<void>((resolve) => (letGo = resolve));
  });

  await first.acquire();
  // The app's own lock, asked for again by the history store, is the one already held.
  await first.hold(name);

  let waited = false;
  void second.acquire(() => (waited = true)).then(() => steps.push('second held'));
  await expect.poll(() => waited).toBe(true);
  expect(steps).toEqual([]);

  const takenOver = second.takeOver().then(() => steps.push('taken over'));
  await expect.poll(() => steps).toEqual(['first lost']);
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(steps).toEqual(['first lost']);
  letGo();
  await takenOver;
  await expect.poll(() => [...steps].sort()).toEqual(['first lost', 'second held', 'taken over']);
  await second.hold(name);
  const { held } = await navigator.locks.query();
  expect(held?.filter((lock) => lock.name === name)).toHaveLength(1);

  // The window that lost the app no longer holds it for the history store.
  let firstHeldAgain = false;
  void first.hold(name).then(() => (firstHeldAgain = true));
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(firstHeldAgain).toBe(false);
});

it('takes the app from a window that never lets go once the time limit has passed', async () => {
  const log = installMemoryLog();
  const name = freshName();
  const first = new WebWindowLock(name, undefined, 100);
  const second = new WebWindowLock(name, undefined, 100);
  first.onLost(() => new Promise<void>(() => undefined));
  await first.acquire();
  await second.takeOver();
  await second.hold(name);
  expect(log.lines).toEqual([
    'window lock: the other window did not let go of the history in time; taking it',
  ]);
});
