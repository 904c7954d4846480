// "Download all" of an album, by the real service worker into the private file system.
import type { Page } from '@playwright/test';
import { lookUpPost, severeViolations, storedShortcodes, tab } from './app_steps';
import { expect, test } from './persistent';

/**
 * For a string the match is exact, since "Download" is also part of "Download all" and
 * "Downloaded". A regular expression ignores that option and needs its own anchors.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('main').getByRole('button', { name, exact: true });

/** The album's second item, a video, on view. */
async function showSecondItem(page: Page): Promise<void> {
  await page
    .getByRole('region', { name: 'Album' })
    .evaluate((pager) => (pager.scrollLeft = pager.clientWidth));
  // The scroll alone is not enough: the app has to take the new page in before the item's button
  // stands for the second item.
  await expect(page.getByRole('img', { name: 'Item 2 of 3' })).toHaveAttribute('aria-current', 'true');
}

test('Download all saves the album items the history lacks, each once, with one progress', async ({
  page,
}) => {
  await page.goto('/');
  await lookUpPost(page, 'DemoAlbum1');
  // The second item first, by its own button.
  await showSecondItem(page);
  await button(page, 'Download').click();
  await expect(button(page, 'Downloaded')).toHaveCount(1, { timeout: 20_000 });

  // The progress is one button's, and it cannot be pressed twice.
  await page.evaluate(() => {
    // Kept on the window because the observer outlives this call. It gathers labels during the
    // download, and a second evaluate reads them back.
    const seen: string[] = [];
    Object.assign(window, { seen });
    new MutationObserver(() => {
      for (const element of document.querySelectorAll('main button:disabled'))
        seen.push(element.textContent ?? '');
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  await button(page, 'Download all').click();
  // The album's button and the item's both read so.
  await expect(button(page, 'Downloaded')).toHaveCount(2, { timeout: 30_000 });
  const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
  // Needed before the next check, because every() is true for an empty list and would pass with no
  // progress seen. "%40" fits the pattern. A second disabled button with another label would break
  // it.
  expect(seen.length).toBeGreaterThan(0);
  expect(seen.every((label) => /^%\d+$/.test(label))).toBe(true);
  expect(await severeViolations(page)).toEqual([]);

  await tab(page, 'History').click();
  await page.getByRole('list', { name: 'Accounts' }).getByRole('button', { name: 'tovik.demo' }).click();
  const tiles = page.getByRole('list', { name: 'Downloads' }).getByRole('button');
  // Three tiles and not four: the second item, saved earlier by its own button, was not stored
  // again.
  await expect(tiles).toHaveCount(3);
  for (const name of ['Photo DemoAlbum1a', 'Video DemoAlbum1b', 'Photo DemoAlbum1c']) {
    await expect(page.getByRole('button', { name, exact: true })).toHaveCount(1);
  }
});

test('Download all goes on when its panel is left for another post', async ({ page }) => {
  await page.goto('/');
  await lookUpPost(page, 'DemoAlbum1');
  await button(page, 'Download all').click();
  // The download must be under way before the panel is left, or the test would prove nothing.
  await expect(button(page, /^%\d+$/)).toBeVisible();
  await lookUpPost(page, 'DemoPhoto1');
  await expect(button(page, 'Download all')).toHaveCount(0);
  await expect
    .poll(async () => (await storedShortcodes(page)).sort(), { timeout: 30_000 })
    .toEqual(['DemoAlbum1a', 'DemoAlbum1b', 'DemoAlbum1c']);
});

test('an item pressed by its own button and by Download all together is downloaded once', async ({
  page,
}) => {
  await page.goto('/');
  await lookUpPost(page, 'DemoAlbum1');
  await showSecondItem(page);
  // In one moment, so that neither finds the other's record in the history.
  await page.getByRole('main').evaluate((main) => {
    const named = (name: string) =>
      [...main.querySelectorAll('button')].find((b) => b.textContent?.trim() === name);
    // Both clicks run in one synchronous call, so no page task comes between them.
    named('Download')?.click();
    named('Download all')?.click();
  });
  await expect(button(page, 'Downloaded')).toHaveCount(2, { timeout: 30_000 });
  // The records are listed by key, so an item stored twice would show as a fourth entry.
  await expect
    .poll(async () => (await storedShortcodes(page)).sort(), { timeout: 30_000 })
    .toEqual(['DemoAlbum1a', 'DemoAlbum1b', 'DemoAlbum1c']);
});
