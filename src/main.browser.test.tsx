/*
 * Runs `startApp` in a real browser page against fake ports and checks the order of start-up and
 * teardown. `beforeEach` sets up a fresh container, log, ad network and ports, and `stepsWith`
 * supplies start steps that record their own calls. The tests read that record together with the
 * fakes, for a normal start, a download service that refuses and a window that waits for another.
 * `afterEach` sends the page's leaving event, on which an app that got through start-up unmounts.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { installFakeAdNetwork } from '../test/fake_ad_network';
import type { FakeAdNetwork } from '../test/fake_ad_network';
import { TestWindowLock } from '../test/test_window_lock';
import { installMemoryLog } from '../test/memory_log';
import type { MemoryLog } from '../test/memory_log';
import { installTestPorts } from '../test/test_platform';
import { DownloadServiceUnavailable, startApp } from './main';
import type { StartSteps } from './main';
import { settings } from './settings';

let container: HTMLElement;
let memory: MemoryLog;
let ads: FakeAdNetwork;
let lockPortrait: ReturnType<typeof vi.fn<() => void>>;

/**
 * The name goes into `calls` before the given function runs, so a start that hangs or rejects is
 * still recorded as begun. The other two steps only record, and no download manager is built.
 */
function stepsWith(initializeDownloads: () => Promise<void>) {
  const calls: string[] = [];
  const steps: StartSteps = {
    initializeDownloads: () => {
      calls.push('initializeDownloads');
      return initializeDownloads();
    },
    setupLocator: () => calls.push('setupLocator'),
    unbindDownloads: () => calls.push('unbindDownloads'),
  };
  return { steps, calls };
}

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  memory = installMemoryLog();
  ads = installFakeAdNetwork();
  lockPortrait = vi.fn<() => void>();
  installTestPorts({
    orientation: { lockPortrait },
    windowLock: new TestWindowLock(),
    notifications: { askInContext: () => undefined, onOpened: () => () => undefined },
  });
});
afterEach(() => {
  window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
  container.remove();
});

const downloadTitle = () => page.getByRole('heading', { name: 'Download' });

it('shows the first page only once the download service has answered, then tears down with "main dispose"', async () => {
  // The promise's executor puts its `resolve` here when the step is called, so `ready()` releases
  // start-up only after the poll below has seen that call.
  let ready = () => undefined as void;
  const { steps, calls } = stepsWith(() => new Promise<void>((resolve) => (ready = resolve)));
  const started = startApp(steps, container);

  await expect.poll(() => calls).toEqual(['initializeDownloads']);
  // An absence cannot be polled for: the 50 ms give a premature render time to show.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(container.childElementCount).toBe(0);
  expect(lockPortrait).not.toHaveBeenCalled();

  ready();
  await started;
  await expect.element(downloadTitle()).toBeVisible();
  expect(calls).toEqual(['initializeDownloads', 'setupLocator']);
  expect(lockPortrait).toHaveBeenCalledOnce();
  expect(ads.initialized).toEqual([settings.adAppId]);

  window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
  expect(calls).not.toContain('unbindDownloads');
  // Nothing is awaited after this: the log line, the unbinding and the empty container must be
  // there when `dispatchEvent` returns.
  window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
  expect(memory.lines).toContain('main dispose');
  expect(calls.at(-1)).toBe('unbindDownloads');
  expect(container.childElementCount).toBe(0);
});

it('says why when the download service cannot start, and goes no further', async () => {
  const { steps, calls } = stepsWith(() =>
    Promise.reject(new DownloadServiceUnavailable('this browser has no service workers.')),
  );
  await startApp(steps, container);

  await expect.element(page.getByRole('heading', { name: 'Tovik cannot start here' })).toBeVisible();
  await expect.element(page.getByText(/this browser has no service workers\./)).toBeVisible();
  expect(calls).toEqual(['initializeDownloads']);
  expect(lockPortrait).not.toHaveBeenCalled();
  expect(ads.initialized).toEqual([]);
});

it('waits while another window has the app, and starts at once on "Use here"', async () => {
  const lock = new TestWindowLock(true);
  // Has to come before `startApp`, which takes the lock from the platform as it begins.
  installTestPorts({ windowLock: lock });
  const { steps, calls } = stepsWith(() => Promise.resolve());
  const started = startApp(steps, container);

  await expect.element(page.getByRole('heading', { name: 'Tovik is open in another window' })).toBeVisible();
  expect(calls).toEqual([]);
  await page.getByRole('button', { name: 'Use here' }).click();
  await started;
  await expect.element(downloadTitle()).toBeVisible();

  // Another window takes it back: this one stops and says so.
  void lock.steal();
  await expect.element(page.getByRole('heading', { name: 'Tovik is open in another window' })).toBeVisible();
  // No `pagehide` here: rendering the other-window page into the same root removes `MyApp`, and
  // its effect cleanup logs and unbinds.
  expect(memory.lines).toContain('main dispose');
  expect(calls.at(-1)).toBe('unbindDownloads');
});
