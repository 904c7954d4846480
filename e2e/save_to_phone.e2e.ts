/*
 * Checks that files in the app's own storage reach the browser's downloads unchanged, whether by a
 * button, a menu entry or a setting. Each test hands the action that should start the download to
 * `downloaded`, which returns the suggested name and the bytes. Those bytes are then compared with
 * the stored file, read straight from the page's storage, so the app's copy has to exist by then.
 */
import { readFile } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';
import { readOpfsFile } from '../test/opfs_seed';
import { downloadPost, tab } from './app_steps';
import { seedHistory } from './history_seed';
import { expect, test } from './persistent';

async function downloaded(page: Page, press: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  // The wait starts before the press and is not awaited yet: an event fired while the press is
  // still running would otherwise be missed.
  const download: Promise<Download> = page.waitForEvent('download');
  await press();
  const done = await download;
  // `path` resolves once the download has finished, so the bytes read are those of the whole file.
  return { name: done.suggestedFilename(), bytes: await readFile((await done.path()) ?? '') };
}

test('"Save to phone" in the post panel downloads the stored file, byte for byte, under its shortcode', async ({
  page,
}) => {
  await page.goto('/');
  await downloadPost(page, 'DemoVideo1');
  const saved = await downloaded(page, () =>
    page.getByRole('main').getByRole('button', { name: 'Save to phone' }).click(),
  );
  expect(saved.name).toBe('DemoVideo1.mp4');
  expect(saved.bytes.equals(await readOpfsFile(page, '/external/Tovik/DemoVideo1.mp4'))).toBe(true);
  // This Chromium has a save picker: it is offered beside the message.
  await expect(page.getByRole('alert')).toContainText('Saved to Downloads');
  await expect(page.getByRole('alert').getByRole('button', { name: 'Choose where' })).toBeVisible();
});

test('"Save to phone" in the History viewer downloads the photo, byte for byte', async ({ page }) => {
  await seedHistory(page, [{ shortcode: 'DemoPhoto1' }]);
  await page.goto('/');
  await tab(page, 'History').click();
  await page.getByRole('list', { name: 'Accounts' }).getByRole('button', { name: 'tovik.demo' }).click();
  await page.getByRole('button', { name: 'Photo DemoPhoto1' }).click();
  // Both taps belong to the action, since only the second one starts the download.
  const saved = await downloaded(page, async () => {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Save to phone' }).click();
  });
  expect(saved.name).toBe('DemoPhoto1.jpg');
  expect(saved.bytes.equals(await readOpfsFile(page, '/external/Tovik/DemoPhoto1.jpg'))).toBe(true);
});

test('"Also save each download to the phone" saves a finished download with no further tap', async ({
  page,
}) => {
  await page.goto('/');
  await tab(page, 'History').click();
  await page.getByRole('button', { name: 'Storage' }).click();
  // The setting has to be on before the download begins, hence the detour through Storage first.
  await page.getByLabel('Also save each download to the phone').check();
  await page.getByRole('button', { name: 'Back' }).click();
  await tab(page, 'Download').click();
  // The action here is the ordinary download into the app; the browser's own download must follow
  // from it alone.
  const saved = await downloaded(page, () => downloadPost(page, 'DemoPhoto1'));
  expect(saved.name).toBe('DemoPhoto1.jpg');
  expect(saved.bytes.equals(await readOpfsFile(page, '/external/Tovik/DemoPhoto1.jpg'))).toBe(true);
});
