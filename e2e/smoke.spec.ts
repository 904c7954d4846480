/*
 * Loads the start page and checks its title and the Tovik heading.
 */
import { expect, test } from '@playwright/test';

test('the app loads with its title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Tovik');
  await expect(page.getByRole('heading', { name: 'Tovik' })).toBeVisible();
});
