// The history when the app moves between two windows of one profile with "Use here".
import type { Page } from '@playwright/test';
import { downloadPost, lookUpPost, storedShortcodes, tab } from './app_steps';
import { expect, test } from './persistent';

const title = (page: Page) => page.getByRole('banner').getByRole('heading');
/**
 * This heading marks the window that is not in use; the tests wait for it to know that a take-over
 * has reached the other side.
 */
const notice = (page: Page) => page.getByRole('heading', { name: 'Tovik is open in another window' });

/**
 * Goes to the Download tab first, so it works from whichever tab the window shows.
 */
async function download(page: Page, shortcode: string): Promise<void> {
  await tab(page, 'Download').click();
  await downloadPost(page, shortcode);
}

test('downloads in both windows all reach the history file across two take-overs', async ({
  context,
  page,
}) => {
  const lines: string[] = [];
  // Both windows write to one list, so the check for failed writes at the end covers them
  // together.
  const watch = (p: Page) => p.on('console', (line) => lines.push(line.text()));
  watch(page);
  await page.goto('/');
  await download(page, 'DemoPhoto1');

  // A page of the same context shares the profile's storage, so both windows work on one history
  // file.
  const second = await context.newPage();
  watch(second);
  await second.goto('/');
  await second.getByRole('button', { name: 'Use here' }).click();
  await expect(title(second)).toHaveText('Download');
  await expect(notice(page)).toBeVisible();
  await download(second, 'DemoVideo1');
  await download(second, 'DemoNoCaption');
  await expect(second.getByRole('alert')).toHaveCount(0);

  // Hands control back to the first window, whose own knowledge of the history predates the second
  // window's two downloads.
  await page.getByRole('button', { name: 'Use here' }).click();
  await expect(title(page)).toHaveText('Download');
  await expect(notice(second)).toBeVisible();
  await download(page, 'DemoAlbum1');

  await tab(page, 'History').click();
  await page.getByRole('list', { name: 'Accounts' }).getByRole('button', { name: 'tovik.demo' }).click();
  // One download before the first take-over, two in the second window and one after the return
  // make 4; a window writing from an outdated state would lose some.
  await expect(page.getByRole('list', { name: 'Downloads' }).getByRole('button')).toHaveCount(4);
  // Reads the file itself, through the window that is not in use. Both sides are sorted because
  // the order of the records is not under test.
  expect((await storedShortcodes(second)).sort()).toEqual(
    ['DemoAlbum1a', 'DemoNoCaption', 'DemoPhoto1', 'DemoVideo1'].sort(),
  );
  expect(lines.filter((line) => line.startsWith('history write failed'))).toEqual([]);
});

test('a download that finishes after another window took over is recorded by that window', async ({
  context,
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto('/');
  const second = await context.newPage();
  await second.goto('/');
  await lookUpPost(page, 'DemoBigVideo1');
  await page.getByRole('main').getByRole('button', { name: 'Download', exact: true }).click();
  // A percentage such as "%42" on the button shows that the transfer is under way, so the
  // take-over falls in the middle of it.
  await expect(page.getByRole('main').getByRole('button', { name: /^ ?%\d+$/ })).toBeVisible();
  await second.getByRole('button', { name: 'Use here' }).click();
  await expect(notice(page)).toBeVisible();

  // The History tab reads the file when it opens: it is opened once the record is there.
  await expect.poll(() => storedShortcodes(page), { timeout: 60_000 }).toEqual(['DemoBigVideo1']);
  await tab(second, 'History').click();
  await second.getByRole('list', { name: 'Accounts' }).getByRole('button', { name: 'tovik.demo' }).click();
  // Exactly one tile: the download is neither lost nor recorded by both windows.
  await expect(second.getByRole('list', { name: 'Downloads' }).getByRole('button')).toHaveCount(1);
});
