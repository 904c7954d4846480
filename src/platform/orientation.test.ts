import { afterEach, expect, it, vi } from 'vitest';
import { webOrientation } from './orientation';

afterEach(() => vi.unstubAllGlobals());

// WebKit has no `lock`, Chromium refuses it outside full screen: the app goes on either way.
it.each([
  ['no screen', undefined],
  ['no orientation (older WebKit)', {}],
  ['no lock (WebKit)', { orientation: {} }],
  [
    'a lock that refuses (Chromium)',
    { orientation: { lock: () => Promise.reject(new Error('NotSupportedError')) } },
  ],
])('asks for portrait without failing where the browser has %s', async (_case, screen) => {
  vi.stubGlobal('screen', screen);
  expect(() => webOrientation.lockPortrait()).not.toThrow();
  // A refusal left unhandled would fail the test run.
  await new Promise((resolve) => setTimeout(resolve, 0));
});

it('asks for the portrait orientation where it can be locked', () => {
  const lock = vi.fn(async () => undefined);
  vi.stubGlobal('screen', { orientation: { lock } });
  webOrientation.lockPortrait();
  expect(lock).toHaveBeenCalledWith('portrait');
});
