/*
 * Drives the Search tab through account and tag lookups, paging, failures and the way back from a
 * post. Every test goes through `openSearch` and then `lookUp`, and reads the outcome through
 * locators that are resolved afresh at each use, so they still work after the list is rebuilt. Two
 * tests also scroll with `walkToEnd` and turn its rows into post names with `tiles`. Where a test
 * counts requests, the place at which it adds its listener decides what is counted.
 */
import type { Page } from '@playwright/test';
import { settings } from '../src/settings';
import { readRows } from '../test/result_rows';
import { expect, test } from './persistent';

/**
 * A name given as text matches any part of a button's name, so the search stays inside the tab bar
 * to keep other buttons out.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name });
const field = (page: Page) => page.getByRole('textbox', { name: '#tag or @username' });
const results = (page: Page) => page.getByRole('region', { name: 'Results' });
const message = (page: Page) => page.getByRole('alert');
const initialView = (page: Page) => page.getByText("Enter '@username' or '#tag'");

/**
 * The visible field shows that the tab has switched before a test goes on.
 */
async function openSearch(page: Page): Promise<void> {
  await page.goto('/');
  await tab(page, 'Search').click();
  await expect(field(page)).toBeVisible();
}

/** Types the text and presses the keyboard's submit key; closes the full-screen ad if one shows. */
async function lookUp(page: Page, text: string): Promise<void> {
  // `fill` replaces the whole value, so a second lookup needs no clearing and '' leaves the field
  // empty.
  await field(page).fill(text);
  await field(page).press('Enter');
  const ad = page.getByRole('dialog', { name: 'Advertisement' });
  // `isVisible` answers at once instead of waiting, so a lookup without an ad loses no time.
  if (await ad.isVisible()) await ad.getByRole('button', { name: 'Close' }).click();
}

/**
 * Scrolls the list down by wheel to its very end, through every page, and answers its rows in
 * order: "banner", "TOP"/"RECENT", or the names of a row's tiles. The rows are virtualised, so each
 * is read while it is in the page.
 */
async function walkToEnd(page: Page): Promise<string[]> {
  // Keyed by row index: a row read again in a later step overwrites itself instead of appearing
  // twice.
  const rows = new Map<number, string>();
  // Wheel turns go to whatever is under the mouse, so the pointer must rest on the list first.
  await results(page).hover();
  // The bound stops a list that never ends: after 400 turns the rows gathered so far are returned.
  for (let step = 0; step < 400; step += 1) {
    const seen = await results(page).evaluate(readRows);
    for (const [index, kind] of seen) rows.set(index, kind);
    // The spare pixel allows for fractional scroll positions: with a height of 5000 and 700 in
    // view, 4299 already counts as the end.
    const atEnd = await results(page).evaluate(
      (list) => list.scrollTop >= list.scrollHeight - list.clientHeight - 1,
    );
    // A spinner at the end means that another page is on its way. The second look, 300 ms later,
    // catches a load that began just after the first.
    if (atEnd && (await results(page).getByRole('progressbar').count()) === 0) {
      // Nothing more comes once the service says there is no next page.
      await page.waitForTimeout(300);
      if ((await results(page).getByRole('progressbar').count()) === 0) break;
    }
    await page.mouse.wheel(0, 300);
    // At the end there is nothing to scroll past, so the longer pause gives the next page time to
    // arrive.
    await page.waitForTimeout(atEnd ? 100 : 30);
  }
  // A Map keeps the order of insertion, so the rows are sorted by index to give the order on
  // screen.
  return [...rows.entries()].sort(([a], [b]) => a - b).map(([, kind]) => kind);
}

/**
 * Flattens rows into post names: "Photo A, Video B" gives A and B. Headers, banners and section
 * titles don't match the pattern and drop out.
 */
const tiles = (rows: readonly string[]) =>
  rows
    .filter((row) => /^(Photo|Video|Album) /.test(row))
    .flatMap((row) => row.split(', ').map((name) => name.replace(/^\w+ /, '')));
/**
 * Unlike `tiles` it filters nothing, so a row without a space, such as "accountHeader", comes back
 * unchanged.
 */
const firstTile = (row: string) => row.split(', ')[0].replace(/^\w+ /, '');

test('@tovik.demo: its header, four pages to the end, banners after every twelve posts, a post and back', async ({
  page,
}) => {
  await openSearch(page);
  await lookUp(page, '@tovik.demo');
  const list = results(page);
  await expect(list.getByText('Tovik Démo')).toBeVisible();
  await expect(list.getByText(/Photos, vidéos & albums to try Tovik/)).toBeVisible();
  for (const [count, label] of [
    ['40', 'Posts'],
    ['12K', 'Followers'],
    ['321', 'Following'],
  ]) {
    // Without `exact`, a short text such as "40" would also match inside longer ones.
    await expect(list.getByText(label, { exact: true })).toBeVisible();
    await expect(list.getByText(count, { exact: true })).toBeVisible();
  }
  const picture = list.getByRole('img', { name: 'Profile picture' });
  // `complete` is true for a picture that failed to load as well; the width above zero proves that
  // it was decoded.
  await expect(picture).toHaveJSProperty('complete', true);
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(
    list.getByRole('button', { name: 'Album DemoAlbum1' }).locator('[data-badge="album"]'),
  ).toBeVisible();
  await expect(
    list.getByRole('button', { name: 'Video DemoVideo1' }).locator('[data-badge="video"]'),
  ).toBeVisible();

  // Listening starts after the first lookup, so just the later pages are counted: three requests
  // for the remaining posts. The path is compared in encoded form because it travels inside
  // another address's query.
  const pages: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes(encodeURIComponent('/graphql/query/'))) pages.push(request.url());
  });
  const rows = await walkToEnd(page);
  const posts = tiles(rows);
  expect(posts).toHaveLength(40);
  // The set shrinks if two pages overlap, which the length alone would not show.
  expect(new Set(posts).size).toBe(40);
  expect(posts.slice(-1)).toEqual(['TovikDemo40']);
  expect(pages).toHaveLength(3);
  await expect(list.getByRole('progressbar')).toHaveCount(0);
  // The header, its banner, then a banner after the rows that begin with posts 13, 25 and 37.
  const banners = rows.flatMap((row, index) => (row === 'banner' ? [index] : []));
  // `rows[index - 1]` is the row directly above a banner. `posts[12]` is the 13th post, so the
  // expected distance between banners is twelve posts.
  expect(banners.map((index) => firstTile(rows[index - 1]))).toEqual([
    'accountHeader',
    posts[12],
    posts[24],
    posts[36],
  ]);

  const offset = await list.evaluate((element) => element.scrollTop);
  await list.getByRole('button', { name: 'Video TovikDemo40' }).click();
  // Narrows the search to the panel that holds the "Post" heading, so the buttons pressed below
  // are the post's own.
  const post = page.locator('[tabindex="-1"]').filter({ has: page.getByRole('heading', { name: 'Post' }) });
  // `exact` keeps "Download" from also matching "Downloaded".
  await post.getByRole('button', { name: 'Download', exact: true }).click();
  await expect(post.getByRole('button', { name: 'Downloaded', exact: true })).toBeVisible({
    timeout: 20_000,
  });
  await page.goBack();
  // The scroll position below is read once, without retrying, so the post must be gone first.
  await expect(page.getByRole('heading', { name: 'Post' })).toBeHidden();
  await expect(list.getByRole('button', { name: 'Video TovikDemo40' })).toBeVisible();
  expect(await list.evaluate((element) => element.scrollTop)).toBe(offset);

  // A new lookup starts at the top again.
  await lookUp(page, '@tovik.demo');
  await expect(list.getByText('Tovik Démo')).toBeVisible();
  expect(await list.evaluate((element) => element.scrollTop)).toBe(0);
});

test('#sunset: TOP before RECENT, and only the recent posts page', async ({ page }) => {
  await openSearch(page);
  await lookUp(page, '#sunset');
  await expect(results(page).getByText('1M', { exact: true })).toBeVisible();
  const rows = await walkToEnd(page);
  const top = rows.indexOf('TOP');
  const recent = rows.indexOf('RECENT');
  // `indexOf` gives -1 for a missing row, so these two checks also prove that both titles exist.
  expect(top).toBeGreaterThan(0);
  expect(recent).toBeGreaterThan(top);
  expect(rows.slice(0, top)).toEqual(['tagHeader', 'banner']);
  const topTiles = tiles(rows.slice(top, recent));
  expect(topTiles).toEqual(Array.from({ length: 9 }, (_, i) => `SunsetTop${i + 1}`));
  expect(rows.slice(top, recent)).not.toContain('banner');
  // Starts at the "RECENT" row itself, so a banner below always has a row above it in this slice.
  const recentRows = rows.slice(recent);
  const recentTiles = tiles(recentRows);
  expect(recentTiles).toEqual(
    Array.from({ length: 30 }, (_, i) => `SunsetNew${String(i + 1).padStart(2, '0')}`),
  );
  // The count of twelve starts again at "RECENT": the nine top posts before it don't move the
  // banners.
  expect(
    recentRows.flatMap((row, index) => (row === 'banner' ? [firstTile(recentRows[index - 1])] : [])),
  ).toEqual([recentTiles[12], recentTiles[24]]);
});

test('the lookups that fail, each with its message and the initial view', async ({ page }) => {
  await openSearch(page);
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));

  await lookUp(page, '@private.demo');
  await expect(results(page).getByText('This account is private')).toBeVisible();

  // All inputs run on one page in this order, so each lookup starts from what the one before left
  // behind.
  for (const [input, shown] of [
    ['', 'Please enter "@username" or "#tag"'],
    [' @x', 'Wrong Input. Please enter "@username" or "#tag"'],
    ['@', 'Username Error'],
    ['#bad tag', 'Tag Error'],
    ['@ratelimited.demo', 'The service is busy. Try again in a few minutes.'],
    ['#ratelimited', 'The service is busy. Try again in a few minutes.'],
    ['@nobody.demo', 'This account does not exist.'],
    ['#loginwall', 'The service asks for a login to show this.'],
  ]) {
    await lookUp(page, input);
    await expect(message(page)).toHaveText(shown);
    // The first two inputs are checked for their message alone.
    if (input !== '' && input !== ' @x') await expect(initialView(page)).toBeVisible();
  }
  // "#bad tag" must be turned down before anything is sent, so no request for that tag may have
  // been recorded.
  expect(requests.filter((url) => url.includes(encodeURIComponent('/explore/tags/bad')))).toEqual([]);
});

test('@flaky.demo: the refused second page keeps the grid and says so at its end; "Try again" asks again', async ({
  page,
}) => {
  // Added before the lookup, so the count of one below also shows that the first page does not use
  // this address.
  const secondPages: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes(encodeURIComponent('/graphql/query/'))) secondPages.push(request.url());
  });
  await openSearch(page);
  await lookUp(page, '@flaky.demo');
  await expect(results(page).getByText('Flaky Demo')).toBeVisible();
  const tryAgain = results(page).getByRole('button', { name: 'Try again' });
  await results(page).hover();
  // Stops as soon as the button shows; after 100 turns the check below fails instead of the loop
  // running on.
  for (let step = 0; step < 100 && !(await tryAgain.isVisible()); step += 1) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(50);
  }
  await expect(tryAgain).toBeVisible();
  // The bottom message and the row say the same; the posts of the first page are all still there.
  const said = await message(page).textContent();
  expect(said).toBe('The service is not answering as it should. Try again later.');
  // The parent element of the button is the row that repeats the message.
  await expect(tryAgain.locator('..')).toContainText(said ?? '');
  await expect(results(page).getByRole('button', { name: /FlakyDemo12$/ })).toBeVisible();
  await expect(initialView(page)).toBeHidden();
  expect(secondPages).toHaveLength(1);

  // Scrolling at the end asks nothing more; the button does, and the page fails again.
  await page.mouse.wheel(0, 400);
  // A request that should not come can't be waited for, so a fixed pause gives it the chance to
  // show up.
  await page.waitForTimeout(300);
  expect(secondPages).toHaveLength(1);
  await tryAgain.click();
  await expect.poll(() => secondPages.length).toBe(2);
  await expect(tryAgain).toBeVisible();
  await expect(results(page).getByRole('button', { name: /FlakyDemo12$/ })).toBeVisible();

  // Built again, the tab shows the list and its failure as they were.
  await tab(page, 'History').click();
  await tab(page, 'Search').click();
  await expect(results(page).getByRole('button', { name: 'Try again' })).toBeAttached();

  // A fresh lookup of the same account must drop the old failure along with the old scroll
  // position.
  await lookUp(page, '@flaky.demo');
  await expect(results(page).getByText('Flaky Demo')).toBeVisible();
  await expect(tryAgain).toHaveCount(0);
  expect(await results(page).evaluate((element) => element.scrollTop)).toBe(0);
});

test('the tab keeps its text and its place when it is built again', async ({ page }) => {
  await openSearch(page);
  await lookUp(page, '@tovik.demo');
  await expect(results(page).getByText('Tovik Démo')).toBeVisible();
  await results(page).evaluate((element) => element.scrollTo({ top: 200 }));
  await expect.poll(() => results(page).evaluate((element) => element.scrollTop)).toBe(200);
  await tab(page, 'History').click();
  await tab(page, 'Search').click();
  await expect(field(page)).toHaveValue('@tovik.demo');
  await expect(page.getByRole('button', { name: 'Clear' })).toBeVisible();
  // Polls because the position may return slightly later than the list itself.
  await expect.poll(() => results(page).evaluate((element) => element.scrollTop)).toBe(200);
});

test('a post that never answers stops turning at the time limit with "Connection Error"; back returns to the list', async ({
  page,
}) => {
  // The clock lets the test reach the app's time limit without waiting it out.
  await page.clock.install();
  // This tile's post is asked for at the stand-in's slow post, which answers long after the limit.
  let asked = 0;
  // Catches just the relay request whose `url` parameter names this post; everything else passes
  // untouched.
  await page.route(
    (url) => url.pathname === '/relay' && (url.searchParams.get('url') ?? '').includes('/p/TovikDemo09/'),
    (route) => {
      asked += 1;
      return route.continue({ url: route.request().url().replace('TovikDemo09', 'DemoSlow') });
    },
  );
  await openSearch(page);
  await lookUp(page, '@tovik.demo');
  const list = results(page);
  await list.getByRole('button', { name: 'Photo TovikDemo09' }).click();
  // The request must be out before the clock jumps, or the jump could be spent before the app
  // starts counting its limit.
  await expect.poll(() => asked).toBe(1);
  // Read after the click, because clicking may first scroll the tile into view.
  const offset = await list.evaluate((element) => element.scrollTop);
  // At zero, finding the same position after going back would prove nothing.
  expect(offset).toBeGreaterThan(0);
  const post = page.locator('[tabindex="-1"]').filter({ has: page.getByRole('heading', { name: 'Post' }) });
  await expect(post.getByRole('progressbar')).toBeVisible();

  // Uses the app's own setting, so the test follows if the limit changes.
  await page.clock.fastForward(settings.requestTimeoutMs);
  await expect(post.getByRole('alert')).toHaveText('Connection Error');
  await expect(post.getByRole('progressbar')).toBeHidden();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Post' })).toBeHidden();
  await expect(list.getByRole('button', { name: 'Photo TovikDemo09' })).toBeVisible();
  expect(await list.evaluate((element) => element.scrollTop)).toBe(offset);
});
