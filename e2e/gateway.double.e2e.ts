// The whole live path with no internet: the app before the gateway, the gateway before the local
// double of today's service (TOVIK_SERVICE=double). A pasted post address shows the post, and its
// download lands, as a person would see it.
import { downloadPost } from './app_steps';
import { expect, test } from './persistent';

test('a post of the double is shown and downloaded through the gateway', async ({ page }) => {
  await page.goto('/');
  await downloadPost(page, 'DemoAlbum1');
  await expect(page.getByText('tovik.demo', { exact: true })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Item 3 of 3' })).toBeVisible();
  // The picture came through the relay from the double's media host, and was drawn.
  const picture = page.getByRole('region', { name: 'Album' }).getByRole('img').first();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});

test('a post the double does not have is told as not found', async ({ page, baseURL }) => {
  const answer = await page.request.get(
    `${baseURL}/relay?url=${encodeURIComponent('https://instagram.com/p/DemoMissing/?__a=1')}`,
  );
  expect(answer.status()).toBe(404);
  expect(await answer.json()).toEqual({ error: 'not found' });
});
