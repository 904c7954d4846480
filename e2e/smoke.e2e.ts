/*
 * Loads the app once and checks its page title and Download heading.
 */
import { expect, test } from './persistent';

test('the app loads with its title on the Download tab', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Tovik');
  await expect(page.getByRole('heading', { name: 'Download' })).toBeVisible();
});
