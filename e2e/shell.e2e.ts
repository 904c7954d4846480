/*
 * Checks the frame around the three tabs: title bar, help dialogs, what survives a tab switch, how
 * several windows share the app, and accessibility. The heading in the banner serves as the sign
 * throughout: it names the tab on view, and it is absent from a window that waits for its turn.
 * The window tests open their second page in the same browser context, so both pages share one
 * profile and its storage.
 */
import type { Page } from '@playwright/test';
import { severeViolations } from './axe_scan';
import { appShown } from './app_steps';
import { expect, test } from './persistent';

/**
 * Limited to the tab bar, since "Search" would otherwise also match buttons such as "How to
 * search".
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name });
const title = (page: Page) => page.getByRole('banner').getByRole('heading');

test('the app opens on Download with its help button; Search has one, History none', async ({ page }) => {
  await page.goto('/');
  await expect(title(page)).toHaveText('Download');
  await expect(page.getByRole('button', { name: 'How to download' })).toBeVisible();

  await tab(page, 'Search').click();
  await expect(title(page)).toHaveText('Search');
  await expect(page.getByRole('button', { name: 'How to search' })).toBeVisible();

  await tab(page, 'History').click();
  await expect(title(page)).toHaveText('History');
  // Only the settings, which every tab's bar holds.
  await expect(page.getByRole('banner').getByRole('button')).toHaveCount(1);
  // Reading one name needs exactly one matching button, which the count before it has made sure
  // of.
  await expect(page.getByRole('banner').getByRole('button')).toHaveAccessibleName('Settings');
});

test('each how-to dialog closes by its button and by a tap outside, leaving the tab as it was', async ({
  page,
}) => {
  await page.goto('/');
  // Two tabs times two ways of closing make four rounds, each opening the dialog anew.
  for (const [tabName, help] of [
    ['Download', 'How to download'],
    ['Search', 'How to search'],
  ] as const) {
    await tab(page, tabName).click();
    for (const close of ['button', 'outside'] as const) {
      await page.getByRole('button', { name: help }).click();
      const dialog = page.getByRole('dialog', { name: help });
      await expect(dialog).toBeVisible();
      if (close === 'button') await dialog.getByRole('button', { name: 'I Understand' }).click();
      else await page.mouse.click(5, 5);
      await expect(dialog).toBeHidden();
      // An unchanged title shows that closing, above all by the tap outside, did not switch the
      // tab underneath.
      await expect(title(page)).toHaveText(tabName);
    }
  }
  await tab(page, 'Download').click();
  await page.getByRole('button', { name: 'How to download' }).click();
  const picture = page.getByRole('dialog').getByRole('img');
  // `complete` alone is also true after a failed load, hence the check of the width that follows.
  await expect(picture).toHaveJSProperty('complete', true);
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  await page.getByRole('button', { name: 'I Understand' }).click();
  await tab(page, 'Search').click();
  await page.getByRole('button', { name: 'How to search' }).click();
  const texts = await page.getByRole('dialog').locator('p').allInnerTexts();
  // Compared character for character, including the spaces before the line breaks.
  expect(texts).toEqual([
    'For username: @username \n\nEx.: \nUsername: instagram \nSearch: @instagram',
    'For tag: #tag \n\nEx.: \nTag: love \nSearch: #love',
  ]);
});

test('a tab switch builds the page anew, and what it kept in the page-state store stays', async ({
  page,
}) => {
  await page.goto('/');
  await appShown(page);
  const field = page.getByRole('textbox', { name: 'Post URL' });
  const address = 'https://www.instagram.com/p/DemoAlbum1/';
  await field.fill(address);
  await page.getByRole('button', { name: 'Search post' }).click();
  const ad = page.getByRole('dialog', { name: 'Advertisement' });
  // `isVisible` does not wait, so this pause gives the ad time to appear before the one look at
  // it.
  await page.waitForTimeout(150);
  if (await ad.isVisible()) await ad.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('img', { name: 'Item 1 of 3' })).toBeVisible();
  // Listening starts once the post is on view, so anything recorded comes from switching tabs.
  const lookups: string[] = [];
  page.on('request', (request) => {
    // This is "__a=1" as it looks when encoded inside another address.
    if (request.url().includes('__a%3D1')) lookups.push(request.url());
  });

  await tab(page, 'History').click();
  // Proves that the page really went away; otherwise the kept value below would say nothing about
  // the store.
  await expect(field).toBeHidden();
  await tab(page, 'Download').click();
  await expect(field).toHaveValue(address);
  await expect(page.getByRole('img', { name: 'Item 1 of 3' })).toBeVisible();
  // The post came back from what was kept, without a new lookup.
  expect(lookups).toEqual([]);
  // Tapping the current item changes nothing.
  await tab(page, 'Download').click();
  await expect(field).toHaveValue(address);
});

test('a second window shows the notice, and "Use here" moves the app to it', async ({ context, page }) => {
  await page.goto('/');
  await expect(title(page)).toHaveText('Download');

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('heading', { name: 'Tovik is open in another window' })).toBeVisible();
  // A waiting window shows the notice in place of the app, so it has no title at all.
  await expect(title(second)).toHaveCount(0);
  expect(await severeViolations(second)).toEqual([]);

  // One press must change both windows: this one gets the app and the first falls back to the
  // notice.
  await second.getByRole('button', { name: 'Use here' }).click();
  await expect(title(second)).toHaveText('Download');
  await expect(page.getByRole('heading', { name: 'Tovik is open in another window' })).toBeVisible();

  // And back again: the first window starts afresh.
  await page.getByRole('button', { name: 'Use here' }).click();
  await expect(title(page)).toHaveText('Download');
  await expect(second.getByRole('heading', { name: 'Tovik is open in another window' })).toBeVisible();
});

test('a window that waits gets the app when the window holding it closes', async ({ context, page }) => {
  await page.goto('/');
  await expect(title(page)).toHaveText('Download');
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('heading', { name: 'Tovik is open in another window' })).toBeVisible();
  // Nothing is pressed in the second window: closing the first must be enough for it to take over.
  await page.close();
  await expect(title(second)).toHaveText('Download');
});

test('every tab passes an accessibility scan, and every icon button has a name', async ({ page }) => {
  await page.goto('/');
  for (const name of ['Download', 'Search', 'History']) {
    await tab(page, name).click();
    // The scan and `all()` below take the page as it is at that moment, so the tab must be shown
    // first.
    await expect(title(page)).toHaveText(name);
    expect(await severeViolations(page)).toEqual([]);

    for (const button of await page.getByRole('button').all()) {
      // Buttons without a drawing are skipped, since this check is about icons.
      if ((await button.locator('svg').count()) === 0) continue;
      // Takes the label, or the text if there is no label: an icon button with neither gives ''
      // and fails.
      expect(
        await button.evaluate((element) => element.getAttribute('aria-label') ?? element.textContent),
      ).not.toBe('');
    }
  }
});
