// How a phone user reaches a post: a link shared from another app, the Paste button, every link
// form the service hands out, and failures told apart by what the service answered.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { closeAdIfShown, lookUp, tab } from './app_steps';
import { expect, test } from './persistent';

/**
 * The link stands between other words and carries a query, so the app has to find it in the text;
 * the field still shows the text whole.
 */
const SHARED = 'Look at this https://www.instagram.com/reel/DemoVideo1/?igsh=abc nice';
const field = (page: Page) => page.getByRole('textbox', { name: 'Post URL' });
const message = (page: Page) => page.getByRole('alert');
const title = (page: Page) => page.getByRole('banner').getByRole('heading', { level: 1 });
/**
 * Each part becomes one more `shared` parameter: ('a', 'b') gives /share-target?shared=a&shared=b.
 * Encoding matters for '#sunset', whose bare # would start a fragment that never reaches the
 * server.
 */
const shareTarget = (...parts: string[]) =>
  `/share-target?${parts.map((part) => `shared=${encodeURIComponent(part)}`).join('&')}`;

/** The post panel of `shortcode`'s post: its owner, and its picture or its video. */
async function postShown(page: Page, shortcode: string, video: boolean): Promise<void> {
  // The owner's name gets the long wait because the post has to be fetched first; the checks after
  // it use the default time.
  await expect(page.getByRole('main').getByText('tovik.demo', { exact: true })).toBeVisible({
    timeout: 15_000,
  });
  // The shortcode may stand anywhere in the video's address, so the check does not depend on the
  // rest of its form.
  if (video) await expect(page.locator('main video').first()).toHaveAttribute('src', new RegExp(shortcode));
  else await expect(page.getByRole('img', { name: `Picture of ${shortcode}` })).toBeVisible();
  await expect(page.getByRole('main').getByRole('button', { name: 'Download', exact: true })).toBeVisible();
}

/** Serious and critical findings of an accessibility scan of the screen as it is. */
async function severeViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Lesser findings are dropped. Each one kept becomes a line with its rule and the selectors of
  // its elements, so a failed comparison with [] says where to look.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test.describe('the share target', () => {
  // The order matters: the first address must be opened while the fresh profile has no worker yet,
  // the second once a worker controls the page.
  test('a shared text opens the app on its post, first from the server, then from the service worker', async ({
    page,
  }) => {
    // The first time, before any service worker: the server answers the address with the app.
    const first = await page.goto(shareTarget(SHARED, 'https://www.instagram.com/reel/DemoVideo1/?igsh=abc'));
    // Without this, a worker left from earlier could answer and the server's own route would go
    // untested.
    expect(first?.fromServiceWorker()).toBe(false);
    await expect(title(page)).toHaveText('Download');
    await expect(field(page)).toHaveValue(SHARED);
    await postShown(page, 'DemoVideo1', true);
    // The app's own address takes its place: a reload does not look it up again.
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/');
    expect(await severeViolations(page)).toEqual([]);

    // An active worker does not necessarily control a page that loaded before it. The reload
    // brings the page under it, and the poll confirms that before the next address is opened.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // A hashtag in place of a link: the same address now leads to the Search tab, with the tag in
    // its field.
    const again = await page.goto(shareTarget('#sunset'));
    expect(again?.fromServiceWorker()).toBe(true);
    await expect(title(page)).toHaveText('Search');
    await expect(page.getByRole('textbox', { name: '#tag or @username' })).toHaveValue('#sunset');
    await expect(page.getByRole('region', { name: 'Results' }).getByText('TOP')).toBeVisible({
      timeout: 15_000,
    });
  });

  test("an account's link, shared or looked up on the Download tab, opens the Search tab on it", async ({
    page,
  }) => {
    const searchField = page.getByRole('textbox', { name: '#tag or @username' });
    const accountShown = () =>
      expect(page.getByRole('region', { name: 'Results' }).getByText('Tovik Démo')).toBeVisible({
        timeout: 15_000,
      });
    // The text holds only a bare name and the link comes in the second part, without a trailing
    // slash; the field must end up with the name after an @.
    await page.goto(shareTarget('See tovik.demo', 'https://www.instagram.com/tovik.demo?igsh=abc'));
    await expect(title(page)).toHaveText('Search');
    await expect(searchField).toHaveValue('@tovik.demo');
    await accountShown();

    await tab(page, 'Download').click();
    // Another form of the link, with the mobile host and a trailing slash. The Search field still
    // holds the name from the share, so it is the title that shows the switch of tabs.
    await lookUp(page, 'https://m.instagram.com/tovik.demo/');
    await expect(title(page)).toHaveText('Search');
    await expect(searchField).toHaveValue('@tovik.demo');
    await accountShown();
    await expect(message(page)).toBeHidden();
    // The Download tab keeps the link it was given.
    await tab(page, 'Download').click();
    await expect(field(page)).toHaveValue('https://m.instagram.com/tovik.demo/');
  });

  test('an empty share opens the app as it is', async ({ page }) => {
    // Gives /share-target?shared=, a parameter that is present but empty: no lookup and no message
    // may come of it.
    await page.goto(shareTarget(''));
    await expect(title(page)).toHaveText('Download');
    await expect(page.getByText('Enter Post URL', { exact: true })).toBeVisible();
    await expect(message(page)).toBeHidden();
  });
});

test.describe('the Paste button', () => {
  test('puts the clipboard in the field and looks it up; the cross stays', async ({ context, page }) => {
    // Reading is for the button, writing for the test itself, which fills the clipboard from the
    // page.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto('/');
    const link = 'https://m.instagram.com/tovik.demo/p/DemoPhoto1/?igsh=x';
    await page.evaluate((text) => navigator.clipboard.writeText(text), link);
    await page.getByRole('button', { name: 'Paste' }).click();
    await closeAdIfShown(page);
    await expect(field(page)).toHaveValue(link);
    await postShown(page, 'DemoPhoto1', false);
    // Clearing comes after a paste has filled the field, and must leave it empty with Paste on
    // offer again.
    await page.getByRole('button', { name: 'Clear' }).click();
    await expect(field(page)).toHaveValue('');
    await expect(page.getByRole('button', { name: 'Paste' })).toBeVisible();
    expect(await severeViolations(page)).toEqual([]);
  });

  test('where the browser refuses, says how to paste and puts the focus in the field', async ({
    context,
    page,
  }) => {
    // Init scripts run before the page's own at each load, so this has to be added before the page
    // is opened.
    await context.addInitScript(() => {
      // The rejection has the name browsers use for a denied permission, so the app takes the path
      // of a real refusal.
      navigator.clipboard.readText = () =>
        Promise.reject(new DOMException('Read refused', 'NotAllowedError'));
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'Paste' }).click();
    await expect(message(page)).toHaveText('Long-press the field and choose Paste');
    await expect(field(page)).toBeFocused();
    await expect(field(page)).toHaveValue('');
    await expect(page.getByText('Enter Post URL', { exact: true })).toBeVisible();
    // With an address already there, the refusal selects it, so what is pasted or typed replaces it.
    const old = 'https://www.instagram.com/p/DemoVideo1/';
    await field(page).fill(old);
    await page.getByRole('button', { name: 'Paste' }).click();
    await expect(field(page)).toBeFocused();
    // Typed keys go to the focused element and replace its selection. Were the old address not
    // selected, it would stay in the field beside the new one.
    await page.keyboard.type('https://www.instagram.com/p/DemoPhoto1/');
    await expect(field(page)).toHaveValue('https://www.instagram.com/p/DemoPhoto1/');
  });
});

test('every link form the service hands out opens its post', async ({ page }) => {
  await page.goto('/');
  // The middle value is the name `postShown` looks for, not always the code in the link: the last
  // share link leads to an album and is known by its picture's name, DemoAlbum1a. The third value
  // says whether to expect a video or a picture.
  for (const [link, shortcode, video] of [
    ['https://www.instagram.com/reel/DemoVideo1/', 'DemoVideo1', true],
    ['https://www.instagram.com/reels/DemoVideo1/?igsh=abc', 'DemoVideo1', true],
    ['https://m.instagram.com/tovik.demo/reel/DemoVideo1/', 'DemoVideo1', true],
    ['instagram.com/tovik.demo/p/DemoPhoto1', 'DemoPhoto1', false],
    ['https://www.instagram.com/tv/DemoPhoto1/?utm_source=ig_web_copy_link', 'DemoPhoto1', false],
    // A share link is followed by the server to the post it redirects to.
    ['https://www.instagram.com/share/DemoShareReel/?igsh=x', 'DemoVideo1', true],
    ['Look https://www.instagram.com/share/reel/DemoSharePost/ wow', 'DemoAlbum1a', false],
  ] as const) {
    await lookUp(page, link);
    await postShown(page, shortcode, video);
  }
  // A share link that leads nowhere gets the same words as a missing post.
  await lookUp(page, 'https://www.instagram.com/share/DemoNoShare/');
  await expect(message(page)).toHaveText('Post not found. It may have been deleted.');
});

test.describe('failures told apart', () => {
  test('the Download tab names what the service answered; no answer keeps the old words', async ({
    page,
  }) => {
    await page.goto('/');
    // Statuses the stand-in never gives, as the relay would pass them on.
    await page.route(/\/relay\?url=.*DemoPhoto1/, (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{}' }),
    );
    // The shortcode has no character that encoding changes, so the pattern finds it inside the
    // encoded address.
    await page.route(/\/relay\?url=.*DemoNoCaption/, (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"relay busy"}' }),
    );
    // No answer at all, unlike the two statuses above: the request itself fails, as it does
    // without a connection.
    await page.route(/\/relay\?url=.*DemoAlbum1/, (route) => route.abort('connectionrefused'));
    for (const [shortcode, shown] of [
      ['DemoMissing', 'Post not found. It may have been deleted.'],
      ['DemoRateLimited', 'The service is busy. Try again in 2 minutes.'],
      ['DemoLoginWall', 'The service asks for a login to show this.'],
      ['DemoPhoto1', 'The service asks for a login to show this.'],
      ['DemoNoCaption', 'The service is not answering as it should. Try again later.'],
      ['DemoAlbum1', 'Connection Error. Url could be Wrong.'],
    ]) {
      await lookUp(page, `https://www.instagram.com/p/${shortcode}/`);
      await expect(message(page)).toHaveText(shown);
      await expect(page.getByText('Enter Post URL', { exact: true })).toBeVisible();
    }
    // Scans the screen with the last message still showing, so the alert's own markup and colours
    // are covered.
    expect(await severeViolations(page)).toEqual([]);
  });

  test('the Search tab names a missing account, a rate limit and a hashtag behind a login', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Search' }).click();
    const search = page.getByRole('textbox', { name: '#tag or @username' });
    // The rate limit here is worded without a number of minutes, unlike the one for a post on the
    // Download tab.
    for (const [text, shown] of [
      ['@nobody.demo', 'This account does not exist.'],
      ['@ratelimited.demo', 'The service is busy. Try again in a few minutes.'],
      ['#loginwall', 'The service asks for a login to show this.'],
    ]) {
      await search.fill(text);
      // Enter submits the search, so no button is needed; each round replaces the text of the one
      // before.
      await search.press('Enter');
      await closeAdIfShown(page);
      await expect(message(page)).toHaveText(shown);
    }
    expect(await severeViolations(page)).toEqual([]);
  });
});
