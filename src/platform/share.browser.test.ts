/*
 * Drives the web share sheet against the page's real DOM with a faked Web Share, covering both of
 * its ways out: the file handed to `navigator.share`, or saved by a click on a temporary link.
 * Each test installs its own stubs on `navigator` before the call, and the shared cleanup takes
 * them off again.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { webShareSheet } from './share';

const file = {
  title: 'Bx7k2',
  fileName: 'Bx7k2.mp4',
  bytes: new Uint8Array([1, 2, 3]),
  type: 'video/*',
  text: 'Shared with Tovik. ',
};

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  // `restoreAllMocks` does not undo `defineProperty`; deleting works because the stubs are defined
  // as configurable.
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'canShare');
});

it('hands the file to Web Share with a concrete type', async () => {
  const share = vi.fn((_data: ShareData) => Promise.resolve());
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  Object.defineProperty(navigator, 'share', { configurable: true, value: share });

  await webShareSheet.shareFile(file);

  const data = share.mock.calls[0][0];
  expect(data.title).toBe('Bx7k2');
  expect(data.text).toBe('Shared with Tovik. ');
  const [shared] = data.files ?? [];
  expect([shared.name, shared.type, shared.size]).toEqual(['Bx7k2.mp4', 'video/mp4', 3]);
});

it('saves the file through a download where files cannot be shared, and lets the URL go after', async () => {
  vi.useFakeTimers();
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => false });
  const clicked: { download: string; href: string }[] = [];
  // Records the link at the moment of the click, since it is removed from the page right after.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ download: this.download, href: this.href });
  });
  const revoke = vi.spyOn(URL, 'revokeObjectURL');

  await webShareSheet.shareFile(file);

  expect(clicked).toHaveLength(1);
  expect(clicked[0].download).toBe('Bx7k2.mp4');
  expect(clicked[0].href).toMatch(/^blob:/);
  expect(document.querySelector('a[download]')).toBeNull();
  // The URL is revoked by a 60-second timer, which only the fake clock reaches here.
  vi.runAllTimers();
  expect(revoke).toHaveBeenCalledWith(clicked[0].href);
});
