// The whole live path with no internet: the app before the gateway, the gateway before the local
// double of today's service (TOVIK_SERVICE=double), which answers as the service was seen to by
// late 2026 (see playwright.double.config.ts). A pasted post address shows the post, and its
// download lands; an account shows its header and all its posts, as a person would see them.
import { closeAdIfShown, downloadPost, tab } from './app_steps';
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

test('a post the double does not have is told as not found, and one rate limited as such', async ({
  page,
  baseURL,
}) => {
  const lookup = (code: string) =>
    page.request.get(`${baseURL}/relay?url=${encodeURIComponent(`https://instagram.com/p/${code}/?__a=1`)}`);
  const missing = await lookup('DemoMissing');
  expect([missing.status(), await missing.json()]).toEqual([404, { error: 'not found' }]);
  const limited = await lookup('DemoRateLimited');
  expect([limited.status(), await limited.json()]).toEqual([429, { error: 'rate limited' }]);
});

test('@tovik.demo shows its header and grows to all its posts through the account page', async ({ page }) => {
  const further: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes(encodeURIComponent('/graphql/query/'))) further.push(request.url());
  });
  await page.goto('/');
  await tab(page, 'Search').click();
  const field = page.getByRole('textbox', { name: '#tag or @username' });
  await field.fill('@tovik.demo');
  await field.press('Enter');
  await closeAdIfShown(page);
  const results = page.getByRole('region', { name: 'Results' });
  await expect(results.getByText('Tovik Démo')).toBeVisible();
  await expect(results.getByText('12K', { exact: true })).toBeVisible();
  const last = results.getByRole('button', { name: /TovikDemo40$/ });
  // Each scroll to the end asks for the next twelve, until the last post is there.
  for (let step = 0; step < 60 && !(await last.isVisible()); step++) {
    await results.evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    await page.waitForTimeout(150);
  }
  await expect(last).toBeVisible();
  expect(further).toHaveLength(3);
});
