// Every screen and state the browser tests reach, scanned by axe: none may break a serious or
// critical rule. Each state is scanned as it stands, and all that is found is reported at the end.
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { appShown, lookUpPost, tab } from './app_steps';
import { severeViolations } from './axe_scan';
import { seedHistory } from './history_seed';
import { expect, test } from './persistent';

/** Scans the page in each state it is brought to and keeps what is found, by state. */
function scanner(page: Page) {
  // One array per test. The closure pushes into it and never replaces it, so the `found` a test
  // destructures at its start holds all the findings when it is checked at the end.
  const found: string[] = [];
  return {
    found,
    // Findings are collected, not asserted here, so a violation in an early state does not keep
    // the later ones from being scanned. An entry reads state, rule, elements, as in "a photo
    // post: image-alt: img".
    scan: async (state: string) => {
      for (const violation of await severeViolations(page)) found.push(`${state}: ${violation}`);
    },
  };
}

/**
 * Matches an alert whatever its text. An assertion on it fails if two alerts are on the page at
 * once, so a step where that can happen narrows it by text first.
 */
const message = (page: Page) => page.getByRole('alert');
const ad = (page: Page) => page.getByRole('dialog', { name: 'Advertisement' });
/**
 * Returns a poll that still needs its matcher and an await from the caller. The value polled is
 * the element's readyState, where 1 means the metadata is loaded.
 */
const videoReady = (video: Locator) =>
  expect.poll(() => video.evaluate((player: HTMLVideoElement) => player.readyState), { timeout: 15_000 });

// The system's scheme, as a phone set to dark mode has it: every screen in both.
for (const colorScheme of ['light', 'dark'] as const) {
  // The scheme is part of the group's name because the test titles inside are the same in both
  // rounds, and Playwright refuses two tests of one full title in a file.
  test.describe(`in the ${colorScheme} scheme`, () => {
    test.use({ colorScheme });

    test('an empty History; the Download tab: empty, its help, its failures, the full-screen ad, and a post of each kind', async ({
      page,
    }) => {
      const { found, scan } = scanner(page);
      await page.goto('/');
      await tab(page, 'History').click();
      await expect(page.getByText('No Content')).toBeVisible();
      // The check before each scan proves the state is on screen. Without it axe could read the
      // screen that was there before, and the finding would be filed under the wrong state.
      await scan('History, empty');
      await tab(page, 'Download').click();
      await expect(page.getByRole('textbox', { name: 'Post URL' })).toBeVisible();
      await scan('Download, empty');

      await page.getByRole('button', { name: 'How to download' }).click();
      await expect(page.getByRole('dialog', { name: 'How to download' })).toBeVisible();
      await scan('How to download');
      await page.getByRole('button', { name: 'I Understand' }).click();

      // The full-screen ad is ready half a second after the tab loads it.
      await page.waitForTimeout(700);
      // One press serves two states: text that is no post address brings the ad up, and its
      // refusal is read once the ad is closed.
      await page.getByRole('textbox', { name: 'Post URL' }).fill('not a post');
      await page.getByRole('button', { name: 'Search post' }).click();
      await expect(ad(page)).toBeVisible();
      await scan('the full-screen ad');
      await ad(page).getByRole('button', { name: 'Close' }).click();
      await expect(message(page)).toBeVisible();
      await scan('Download, "Url Wrong!"');
      await lookUpPost(page, 'DemoMissing');
      await expect(message(page)).toHaveText(/\w/);
      await scan('Download, a post that is not found');

      // Narrowed to the main area, so that the buttons of the tab bar cannot match.
      const main = page.getByRole('main');
      await lookUpPost(page, 'DemoPhoto1');
      await expect(main.getByRole('img', { name: 'Picture of DemoPhoto1' })).toBeVisible();
      await scan('a photo post');
      await lookUpPost(page, 'DemoVideo1');
      await expect(main.getByRole('button', { name: 'Turn sound on' })).toBeVisible();
      await scan('a video post');

      // An album: the neighbour page off view holds a ready video, whose sound button must not be
      // reachable there.
      await lookUpPost(page, 'DemoAlbum1');
      await expect(main.getByRole('img', { name: 'Item 1 of 3' })).toBeVisible();
      // Waits for the neighbour's video to have its metadata, so the scan meets the album with
      // that video loaded and not with an empty player that would prove nothing about its button.
      await videoReady(main.locator('video')).toBeGreaterThanOrEqual(1);
      await scan('an album, first item');
      const pager = page.getByRole('region', { name: 'Album' });
      // One page of the album is as wide as the pager itself: at a width of 400 px, scrolling to
      // 400 puts the second item on view.
      await pager.evaluate((element) => element.scrollTo({ left: element.clientWidth }));
      await expect(main.getByRole('button', { name: 'Turn sound on' })).toBeVisible();
      await scan('an album, its video on view');

      await lookUpPost(page, 'DemoCutVideo');
      await expect(main.getByTestId('play-failed')).toBeVisible({ timeout: 15_000 });
      await scan('a video post whose video cannot play');
      // Compared with an empty list and not by length, so a failing run prints the findings
      // themselves.
      expect(found).toEqual([]);
    });

    test('the Search tab: empty, its help, an account, a private one, a hashtag, failures, a picked post', async ({
      page,
    }) => {
      const { found, scan } = scanner(page);
      const field = page.getByRole('textbox', { name: '#tag or @username' });
      const results = page.getByRole('region', { name: 'Results' });
      // The shared lookup step fills the Download tab's field, so this tab has its own. The pause
      // matters because isVisible answers at once: asked straight after Enter, it would miss an ad
      // that comes a moment later and then covers the results.
      const lookUp = async (text: string) => {
        await field.fill(text);
        await field.press('Enter');
        await page.waitForTimeout(150);
        if (await ad(page).isVisible()) await ad(page).getByRole('button', { name: 'Close' }).click();
      };
      await page.goto('/');
      await tab(page, 'Search').click();
      await expect(field).toBeVisible();
      await scan('Search, empty');
      await page.getByRole('button', { name: 'How to search' }).click();
      await expect(page.getByRole('dialog', { name: 'How to search' })).toBeVisible();
      await scan('How to search');
      await page.getByRole('button', { name: 'I Understand' }).click();

      // The sign alone, with no name after it, is refused with a message of its own, unlike the
      // next lookup, where the name is well formed and the failure is the service's.
      await lookUp('@');
      await expect(message(page)).toHaveText('Username Error');
      await scan('Search, a name that fails the check');
      await lookUp('@ratelimited.demo');
      await expect(message(page)).toHaveText(/\w/);
      await scan('Search, an account the service refuses');

      await lookUp('@tovik.demo');
      await expect(results.getByText('Tovik Démo')).toBeVisible();
      await scan('an account');
      await lookUp('@private.demo');
      await expect(results.getByText('This account is private')).toBeVisible();
      await scan('a private account');
      await lookUp('#sunset');
      await expect(results.getByText('RECENT')).toBeVisible();
      await scan('a hashtag');

      // This account's first page of posts arrives and its further page fails, which gives a state
      // with both a filled grid and a retry button.
      await lookUp('@flaky.demo');
      const tryAgain = results.getByRole('button', { name: 'Try again' });
      await expect(results.getByText('Flaky Demo')).toBeVisible();
      // Reaching the end of the list is what asks for the further page. The full scrollHeight is
      // more than can be scrolled, and the browser stops at the end. The account's name is awaited
      // first, since an empty list has nothing to scroll.
      await results.evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
      await expect(tryAgain).toBeVisible();
      await scan('an account whose further page failed');

      // The pattern is tied to the end of the name because a tile's label puts the kind of post
      // before its shortcode.
      await results.getByRole('button', { name: /FlakyDemo12$/ }).click();
      await expect(page.getByRole('heading', { name: 'Post' })).toBeVisible();
      await expect(page.getByRole('img', { name: 'Picture of FlakyDemo12' })).toBeVisible();
      await scan('a post picked from the grid');
      await page.getByRole('button', { name: 'Back' }).click();

      // A picked post that does not come: its page says so.
      await page.route(
        (url) => url.pathname === '/relay' && (url.searchParams.get('url') ?? '').includes('/p/FlakyDemo11/'),
        (route) => route.continue({ url: route.request().url().replace('FlakyDemo11', 'DemoMissing') }),
      );
      // The route above has to be in place before this press. It finds the request by its decoded
      // "url" parameter, then swaps the shortcode in the raw address, which works there too
      // because letters and digits are not percent-encoded. The relay is thus asked for
      // DemoMissing while the app believes it asked for FlakyDemo11.
      await results.getByRole('button', { name: /FlakyDemo11$/ }).click();
      // The further page's failure may still be on view beside it, under the pushed page.
      await expect(message(page).filter({ hasText: 'Post not found' })).toBeVisible();
      await scan('a picked post that failed');
      expect(found).toEqual([]);
    });

    test('the History tab: its accounts, an account picked, the viewer of a video and a photo, its menu, the Storage screen', async ({
      page,
    }) => {
      const { found, scan } = scanner(page);
      // Seeded before the first navigation, so the app starts with these two records and no
      // download has to be run.
      await seedHistory(page, [{ shortcode: 'DemoPhoto1' }, { shortcode: 'DemoVideo1' }]);
      await page.goto('/');
      await tab(page, 'History').click();
      await expect(page.getByText('Select Account')).toBeVisible();
      await scan('History, its accounts');
      await page.getByRole('list', { name: 'Accounts' }).getByRole('button', { name: 'tovik.demo' }).click();
      await expect(page.getByRole('button', { name: 'Video DemoVideo1' })).toBeVisible();
      await scan('History, an account picked');

      await page.getByRole('button', { name: 'Video DemoVideo1' }).click();
      await expect(page.getByRole('heading', { name: 'Content' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Turn sound on' })).toBeVisible();
      await scan('the viewer of a video');
      await page.getByRole('button', { name: 'Menu' }).click();
      await expect(page.getByRole('menuitem', { name: 'Share' })).toBeVisible();
      await scan("the viewer's menu");
      // Escape has to close the menu alone: the viewer stays open under it, and the Back button
      // pressed next is the viewer's.
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Back' }).click();

      await page.getByRole('button', { name: 'Photo DemoPhoto1' }).click();
      await expect(page.getByRole('img', { name: 'DemoPhoto1' })).toBeVisible();
      await scan('the viewer of a photo');
      await page.getByRole('button', { name: 'Back' }).click();

      await page.getByRole('button', { name: 'Storage' }).click();
      await expect(page.getByText('Media files')).toBeVisible();
      await scan('the Storage screen');
      // The account's row holds a single button, so it needs no name here. The line that follows
      // shows its effect: the files go, while both records stay and are still counted, "0 of 2".
      await page.getByRole('listitem').filter({ hasText: '@tovik.demo' }).getByRole('button').click();
      await expect(page.getByText('@tovik.demo: 0 of 2 files on this device, 0 bytes')).toBeVisible();
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('list', { name: 'Accounts' }).getByRole('button', { name: 'tovik.demo' }).click();
      // One mark for each of the two seeded records.
      await expect(page.getByText('Not on this device')).toHaveCount(2);
      await scan('History, files not on the device');
      expect(found).toEqual([]);
    });
  });
}

// The words of each language, as long or short as they come, in the screens a first visit meets
// and the ones a first download and search bring.
for (const locale of ['tr', 'es', 'pt-BR', 'id', 'hi']) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('the three tabs, a post downloaded, an account searched, the Storage screen and the settings pass the scan', async ({
      page,
    }) => {
      const { found, scan } = scanner(page);
      await page.goto('/');
      // The page has to name the very locale asked for, region included, before its words are
      // compared with that catalogue.
      await expect(page.locator('html')).toHaveAttribute('lang', locale);
      // The static screen's tabs are inert, out of the tree the roles are read from, until the app comes.
      await appShown(page);
      // The labels come from the app's own catalogue, so a reworded translation does not break the
      // test. The path is taken from this module and not from the working directory.
      const words = JSON.parse(
        readFileSync(new URL(`../src/ui/i18n/catalogues/${locale}.json`, import.meta.url), 'utf8'),
      ) as Record<string, string>;
      // The list check below fixes both the number and the order of the tabs, which is what lets
      // later steps pick them by position: nth(1) is Search, nth(2) is History.
      const tabs = page.getByRole('navigation', { name: words['tab.list'] }).getByRole('button');
      await expect(tabs).toHaveText([words['tab.download'], words['tab.search'], words['tab.history']]);
      await scan('Download, empty');
      // Found by role alone, as its label differs by language. This holds while the main area has
      // one text field.
      const field = page.getByRole('main').getByRole('textbox');
      await field.fill('https://www.instagram.com/p/DemoPhoto1/');
      await field.press('Enter');
      // The full-screen ad may come first: closed by its one button.
      const ad = page.getByRole('dialog');
      await page.waitForTimeout(300);
      if (await ad.isVisible()) await ad.getByRole('button').first().click();
      await expect(page.getByRole('main').getByRole('img').first()).toBeVisible({ timeout: 15_000 });
      await scan('a photo post');
      // A catalogue label may carry a space at its edge that the accessible name does not have,
      // hence the trim. The exact match keeps a longer label that contains this one from matching.
      await page
        .getByRole('main')
        .getByRole('button', { name: words['post.download'].trim(), exact: true })
        .click();
      await expect(
        page.getByRole('main').getByRole('button', { name: words['post.downloaded'].trim() }),
      ).toBeVisible({
        timeout: 15_000,
      });
      await scan('a photo post, downloaded, with its message');

      await tabs.nth(1).click();
      await page.waitForTimeout(300);
      await scan('Search, empty');
      const search = page.getByRole('main').getByRole('textbox');
      await search.fill('@tovik.demo');
      await search.press('Enter');
      // The catalogue keeps a placeholder where the app puts the shortcode, so it is filled in
      // here to get the label on screen.
      await expect(
        page.getByRole('button', { name: words['grid.album'].replace('{shortcode}', 'DemoAlbum1') }),
      ).toBeVisible({
        timeout: 15_000,
      });
      await page.waitForTimeout(300);
      if (await ad.isVisible()) await ad.getByRole('button').first().click();
      await scan('Search, an account and its posts');

      await tabs.nth(2).click();
      await page.getByRole('main').getByRole('button', { name: 'tovik.demo' }).click();
      const tile = words['history.photo'].replace('{shortcode}', 'DemoPhoto1');
      await expect(page.getByRole('main').getByRole('button', { name: tile })).toBeVisible({
        timeout: 15_000,
      });
      await scan('History, one download');
      await page.getByRole('button', { name: words['history.storage'] }).click();
      await expect(page.getByRole('heading', { name: words['history.storage'] })).toBeVisible();
      await scan('the Storage screen');
      // The browser's back needs no translated button name. The Storage button coming back shows
      // that History is on view again.
      await page.goBack();
      await expect(page.getByRole('button', { name: words['history.storage'] })).toBeVisible();

      // The settings button is taken by its place, last in the banner. The dialog that must follow
      // confirms the right one was pressed.
      await page.getByRole('banner').getByRole('button').last().click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await scan('the settings');
      expect(found).toEqual([]);
    });
  });
}
