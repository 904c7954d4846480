// Screens as a phone shows them: boxes measured in a phone's viewport, upright and held sideways.
import type { Locator, Page } from '@playwright/test';
import { lookUpPost, tab } from './app_steps';
import { seedHistory } from './history_seed';
import { expect, test } from './persistent';

/** The darkest channel of the pixel just below the element's bottom edge, in its middle. */
async function shadeBelow(page: Page, element: Locator): Promise<number> {
  const box = await element.boundingBox();
  if (!box) throw new Error('the element is not on screen');
  // One pixel, in viewport coordinates. A bar at x 0 and y 0, 400 wide and 56 high, covers rows 0
  // to 55, so the clip is at x 200, y 56: the first row outside it.
  const clip = {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height),
    width: 1,
    height: 1,
  };
  const png = (await page.screenshot({ clip })).toString('base64');
  // Decoded in a blank page of the same browser: the app's own page stays as it is.
  const decoder = await page.context().newPage();
  // The extra page is closed even when decoding throws, so none piles up in the context when this
  // is called in a loop.
  try {
    return await decoder.evaluate(async (data) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      // Drawing an image that has not loaded draws nothing and leaves the canvas pixel at 0, which
      // would read as a very dark shadow.
      await image.decode();
      const context = new OffscreenCanvas(1, 1).getContext('2d');
      if (!context) throw new Error('no canvas');
      context.drawImage(image, 0, 0);
      const [red, green, blue] = context.getImageData(0, 0, 1, 1).data;
      // Plain white gives 255. A tint counts by its lowest channel: 250, 250, 240 gives 240.
      return Math.min(red, green, blue);
    }, png);
  } finally {
    await decoder.close();
  }
}

/**
 * The item must have been seeded before this runs, under the account tovik.demo, and `tile` is the
 * full name of its button, kind first, as in "Photo DemoPhoto1".
 */
async function openViewer(page: Page, tile: string): Promise<void> {
  await page.goto('/');
  await tab(page, 'History').click();
  await page.getByRole('list', { name: 'Accounts' }).getByRole('button', { name: 'tovik.demo' }).click();
  await page.getByRole('button', { name: tile }).click();
  await expect(page.getByRole('heading', { name: 'Content' })).toBeVisible();
}

test("the viewer's video starts right under the account's row, at its own shape, and the caption is on screen", async ({
  page,
}) => {
  await seedHistory(page, [{ shortcode: 'DemoVideo1' }]);
  await openViewer(page, 'Video DemoVideo1');
  const video = page.locator('video');
  const main = page.getByRole('main').filter({ has: video });
  await expect(main.getByRole('button', { name: 'Turn sound on' })).toBeVisible();

  // The name's parent element is the row. Its bottom edge, not the text's, is where the video has
  // to begin.
  const ownerRow = await main.getByText('tovik.demo', { exact: true }).first().locator('..').boundingBox();
  const videoBox = await video.boundingBox();
  // Both sizes are 0 until the video's metadata has loaded. 0 / 0 is NaN, which fails the
  // comparison below instead of passing it.
  const { videoWidth, videoHeight } = await video.evaluate((player: HTMLVideoElement) => ({
    videoWidth: player.videoWidth,
    videoHeight: player.videoHeight,
  }));
  expect(ownerRow && videoBox).toBeTruthy();
  // The check above has already failed the test by then; this return only narrows the types for
  // the lines that follow.
  if (!ownerRow || !videoBox) return;
  // Two pixels either way are allowed: with a row ending at 104, the video may start from 102 to
  // 106.
  expect(Math.abs(videoBox.y - (ownerRow.y + ownerRow.height))).toBeLessThanOrEqual(2);
  // Compares shapes, not sizes: a 1280 × 720 video in a 400 × 225 box gives 1.78 on both sides,
  // while a square box gives 1 and fails.
  expect(Math.abs(videoBox.width / videoBox.height - videoWidth / videoHeight)).toBeLessThan(0.02);
  await expect(page.getByText('Waves, on a loop')).toBeInViewport({ ratio: 1 });
});

test("the app bar's shadow shows on every tab and over the viewer", async ({ page }) => {
  await seedHistory(page, [{ shortcode: 'DemoPhoto1' }]);
  await page.goto('/');
  const bar = page.getByRole('banner');
  for (const name of ['Download', 'Search', 'History']) {
    await tab(page, name).click();
    // The heading is awaited before the pixel is taken, so the shade belongs to the tab just
    // opened and not to the one before.
    await expect(bar.getByRole('heading')).toHaveText(name);
    expect(await shadeBelow(page, bar), name).toBeLessThan(245);
  }
  await openViewer(page, 'Photo DemoPhoto1');
  await expect(page.getByRole('img', { name: 'DemoPhoto1' })).toBeVisible();
  // Picked by its heading, so the bar measured is the viewer's even if the tab's own bar is still
  // in the page.
  const viewerBar = page.getByRole('banner').filter({ has: page.getByRole('heading', { name: 'Content' }) });
  expect(await shadeBelow(page, viewerBar), 'viewer').toBeLessThan(245);
});

test('a video post whose video cannot play shows its still with a mark', async ({ page }) => {
  await page.goto('/');
  for (const shortcode of ['DemoBigVideo1', 'DemoCutVideo']) {
    await lookUpPost(page, shortcode);
    const main = page.getByRole('main');
    const still = main.getByRole('img', { name: `Picture of ${shortcode}` });
    await expect(still, shortcode).toBeVisible({ timeout: 15_000 });
    // `complete` is also true for an image that failed to load; the natural width above 0 is what
    // shows that a picture was decoded.
    await expect(still).toHaveJSProperty('complete', true);
    expect(await still.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect((await still.boundingBox())?.height).toBeGreaterThan(200);
    await expect(main.getByTestId('play-failed')).toHaveText("Video can't play");
    await expect(main.getByRole('button', { name: /Turn sound/ })).toHaveCount(0);
  }
});

test("held sideways, the prompts' banner covers neither the field nor the bottom bar, and scrolls into view", async ({
  page,
}) => {
  /** The element's top and bottom as far as it is drawn: cut by every box that clips it. */
  const drawn = (element: Locator) =>
    element.evaluate((banner) => {
      // Starts from the element's full box and narrows it at each clipping ancestor. A banner from
      // 300 to 400 inside a scroller from 250 to 340 gives 300 to 340. One scrolled wholly out of
      // view gives a bottom above its top.
      let { top, bottom } = banner.getBoundingClientRect();
      for (let box = banner.parentElement; box; box = box.parentElement) {
        // A box with visible overflow does not cut its children, so its edges say nothing about
        // what is drawn.
        if (getComputedStyle(box).overflowY === 'visible') continue;
        const clip = box.getBoundingClientRect();
        top = Math.max(top, clip.top);
        bottom = Math.min(bottom, clip.bottom);
      }
      return { top, bottom };
    });
  const nav = page.getByRole('navigation', { name: 'Tabs' });
  const banner = page.locator('[data-ad-unit]').first();

  await page.goto('/');
  for (const size of [
    { width: 844, height: 390 },
    { width: 740, height: 360 },
  ]) {
    await page.setViewportSize(size);
    for (const [name, label] of [
      ['Download', 'Post URL'],
      ['Search', '#tag or @username'],
    ] as const) {
      const where = `${name} at ${size.width} × ${size.height}`;
      await tab(page, name).click();
      const input = page.getByRole('textbox', { name: label });
      await expect(input).toBeVisible();
      // On the ancestor axis, [1] is the nearest match, so this is the innermost card around the
      // field.
      const card = input.locator('xpath=ancestor::div[contains(@class, "fs-card")][1]');
      const uncovered = async () => {
        // The room left for the banner runs from the card's drawn bottom to the top of the tab
        // bar. The banner may touch either edge but not cross it.
        const room = { top: (await drawn(card)).bottom, bottom: (await drawn(nav)).top };
        const { top, bottom } = await drawn(banner);
        expect(top, where).toBeGreaterThanOrEqual(room.top);
        expect(bottom, where).toBeLessThanOrEqual(room.bottom);
        // And a tap on the field reaches the field.
        const field = await input.boundingBox();
        if (!field) throw new Error('no field');
        // The topmost element at the field's centre must be the field itself; anything lying over
        // it would give another label or none.
        const reached = await page.evaluate(
          ({ x, y }) => document.elementFromPoint(x, y)?.getAttribute('aria-label'),
          { x: field.x + field.width / 2, y: field.y + field.height / 2 },
        );
        expect(reached, where).toBe(label);
      };
      await uncovered();

      // The banner is taller than the room below the field: its end comes into view by scrolling.
      const bannerBox = async () => (await banner.boundingBox()) ?? { y: Number.NaN, height: 0 };
      // This is the full box, parts cut off included. When there is no box, the NaN position makes
      // the poll below fail, as NaN never equals a height.
      const before = await bannerBox();
      // Wheel events go to whatever is under the mouse, so the pointer is put on the banner first.
      await banner.hover();
      await page.mouse.wheel(0, 400);
      // Measures from the banner's own top to its last drawn pixel. At y 200, 100 high and cut at
      // 250, that is 50; scrolled up to y 140 it ends at 240, which gives the full 100.
      await expect
        .poll(async () => (await drawn(banner)).bottom - (await bannerBox()).y, where)
        .toBe(before.height);
      await uncovered();
    }
  }
});
