// The Download tab and its post panel, driven by what is on screen, against the stand-in.
import type { BrowserContext, Page } from '@playwright/test';
import { lookUp } from './app_steps';
import { expect, test } from './persistent';

const postUrl = (shortcode: string) => `https://www.instagram.com/p/${shortcode}/`;
const field = (page: Page) => page.getByRole('textbox', { name: 'Post URL' });
const message = (page: Page) => page.getByRole('alert');
/**
 * Exact, because "Download" is also the beginning of "Downloaded" and would match both states of
 * the button.
 */
const button = (page: Page, name: string) =>
  page.getByRole('main').getByRole('button', { name, exact: true });
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name });

/**
 * The author's name on screen is the sign that the post has arrived. Until then the panel's
 * buttons are not there to press.
 */
async function openPost(page: Page, shortcode: string): Promise<void> {
  await lookUp(page, postUrl(shortcode));
  await expect(page.getByText('tovik.demo', { exact: true })).toBeVisible();
}

/** Every share hand-over, as Web Share would get it (this Chromium has none). */
async function recordShares(context: BrowserContext): Promise<void> {
  // An init script runs only when a page loads. The page opened before each test is already there,
  // so a test that calls this has to reload it for the replacement to take hold.
  await context.addInitScript(() => {
    const shares: unknown[] = [];
    Object.assign(window, { shares });
    Object.assign(navigator, {
      canShare: () => true,
      share: async (data: ShareData) => {
        // A File does not survive the trip from the page to the test, so what the tests compare is
        // copied out as plain values.
        const files = await Promise.all(
          (data.files ?? []).map(async (file) => ({ name: file.name, type: file.type, size: file.size })),
        );
        shares.push({ title: data.title, text: data.text, files });
      },
    });
  });
}
const shares = (page: Page) => page.evaluate(() => (window as unknown as { shares: unknown[] }).shares);

/** The history file's live records, read once the app has let go of it. */
async function storedRecords(page: Page): Promise<Record<string, unknown>[]> {
  // Leaves the app but stays on its origin, since the private file system belongs to the origin.
  // The page on view is no longer the app afterwards, so checks of the screen come before this
  // call.
  await page.goto('/manifest.webmanifest');
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getDirectoryHandle('documents')).getFileHandle('app.db');
    const live = new Map<string, Record<string, unknown>>();
    // The file is a log with one JSON entry per line, and the later entry for a key wins. If key 1
    // is written, written again and then marked deleted, nothing of it is left, while a key 2
    // written once stays.
    for (const line of (await (await file.getFile()).text()).split('\n')) {
      if (!line) continue;
      const entry = JSON.parse(line) as { key?: number; store?: string; deleted?: boolean; value?: unknown };
      // Entries of other stores share the file, and so may lines without a key. Neither describes
      // a download.
      if (entry.key === undefined || entry.store !== 'downloadedPosts') continue;
      if (entry.deleted) live.delete(String(entry.key));
      else live.set(String(entry.key), entry.value as Record<string, unknown>);
    }
    return [...live.values()];
  });
}

// Runs ahead of each test's own set-up, which is why the tests that add an init script reload the
// page.
test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await expect(field(page)).toBeVisible();
});

test('an empty field is refused before any request, and the stored text stays', async ({ page }) => {
  await openPost(page, 'DemoPhoto1');
  await page.getByRole('button', { name: 'Clear' }).click();
  await expect(field(page)).toHaveValue('');
  await page.getByRole('button', { name: 'Search post' }).click();
  await expect(message(page)).toHaveText('Please Enter Post Url');
  // No event: the post stays on view, and a rebuilt tab brings the last lookup's text back.
  await expect(button(page, 'Download')).toBeVisible();
  // Going to another tab and back rebuilds this one. The field was cleared by hand, so the address
  // it shows again can only come from what was stored at the last lookup.
  await tab(page, 'Search').click();
  await tab(page, 'Download').click();
  await expect(field(page)).toHaveValue(postUrl('DemoPhoto1'));
  await expect(message(page)).toBeHidden({ timeout: 5_000 });
});

// The first three are refused for the address itself: only spaces, another host, and a host that
// merely ends in the right name, which a plain suffix check would let through. The last three are
// well-formed addresses whose lookup fails, each with its own message.
for (const [text, shown] of [
  ['   ', 'Url Wrong!'],
  ['https://example.com/p/DemoPhoto1/', 'Url Wrong!'],
  ['https://notinstagram.com/p/DemoPhoto1/', 'Url Wrong!'],
  [postUrl('DemoMissing'), 'Post not found. It may have been deleted.'],
  [postUrl('DemoLoginWall'), 'The service asks for a login to show this.'],
  [postUrl('DemoRateLimited'), 'The service is busy. Try again in 2 minutes.'],
] as const) {
  test(`"${text}" ends in "${shown}", and a post shown before gives way to the prompt`, async ({ page }) => {
    // A post is opened first so that there is something on view for the failed lookup to remove.
    await openPost(page, 'DemoPhoto1');
    await lookUp(page, text);
    await expect(message(page)).toHaveText(shown);
    await expect(page.getByText('Enter Post URL', { exact: true })).toBeVisible();
    await expect(button(page, 'Download')).toBeHidden();
  });
}

test('DemoPhoto1: share asks for a download, which runs to the end; then share and caption', async ({
  context,
  page,
}) => {
  // The recorder and the clipboard permissions come before the reload, and the post is opened
  // after it, because the reload starts the app afresh.
  await recordShares(context);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.reload();
  await openPost(page, 'DemoPhoto1');
  await expect(page.getByRole('img', { name: 'Picture of DemoPhoto1' })).toBeVisible();

  await button(page, 'Share').click();
  await expect(message(page)).toHaveText('Please Download Content');

  // The pattern covers each label of this button, from before the download to its end, and its
  // anchors keep out a longer label.
  const download = page.getByRole('main').getByRole('button', { name: /^(Download|%\d+|Downloaded)$/ });
  // Every label the button takes, however briefly.
  await download.evaluate((element) => {
    // Starts with the label before the press and adds one only when it differs from the last: "
    // Download", " %0", " %0", " %60" is kept as three entries. The observer holds this very
    // element, so the button has to stay the same one throughout.
    const labels = [element.textContent];
    Object.assign(window, { labels });
    new MutationObserver(() => {
      if (labels.at(-1) !== element.textContent) labels.push(element.textContent);
    }).observe(element, { subtree: true, characterData: true, childList: true });
  });
  await download.click();
  await expect(button(page, 'Downloaded')).toBeVisible({ timeout: 20_000 });
  const labels = await page.evaluate(() => (window as unknown as { labels: string[] }).labels);
  // The raw text has a leading space, which the names used to find the buttons do not show.
  expect(labels[0]).toBe(' Download');
  expect(labels.at(-1)).toBe(' Downloaded');
  // Cutting off the first and last labels leaves the progress: " Download", " %50", " Downloaded"
  // gives " %50". The length is checked because the loop below would pass on an empty list.
  expect(labels.slice(1, -1).length).toBeGreaterThan(0);
  for (const label of labels.slice(1, -1)) expect(label).toMatch(/^ %\d+$/);

  // With the item already saved, a press only tells so.
  await button(page, 'Downloaded').click();
  await expect(message(page)).toHaveText('Content Downloaded');

  await button(page, 'Share').click();
  // The recorder reads the files asynchronously, so the entry may come after the click has
  // returned.
  await expect.poll(() => shares(page)).toHaveLength(1);
  const [shared] = (await shares(page)) as {
    title: string;
    text: string;
    files: { name: string; size: number }[];
  }[];
  // A partial match: the size is left out here and gets a lower bound below, so the test does not
  // depend on the picture's exact bytes.
  expect(shared).toMatchObject({
    title: 'DemoPhoto1',
    text: 'Shared with Tovik. ',
    files: [{ name: 'DemoPhoto1.jpg', type: 'image/jpeg' }],
  });
  expect(shared.files[0].size).toBeGreaterThan(1000);

  await button(page, 'Caption').click();
  const caption = 'Golden hour at the pier 🌅✨ Ça fait du bien! #sunset #tovik';
  await expect(message(page)).toContainText(`Caption Copied to Clipboard:`);
  await expect(message(page)).toContainText(caption);
  // The message is checked for parts only, the clipboard to the letter, with the blank line before
  // the caption and the space after it.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `#Repost @tovik.demo (with @tovik.app) \n\n${caption} `,
  );
});

test('DemoNoCaption: "This post has no caption", and the clipboard keeps what it had', async ({
  context,
  page,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // A known text is put there first, so that an unwanted copy, even of an empty caption, would
  // show.
  await page.evaluate(() => navigator.clipboard.writeText('kept'));
  await openPost(page, 'DemoNoCaption');
  await button(page, 'Caption').click();
  await expect(message(page)).toHaveText('This post has no caption');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('kept');
});

test('DemoAlbum1: dots follow the page, and a download stores only the child on view', async ({
  context,
  page,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openPost(page, 'DemoAlbum1');
  const dots = page.getByRole('img', { name: /^Item \d of 3$/ });
  await expect(dots).toHaveCount(3);
  const blue = 'rgb(33, 150, 243)';
  await expect(dots.nth(0)).toHaveCSS('background-color', blue);
  await expect(dots.nth(1)).toHaveCSS('background-color', 'rgb(158, 158, 158)');

  const caption = 'Three in one: a photo, a video and a photo 📚 #tovik';
  const copied = `#Repost @tovik.demo (with @tovik.app) \n\n${caption} `;
  await button(page, 'Caption').click();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(copied);

  const pager = page.getByRole('region', { name: 'Album' });
  await pager.evaluate((element) => element.scrollTo({ left: element.clientWidth }));
  await expect(dots.nth(1)).toHaveCSS('background-color', blue);
  await expect(dots.nth(0)).toHaveCSS('background-color', 'rgb(158, 158, 158)');
  // The album has one caption for all its items, so the second copy equals the first. The
  // clipboard is overwritten before the press, or the check would pass on the earlier copy.
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await button(page, 'Caption').click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(copied);

  await button(page, 'Download').click();
  await expect(button(page, 'Downloaded')).toBeVisible({ timeout: 20_000 });
  // Paging on resets the button for the new item.
  await pager.evaluate((element) => element.scrollTo({ left: 2 * element.clientWidth }));
  await expect(dots.nth(2)).toHaveCSS('background-color', blue);
  await expect(button(page, 'Download')).toBeVisible();

  // Two items were on view after the first, but only the second was downloaded, so one record is
  // expected. It carries the child's own shortcode, with a letter after the album's, and the
  // album's caption.
  const records = await storedRecords(page);
  expect(records).toHaveLength(1);
  expect(records[0]).toMatchObject({
    shortcode: 'DemoAlbum1b',
    typename: 'GraphVideo',
    username: 'tovik.demo',
    caption,
    status: 3,
    path: '/external/Tovik/DemoAlbum1b.mp4',
  });
  expect(records[0].profilePicUrl).toMatch(/^https:\/\/scontent\.cdninstagram\.com\//);
  expect(records[0].downloadUrl).toMatch(/DemoAlbum1b\.mp4/);
});

test('DemoVideo1 plays muted with the volume-off badge, and a tap turns the sound on', async ({ page }) => {
  await openPost(page, 'DemoVideo1');
  const soundOn = page.getByRole('button', { name: 'Turn sound on' });
  await expect(soundOn).toBeVisible();
  const video = page.locator('video');
  // A position past zero shows that the video really plays, which the muted and loop flags alone
  // would not.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
  expect(await video.evaluate((v: HTMLVideoElement) => [v.muted, v.volume, v.loop])).toEqual([true, 0, true]);
  await expect(soundOn.locator('[data-icon="volume-off"]')).toBeVisible();

  await soundOn.click();
  const soundOff = page.getByRole('button', { name: 'Turn sound off' });
  await expect(soundOff.locator('[data-icon="volume-up"]')).toBeVisible();
  // Both values have to change: unmuting a player whose volume is still 0 would stay silent.
  expect(await video.evaluate((v: HTMLVideoElement) => [v.muted, v.volume])).toEqual([false, 1]);
});

test('DemoCutVideo, cut off by the server, ends in "Download failed" and the button back', async ({
  page,
}) => {
  await openPost(page, 'DemoCutVideo');
  await button(page, 'Download').click();
  await expect(message(page)).toHaveText('Download failed', { timeout: 30_000 });
  await expect(button(page, 'Download')).toBeVisible();
});

test('a persistence prompt that is never answered does not hold the download', async ({ context, page }) => {
  // Firefox's prompt: persist() settles only when the user answers, perhaps never.
  await context.addInitScript(() => {
    // Storage reports itself as not yet persistent, and the request for it returns a promise that
    // never settles. A download that waited for the answer would never reach "Downloaded".
    Object.assign(navigator.storage, {
      persisted: async () => false,
      persist: () => new Promise<boolean>(() => undefined),
    });
  });
  await page.reload();
  await openPost(page, 'DemoNoCaption');
  await button(page, 'Download').click();
  await expect(button(page, 'Downloaded')).toBeVisible({ timeout: 30_000 });
});

test('DemoBigVideo1 on a full storage says so, and the button is back', async ({ page }) => {
  await openPost(page, 'DemoBigVideo1');
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  // The limit is set relative to what the origin already uses: with 5 MiB in use it becomes 6 MiB,
  // so small writes pass and the video does not fit. It is set after the post is open and before
  // the download starts.
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  // Room for the task's own record, none for a 50 MB video.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + 1024 * 1024 });
  await button(page, 'Download').click();
  await expect(message(page)).toHaveText('Not enough storage space to save this file', { timeout: 30_000 });
  await expect(button(page, 'Download')).toBeVisible();
  // Sent without a size, the command lifts the override and gives the origin its normal quota
  // back.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
});
