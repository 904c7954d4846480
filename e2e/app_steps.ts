// Steps a user takes in the app, shared by the history's browser tests.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './persistent';

export const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name });

/**
 * The app has taken the first screen over. The static one's search waits for it (e2e/first_paint's
 * tests), and on a first visit the app waits for its service worker, longer than an answer's time.
 */
export async function appShown(page: Page): Promise<void> {
  await expect(page.locator('[data-shell]')).toHaveCount(0, { timeout: 30_000 });
}

/** On the Download tab: types the text and presses search, closing the full-screen ad if one comes up. */
export async function lookUp(page: Page, text: string): Promise<void> {
  await appShown(page);
  await page.getByRole('textbox', { name: 'Post URL' }).fill(text);
  await page.getByRole('button', { name: 'Search post' }).click();
  await closeAdIfShown(page);
}

/** A lookup may bring the full-screen ad up in the next moment: it is closed. */
export async function closeAdIfShown(page: Page): Promise<void> {
  const ad = page.getByRole('dialog', { name: 'Advertisement' });
  await page.waitForTimeout(150);
  if (await ad.isVisible()) await ad.getByRole('button', { name: 'Close' }).click();
}

/** On the Download tab: looks the post up by its shortcode, closing the full-screen ad if one comes. */
export async function lookUpPost(page: Page, shortcode: string): Promise<void> {
  await lookUp(page, `https://www.instagram.com/p/${shortcode}/`);
}

/** Looks the post up and downloads the item on view. */
export async function downloadPost(page: Page, shortcode: string): Promise<void> {
  await lookUpPost(page, shortcode);
  await page.getByRole('main').getByRole('button', { name: 'Download', exact: true }).click();
  await expect(page.getByRole('main').getByRole('button', { name: 'Downloaded', exact: true })).toBeVisible({
    timeout: 20_000,
  });
}

/** The shortcodes of the live item records in "app.db", read by a page that holds no handle on it. */
export async function storedShortcodes(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getDirectoryHandle('documents')).getFileHandle('app.db');
    const live = new Map<number, string>();
    for (const line of (await (await file.getFile()).text()).split('\n')) {
      const entry = line ? (JSON.parse(line) as { key?: number; store?: string; deleted?: boolean }) : {};
      if (entry.store !== 'downloadedPosts' || entry.key === undefined) continue;
      const { shortcode } = (entry as { value: { shortcode: string } }).value;
      if (entry.deleted) live.delete(entry.key);
      else live.set(entry.key, shortcode);
    }
    return [...live.values()];
  });
}

/** What axe finds serious or critical on the page as it is. */
export async function severeViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
