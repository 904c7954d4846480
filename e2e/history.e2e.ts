/*
 * Drives the History tab in a real browser: the account row, the tiles, the viewer with its menu,
 * and the recovery of a damaged history file. Where a test needs earlier downloads, seedHistory
 * writes "documents/app.db" and the media into the origin's private file system and leaves the
 * page outside the app. The file can then be altered with editHistoryFile, and the app is opened
 * after that, so it starts from what is stored. Results are checked through accessible roles and
 * names, and through the console, the network or the storage where the screen cannot show them.
 */
import type { Page } from '@playwright/test';
import { removeOpfsFile, writeOpfsFiles } from '../test/opfs_seed';
import { downloadPost, lookUpPost, tab } from './app_steps';
import { seedHistory } from './history_seed';
import { expect, test } from './persistent';

/**
 * Locators are looked up anew at each use, so these helpers stay valid after a reload or a change
 * of tab.
 */
const accounts = (page: Page) => page.getByRole('list', { name: 'Accounts' });
const tiles = (page: Page) => page.getByRole('list', { name: 'Downloads' }).getByRole('button');
const message = (page: Page) => page.getByRole('alert');

/**
 * Loads the app from scratch, so whatever it should find in storage has to be written before this
 * call.
 */
async function openHistory(page: Page) {
  await page.goto('/');
  await tab(page, 'History').click();
}

/** Rewrites "app.db" as a damage or an older version of the app would have left it. */
async function editHistoryFile(page: Page, edit: (lines: string[]) => string[]): Promise<string> {
  // Runs inside the page, so the page must already be on the app's origin and "app.db" must exist;
  // otherwise the handle lookup rejects. After seedHistory both hold.
  const text = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getDirectoryHandle('documents')).getFileHandle('app.db');
    return (await file.getFile()).text();
  });
  // The file ends in a newline, so split leaves an empty last element: "a\nb\n" gives "a", "b" and
  // "". Dropping it hands the edit real lines only, and the newline is put back after the join.
  const edited = edit(text.split('\n').slice(0, -1)).join('\n') + '\n';
  await writeOpfsFiles(page, [{ path: '/documents/app.db', text: edited }]);
  return edited;
}

async function choose(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

// What the share sheet is handed; this Chromium has no share sheet of its own.
const recordShares = () => {
  // addInitScript sends this function to the page as source text, so it can use only what it
  // declares itself. It runs again at each page load, which starts an empty list.
  const shared: { title?: string; text?: string; files: { name: string; type: string; bytes: boolean }[] }[] =
    [];
  Object.assign(window, { shared });
  navigator.canShare = () => true;
  navigator.share = async (data) => {
    // A File does not survive the trip from evaluate to the test, so it is reduced to plain
    // values, with the size as a mere "not empty" flag.
    const files = (data?.files ?? []).map(({ name, type, size }) => ({ name, type, bytes: size > 0 }));
    shared.push({ title: data?.title, text: data?.text, files });
  };
};

test('an empty history shows "No Content"', async ({ page }) => {
  await openHistory(page);
  await expect(page.getByText('No Content')).toBeVisible();
  // Zero matches means the list element itself is absent, not just that it has no entries.
  await expect(accounts(page)).toHaveCount(0);
});

test('downloads show the account, "Select Account" until it is tapped, then their tiles, also after a reload', async ({
  page,
}) => {
  await seedHistory(page, [{ shortcode: 'DemoPhoto1' }, { shortcode: 'DemoVideo1' }]);
  // Both visits run the same checks, so the second also proves that a reload forgets the chosen
  // account but not the records.
  for (const visit of ['first', 'after reload'] as const) {
    if (visit === 'first') await openHistory(page);
    else {
      await page.reload();
      await tab(page, 'History').click();
    }
    await expect(accounts(page).getByRole('button', { name: 'tovik.demo' })).toBeVisible();
    await expect(page.getByText('Select Account')).toBeVisible();
    // A count of zero would pass on a page that is still loading; the account button awaited above
    // rules that out.
    await expect(tiles(page)).toHaveCount(0);

    await accounts(page).getByRole('button', { name: 'tovik.demo' }).click();
    await expect(tiles(page)).toHaveCount(2);
    const photo = page.getByRole('button', { name: 'Photo DemoPhoto1' }).locator('img');
    await expect(photo).toHaveAttribute('src', /^blob:/);
    await expect(photo).toHaveJSProperty('complete', true);
    // An image that failed to load is "complete" too, but its natural width is 0; a width of 320
    // shows that the stored file was decoded.
    expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
    const video = page.getByRole('button', { name: 'Video DemoVideo1' });
    // A video's tile takes its still picture through the relay, while a photo's tile reads the
    // stored file.
    await expect(video.locator('img')).toHaveAttribute('src', /^\/relay\?url=.*DemoVideo1\.jpg/);
    await expect(video.getByTestId('video-mark')).toBeVisible();
    await expect(page.getByText('Select Account')).toBeHidden();
  }
});

test('the viewer shows the item from its file; "Delete From History" keeps the page, and the tab drops the tile', async ({
  page,
}) => {
  await seedHistory(page, [{ shortcode: 'DemoPhoto1' }, { shortcode: 'DemoVideo1' }]);
  const network: string[] = [];
  // Attached after seeding, so the fetches that fill the storage are not counted.
  page.on('request', (request) => network.push(request.url()));
  await openHistory(page);
  await accounts(page).getByRole('button', { name: 'tovik.demo' }).click();

  await page.getByRole('button', { name: 'Video DemoVideo1' }).click();
  await expect(page.getByRole('heading', { name: 'Content' })).toBeVisible();
  await expect(page.locator('video')).toHaveAttribute('src', /^blob:/);
  await expect(page.getByText('Waves, on a loop')).toBeVisible();
  await choose(page, 'Delete From History');
  await expect(message(page)).toHaveText('Content Deleted From History');
  await expect(page.getByRole('heading', { name: 'Content' })).toBeVisible();
  // The record is deleted by now, yet the open viewer must go on showing the medium it has loaded.
  await expect(page.locator('video')).toHaveAttribute('src', /^blob:/);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(tiles(page)).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Photo DemoPhoto1' })).toBeVisible();

  await page.getByRole('button', { name: 'Photo DemoPhoto1' }).click();
  await expect(page.getByRole('img', { name: 'DemoPhoto1' })).toHaveAttribute('src', /^blob:/);
  await choose(page, 'Delete From History');
  // Leaves the viewer through the browser's history, where the first item used the app's own Back
  // button; both ways must refresh the tiles.
  await page.goBack();
  // The last item is gone: the account stays in the row until the tab is built again.
  await expect(page.getByText('Select Account')).toBeVisible();
  await expect(accounts(page).getByRole('button', { name: 'tovik.demo' })).toBeVisible();
  await tab(page, 'Download').click();
  await tab(page, 'History').click();
  await expect(page.getByText('No Content')).toBeVisible();
  // Neither medium may be fetched again while it is viewed. The pattern leaves out DemoVideo1.jpg,
  // since the video's tile does request that picture.
  expect(network.filter((url) => /DemoPhoto1\.jpg|DemoVideo1\.mp4/.test(decodeURIComponent(url)))).toEqual(
    [],
  );
});

test('"Share" hands over the file, and after the file is removed says "Can\'t find content" and keeps the record', async ({
  page,
}) => {
  // Init scripts apply to later page loads only, so this has to come before the app is opened.
  await page.addInitScript(recordShares);
  await seedHistory(page, [{ shortcode: 'DemoVideo1' }, { shortcode: 'DemoPhoto1' }]);
  await openHistory(page);
  await accounts(page).getByRole('button', { name: 'tovik.demo' }).click();
  await page.getByRole('button', { name: 'Video DemoVideo1' }).click();

  await choose(page, 'Share');
  await expect(message(page)).toHaveText('Preparing Content, please wait...');
  // The "Preparing" message comes before the hand-over, so the list is polled until the one share
  // has arrived.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
    .toEqual([
      {
        title: 'DemoVideo1',
        text: 'Shared with Tovik. ',
        files: [{ name: 'DemoVideo1.mp4', type: 'video/mp4', bytes: true }],
      },
    ]);

  const lines: string[] = [];
  page.on('console', (line) => lines.push(line.text()));
  // Removes the file behind the app's back while its viewer is open, so the app still holds a
  // record for a medium that is gone.
  await removeOpfsFile(page, '/external/Tovik/DemoVideo1.mp4');
  await choose(page, 'Share');
  await expect(message(page)).toHaveText("Can't find content");
  expect(lines.filter((line) => line.includes('deleted'))).toEqual([]);
  // The record goes only when the tab loads the account's items again, on the way back.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(tiles(page)).toHaveCount(1);
  expect(lines.filter((line) => line.includes('deleted'))).toEqual(['Dao Message: DemoVideo1 deleted']);

  // This time the file disappears while its tile is on screen: the tap itself must report it and
  // drop the tile, which was the account's last.
  await removeOpfsFile(page, '/external/Tovik/DemoPhoto1.jpg');
  await page.getByRole('button', { name: 'Photo DemoPhoto1' }).click();
  await expect(message(page)).toHaveText("Can't find content");
  await expect(tiles(page)).toHaveCount(0);
  await expect(page.getByText('Select Account')).toBeVisible();
});

test('"Copy Caption" copies the re-post text, and on a post without caption says so', async ({
  context,
  page,
}) => {
  // Reading the clipboard back in the page needs the read permission as well as the write one.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await seedHistory(page, [{ shortcode: 'DemoPhoto1' }, { shortcode: 'DemoNoCaption' }]);
  await openHistory(page);
  await accounts(page).getByRole('button', { name: 'tovik.demo' }).click();

  await page.getByRole('button', { name: 'Photo DemoPhoto1' }).click();
  await choose(page, 'Copy Caption');
  const caption = 'Golden hour at the pier 🌅✨ Ça fait du bien! #sunset #tovik';
  await expect(message(page)).toHaveText(`Caption Copied to Clipboard: ${caption}`);
  // The message shows the bare caption, but the clipboard gets it with a credit line and a blank
  // line before it and a space after it.
  const copied = `#Repost @tovik.demo (with @tovik.app) \n\n${caption} `;
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(copied);
  await page.goBack();

  await page.getByRole('button', { name: 'Photo DemoNoCaption' }).click();
  await choose(page, 'Copy Caption');
  await expect(message(page)).toHaveText('This post has no caption');
  // The clipboard still holds the first post's text, so the failed copy has not overwritten it
  // with an empty one.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(copied);
});

test('a user name of 11 characters is cut to 10 and "...", one of 10 is shown whole', async ({ page }) => {
  await seedHistory(page, [
    { shortcode: 'DemoPhoto1', username: 'elevenchars' },
    { shortcode: 'DemoVideo1', username: 'tenletters' },
  ]);
  await openHistory(page);
  // "elevenchars" has 11 characters and keeps "elevenchar" plus the dots. The exact match matters
  // for "tenletters": a substring match would also accept it with dots added.
  await expect(accounts(page).getByText('elevenchar...', { exact: true })).toBeVisible();
  await expect(accounts(page).getByText('tenletters', { exact: true })).toBeVisible();
});

test('posts downloaded through the Download tab are in the History tab, read from their files', async ({
  page,
}) => {
  await page.goto('/');
  // Nothing is seeded here: the records and files come from the app's own downloads, one after the
  // other.
  for (const shortcode of ['DemoPhoto1', 'DemoVideo1']) await downloadPost(page, shortcode);
  await tab(page, 'History').click();
  await expect(page.getByText('Select Account')).toBeVisible();
  await accounts(page).getByRole('button', { name: 'tovik.demo' }).click();
  await expect(tiles(page)).toHaveCount(2);
  // The first count could come from memory; after the reload the tiles must come from what was
  // stored.
  await page.reload();
  await tab(page, 'History').click();
  await accounts(page).getByRole('button', { name: 'tovik.demo' }).click();
  await expect(tiles(page)).toHaveCount(2);
  await expect(page.getByRole('button', { name: 'Photo DemoPhoto1' }).locator('img')).toHaveAttribute(
    'src',
    /^blob:/,
  );
  await page.getByRole('button', { name: 'Video DemoVideo1' }).click();
  await expect(page.locator('video')).toHaveAttribute('src', /^blob:/);
  // A blob address alone does not prove a playable file; ready state 4 means the browser has
  // enough data to play it.
  await expect(page.locator('video')).toHaveJSProperty('readyState', 4);
});

test('a damaged history file opens with its good records, kept aside under its own name, and says so once', async ({
  page,
}) => {
  await seedHistory(page, [{ shortcode: 'DemoPhoto1' }, { shortcode: 'DemoVideo1' }]);
  // Valid JSON but not a valid record: the status is a string where seedHistory writes the number
  // 3, and fields such as the path are absent.
  const wrongTypes = JSON.stringify({
    key: 3,
    store: 'downloadedPosts',
    value: { username: 'tovik.demo', shortcode: 'DemoNoCaption', status: '3' },
  });
  const original = await editHistoryFile(page, ([header, ...records]) => [
    header,
    '\u0000\u0000garbage',
    ...records,
    wrongTypes,
  ]);
  const lines: string[] = [];
  page.on('console', (line) => lines.push(line.text()));
  await openHistory(page);
  await expect(message(page)).toHaveText(
    'The history file was damaged: 4 entries were recovered. The original was kept as app.db.damaged-1.',
  );
  await accounts(page).getByRole('button', { name: 'tovik.demo' }).click();
  await expect(tiles(page)).toHaveCount(2);
  expect(lines).toContain('History file damaged: line 2: not JSON');
  expect(
    lines.filter((line) => line.startsWith('History record left out: "downloadedPosts" key 3')),
  ).toHaveLength(1);

  await page.reload();
  await tab(page, 'History').click();
  await accounts(page).getByRole('button', { name: 'tovik.demo' }).click();
  await expect(tiles(page)).toHaveCount(2);
  // Checked once the tiles are there, when the history has been read; an alert appearing now would
  // mean that the damage was found a second time.
  await expect(message(page)).toHaveCount(0);
  // Leaves the app but stays on its origin, so its storage can still be read.
  await page.goto('/manifest.webmanifest');
  const kept = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    return (await (await documents.getFileHandle('app.db.damaged-1')).getFile()).text();
  });
  // The copy must equal the whole damaged text, garbage line included, not the recovered records.
  expect(kept).toBe(original);
});

test('a record key of 2^53 is kept aside, and the next download does not freeze the page', async ({
  page,
}) => {
  await seedHistory(page, [{ shortcode: 'DemoPhoto1' }]);
  // 2 ** 53 + 1 rounds back to 2 ** 53 in a JavaScript number, so counting upwards from this key
  // would never reach a new one. Lines without the searched text pass through unchanged.
  await editHistoryFile(page, (lines) =>
    lines.map((line) =>
      line.replace('{"key":1,"store":"downloadedPosts"', `{"key":${2 ** 53},"store":"downloadedPosts"`),
    ),
  );
  await page.goto('/');
  await lookUpPost(page, 'DemoVideo1');
  await expect(message(page)).toContainText('The history file was damaged: 1 entry was recovered.');
  // The exact name keeps "Download" from also matching "Downloaded", which the next line waits
  // for.
  await page.getByRole('main').getByRole('button', { name: 'Download', exact: true }).click();
  await expect(page.getByRole('main').getByRole('button', { name: 'Downloaded', exact: true })).toBeVisible();
  // evaluate needs the page's own thread, so an answer shows that the page is not stuck in a loop.
  expect(await page.evaluate(() => 6 * 7)).toBe(42);
  await tab(page, 'History').click();
  await accounts(page).getByRole('button', { name: 'tovik.demo' }).click();
  // One tile, not two: the photo's record had the unusable key, so only the new download is
  // listed.
  await expect(tiles(page)).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Video DemoVideo1' })).toBeVisible();
});
