/*
 * Checks that a history survives an export and import between two browser profiles, that a broken
 * archive is refused, and that the Storage screen's figures match the stored files. historyView
 * reads the screen into a map from account to tile labels, and mediaBytes turns those labels into
 * file names and reads the files' bytes. Comparing both results before and after an action covers
 * what the user sees as well as what is stored. The expected sizes are worked out from the bytes
 * read, so they follow the test media.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import type { Page } from '@playwright/test';
import { chromiumOrThrow } from '../scripts/find_chromium.mjs';
import { bytesText } from '../src/ui/widgets/byte_count';
import { readOpfsFile } from '../test/opfs_seed';
import { tab } from './app_steps';
import { seedHistory } from './history_seed';
import type { SeedPost } from './history_seed';
import { expect, policyViolations, test } from './persistent';

/** Ten items of three accounts. */
const POSTS: SeedPost[] = [
  { shortcode: 'DemoPhoto1' },
  { shortcode: 'DemoVideo1' },
  { shortcode: 'SunsetTop1', username: 'tovik.demo' },
  { shortcode: 'SunsetTop2', username: 'sunset.demo' },
  { shortcode: 'SunsetTop4', username: 'sunset.demo' },
  { shortcode: 'SunsetTop5', username: 'sunset.demo' },
  { shortcode: 'SunsetTop7', username: 'third.demo' },
  { shortcode: 'SunsetTop8', username: 'third.demo' },
  { shortcode: 'SunsetNew01', username: 'third.demo' },
  { shortcode: 'SunsetNew02', username: 'third.demo' },
];

const accounts = (page: Page) => page.getByRole('list', { name: 'Accounts' });
const message = (page: Page) => page.getByRole('alert');

/** What the History tab shows: each account with its tiles, and each tile's file. */
async function historyView(page: Page) {
  // Going to another tab and back makes the History tab load its data again, so the view is not
  // left over from before an import.
  await tab(page, 'Download').click();
  await tab(page, 'History').click();
  // evaluateAll does not wait for matches, so the first account must be visible before the names
  // are collected.
  await expect(accounts(page).getByRole('button').first()).toBeVisible();
  const names = await accounts(page)
    .getByRole('button')
    .evaluateAll((tiles) => tiles.map((t) => t.ariaLabel));
  const view: Record<string, string[]> = {};
  let shown: string[] = [];
  for (const name of names) {
    await accounts(page)
      .getByRole('button', { name: name ?? '' })
      .click();
    const grid = page.getByRole('list', { name: 'Downloads' }).getByRole('button');
    const read = () => grid.evaluateAll((tiles) => tiles.map((t) => t.ariaLabel ?? ''));
    // The grid keeps the last account's tiles until the new list is in; no two accounts share one.
    const last = shown;
    // Waits until there are tiles and none belongs to the account read before. After an account
    // with DemoPhoto1, a reading that still contains "Photo DemoPhoto1" is refused and tried
    // again.
    await expect
      .poll(async () => {
        const labels = await read();
        return labels.length > 0 && !labels.some((label) => last.includes(label));
      })
      .toBe(true);
    shown = await read();
    view[name ?? ''] = shown;
  }
  return view;
}

async function mediaBytes(page: Page, view: Record<string, string[]>): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  for (const label of Object.values(view).flat()) {
    // The label carries both parts of the name: "Video DemoVideo1" becomes DemoVideo1.mp4, and any
    // other kind gets ".jpg".
    const [kind, shortcode] = label.split(' ');
    const name = `${shortcode}.${kind === 'Video' ? 'mp4' : 'jpg'}`;
    files.set(name, await readOpfsFile(page, `/external/Tovik/${name}`));
  }
  return files;
}

test('Export of three accounts and ten items, imported into a new profile, gives the same History tab and files; a second import adds nothing', async ({
  page,
}) => {
  await seedHistory(page, POSTS);
  await page.goto('/');
  const view = await historyView(page);
  // Fixed counts guard the comparisons below, which two equally incomplete views would also pass.
  expect(Object.keys(view)).toHaveLength(3);
  expect(Object.values(view).flat()).toHaveLength(10);
  const files = await mediaBytes(page, view);
  // Starts listening before the click, since a download that began earlier would be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export' }).click();
  const archive = await download;
  expect(archive.suggestedFilename()).toBe('tovik-history.zip');
  // Waits for the download to finish. The file belongs to the first browser context, which
  // therefore has to stay open during both imports.
  const archivePath = (await archive.path()) ?? '';

  // A new profile folder has its own storage, so the second browser starts with no history.
  const profile = mkdtempSync(join(tmpdir(), 'tovik-e2e-'));
  const fresh = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumOrThrow(),
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 400, height: 800 },
  });
  const violations = policyViolations(fresh);
  try {
    const other = fresh.pages()[0] ?? (await fresh.newPage());
    await other.goto('/');
    await tab(other, 'History').click();
    await expect(other.getByText('No Content')).toBeVisible();
    await other.getByLabel('ZIP file to import').setInputFiles(archivePath);
    await expect(message(other)).toHaveText('Imported: 10 added, 0 skipped', { timeout: 20_000 });
    // Tile order within an account counts here; the order of the accounts does not, since toEqual
    // ignores the order of object keys.
    expect(await historyView(other)).toEqual(view);
    expect(await mediaBytes(other, view)).toEqual(files);

    // The same archive again: all 10 items are known by now, so the counts swap to 0 added and 10
    // skipped.
    await other.getByLabel('ZIP file to import').setInputFiles(archivePath);
    await expect(message(other)).toHaveText('Imported: 0 added, 10 skipped', { timeout: 20_000 });
    expect(await historyView(other)).toEqual(view);
    expect(violations).toEqual([]);
  } finally {
    // The browser is closed before its profile folder is deleted, as it uses the folder while
    // running. Both steps also run when a check fails.
    await fresh.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a damaged ZIP file is refused with its reason and changes nothing', async ({ page }) => {
  await page.goto('/');
  await tab(page, 'History').click();
  await page.getByLabel('ZIP file to import').setInputFiles({
    name: 'broken.zip',
    mimeType: 'application/zip',
    buffer: Buffer.from('not a zip at all'),
  });
  await expect(message(page)).toHaveText('The ZIP file was not imported: This is not a ZIP file');
  await expect(page.getByText('No Content')).toBeVisible();
});

test("the Storage screen's figures are the stored files'; deleting an account's files frees that space and keeps its records", async ({
  page,
}) => {
  // The first four posts give tovik.demo three files and sunset.demo one, so there is another
  // account whose file must stay.
  await seedHistory(page, POSTS.slice(0, 4));
  await page.goto('/');
  const view = await historyView(page);
  const files = await mediaBytes(page, view);
  // mediaBytes reads only the values of its map, so the key "demo" is arbitrary.
  const demo = [...(await mediaBytes(page, { demo: view['tovik.demo'] })).keys()];
  const sum = (names: string[]) => names.reduce((all, name) => all + (files.get(name)?.length ?? 0), 0);
  const others = [...files.keys()].filter((name) => !demo.includes(name));
  await page.getByRole('button', { name: 'Storage' }).click();
  const perAccount = page.getByRole('list', { name: 'Space per account' });
  // The figure is not in the label's own text, so the check looks at the parent element.
  const media = page.getByText('Media files').locator('..');
  const all = sum([...files.keys()]);
  await expect(media).toContainText(bytesText(all));
  await expect(perAccount.getByText(/^@tovik\.demo:/)).toHaveText(
    `@tovik.demo: 3 of 3 files on this device, ${bytesText(sum(demo))}`,
  );

  await perAccount.getByRole('listitem').filter({ hasText: '@tovik.demo' }).getByRole('button').click();
  await expect(message(page)).toHaveText(`${bytesText(sum(demo))} freed`);
  await expect(perAccount.getByText(/^@tovik\.demo:/)).toHaveText(
    '@tovik.demo: 0 of 3 files on this device, 0 bytes',
  );
  // The total must fall to exactly the other account's bytes, which shows that no file of that
  // account was removed.
  await expect(media).toContainText(bytesText(sum(others)));

  await page.getByRole('button', { name: 'Back' }).click();
  await accounts(page).getByRole('button', { name: 'tovik.demo' }).click();
  // The records outlive their files: three tiles remain, each marked as not on this device.
  await expect(page.getByRole('list', { name: 'Downloads' }).getByRole('button')).toHaveCount(3);
  await expect(page.getByText('Not on this device')).toHaveCount(3);
});
