// Steps a user takes in the app, shared by the history's browser tests.
import type { Page } from '@playwright/test';
import { expect } from './persistent';

export const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name });

/** On the Download tab: looks the post up and closes the full-screen ad if one comes. */
export async function lookUpPost(page: Page, shortcode: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Post URL' }).fill(`https://www.instagram.com/p/${shortcode}/`);
  await page.getByRole('button', { name: 'Search post' }).click();
  const ad = page.getByRole('dialog', { name: 'Advertisement' });
  await page.waitForTimeout(150);
  if (await ad.isVisible()) await ad.getByRole('button', { name: 'Close' }).click();
}

/** On the Download tab: looks the post up, closes the full-screen ad if one comes, downloads it. */
export async function downloadPost(page: Page, shortcode: string): Promise<void> {
  await lookUpPost(page, shortcode);
  await page.getByRole('main').getByRole('button', { name: 'Download', exact: true }).click();
  await expect(page.getByRole('main').getByRole('button', { name: 'Downloaded', exact: true })).toBeVisible({
    timeout: 20_000,
  });
}
