// The full-screen ad of the lookups, closed as a person on a phone would, against the stand-in.
import type { Locator, Page } from '@playwright/test';
import { appShown } from './app_steps';
import { expect, test } from './persistent';

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name });
const ad = (page: Page) => page.getByRole('dialog', { name: 'Advertisement' });

/** Starts lookups until one brings the ad up: it is ready a moment after the tab loads it. */
async function lookUpWithAd(page: Page, start: () => Promise<void>): Promise<Locator> {
  await expect(async () => {
    await start();
    await expect(ad(page)).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 10_000 });
  return ad(page);
}

test('the system back and Escape close the full-screen ad and keep the app as it was', async ({ page }) => {
  await page.goto('/');
  const app = page.url();
  await appShown(page);

  const address = page.getByRole('textbox', { name: 'Post URL' });
  await address.fill('https://www.instagram.com/p/DemoPhoto1/');
  await lookUpWithAd(page, () => page.getByRole('button', { name: 'Search post' }).click());
  await page.goBack();
  await expect(ad(page)).toBeHidden();
  expect(page.url()).toBe(app);
  await expect(page.getByText('tovik.demo', { exact: true })).toBeVisible();
  await expect(address).toHaveValue('https://www.instagram.com/p/DemoPhoto1/');

  await tab(page, 'Search').click();
  const field = page.getByRole('textbox', { name: '#tag or @username' });
  await field.fill('@tovik.demo');
  await lookUpWithAd(page, () => field.press('Enter'));
  await page.keyboard.press('Escape');
  await expect(ad(page)).toBeHidden();
  expect(page.url()).toBe(app);
  const results = page.getByRole('region', { name: 'Results' });
  await expect(results.getByText('Tovik Démo')).toBeVisible();

  // Neither ad left an entry behind: back closes a post page, then leaves the app.
  await results.getByRole('button', { name: 'Photo TovikDemo09' }).click();
  await expect(page.getByRole('heading', { name: 'Post' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Post' })).toBeHidden();
  await expect(results.getByText('Tovik Démo')).toBeVisible();
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});
