/*
 * Plays a real clip in the browser through the file video player, which reads it from an in-memory
 * file system. Before each test a new file system is installed and the fetched clip is written to
 * path, so the file is there when the player mounts. The tests then look at the video element
 * itself for sound, looping and its object URL, and at what remains when the file is missing.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { MemoryFileSystem } from '../../test/memory_fs';
import { installMemoryLog } from '../../test/memory_log';
import { render } from '../../test/render';
import { installTestPorts } from '../../test/test_platform';
import { MyFileVideoPlayer } from './file_video_player';

// A short H.264 clip of the stand-in, served by the test's own dev server.
const clipUrl = '/server/standin/media/DemoVideo1.mp4';
const path = '/external/Tovik/DemoVideo1.mp4';

let fs: MemoryFileSystem;
let unmount = () => undefined as void;
beforeEach(async () => {
  installMemoryLog();
  fs = new MemoryFileSystem();
  installTestPorts({ files: fs });
  await fs.createFolder('/external/Tovik');
  await fs.write(path, new Uint8Array(await (await fetch(clipUrl)).arrayBuffer()));
});
afterEach(() => {
  unmount();
  vi.restoreAllMocks();
});

/**
 * Looks the element up afresh on each call. The cast hides a null, so it is of use only while a
 * player is rendered.
 */
const video = () => document.querySelector('video') as HTMLVideoElement;

it('plays the file muted in a loop once ready; each tap switches the sound and the badge follows', async () => {
  ({ unmount } = render(<MyFileVideoPlayer path={path} />));

  const soundOn = page.getByRole('button', { name: 'Turn sound on' });
  await expect.element(soundOn).toBeVisible();
  // Waits for the time to move, since paused turns false as soon as play is requested, before
  // anything has been played.
  await expect.poll(() => video().currentTime).toBeGreaterThan(0);
  expect(video()).toMatchObject({ muted: true, volume: 0, loop: true, paused: false });
  expect(document.querySelector('[data-icon="volume-off"]')).not.toBeNull();

  await soundOn.click();
  await expect.element(page.getByRole('button', { name: 'Turn sound off' })).toBeVisible();
  expect(video()).toMatchObject({ muted: false, volume: 1 });
  expect(document.querySelector('[data-icon="volume-up"]')).not.toBeNull();

  await page.getByRole('button', { name: 'Turn sound off' }).click();
  await expect.element(soundOn).toBeVisible();
  expect(video()).toMatchObject({ muted: true, volume: 0 });
});

it('starts again from the beginning at the end', async () => {
  ({ unmount } = render(<MyFileVideoPlayer path={path} />));
  await expect.element(page.getByRole('button', { name: 'Turn sound on' })).toBeVisible();
  const player = video();
  // Jumps close to the end to avoid waiting for the whole clip: a 4 s clip would continue at 3.95
  // s, and only a restart brings the time below 2 s. Math.max keeps the target from going
  // negative.
  player.currentTime = Math.max(0, player.duration - 0.05);
  await expect.poll(() => player.currentTime < player.duration / 2, { timeout: 5_000 }).toBe(true);
  expect(player.paused).toBe(false);
});

it('revokes the object URL of the file when the view goes', async () => {
  const revoke = vi.spyOn(URL, 'revokeObjectURL');
  ({ unmount } = render(<MyFileVideoPlayer path={path} />));
  await expect.element(page.getByRole('button', { name: 'Turn sound on' })).toBeVisible();
  // Read before unmounting, because afterwards there is no element to ask.
  const url = video().src;
  expect(url).toMatch(/^blob:/);
  unmount();
  // Replaced so that afterEach does not unmount the same tree again.
  unmount = () => undefined;
  expect(revoke).toHaveBeenCalledWith(url);
});

it('stays an empty area with no control when the file is missing', async () => {
  ({ unmount } = render(<MyFileVideoPlayer path="/external/Tovik/Gone.mp4" />));
  // Nothing appears that could be polled for, so a fixed wait gives the failed read time to show
  // its effect.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(page.getByRole('button').elements()).toHaveLength(0);
  expect(video().getAttribute('src')).toBeNull();
});
