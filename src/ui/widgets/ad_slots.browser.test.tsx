/*
 * Runs the ad slots against two networks: a fake one that records banners and loads, and the house
 * network, which draws real elements. The network has to be installed before rendering, because
 * the slots fetch it from the platform when they mount. The later tests also drive a house
 * full-screen ad directly, and the last group opens it over a page stack to check that closing it
 * leaves the pages and the browser history in step.
 */
import { afterEach, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { installFakeAdNetwork } from '../../../test/fake_ad_network';
import { HookValue, render } from '../../../test/render';
import { installTestPorts } from '../../../test/test_platform';
import { houseAds } from '../../platform/ads';
import { AdBanner, useInterstitial } from './ad_slots';
import { PageStackProvider, usePageStack } from './page_stack';
import type { PageStack } from './page_stack';

let unmount = () => undefined as void;
afterEach(() => unmount());

/**
 * Calls the hook only for its loading: the returned ad is dropped and never shown from here.
 */
function Slots() {
  useInterstitial('unit-full');
  return (
    <>
      <AdBanner unitId="unit-rect" size="mediumRectangle" />
      <AdBanner unitId="unit-large" size="largeBanner" />
    </>
  );
}

it('places the banners and loads the full-screen ad at once and again after each close', async () => {
  const ads = installFakeAdNetwork();
  ({ unmount } = render(<Slots />));
  // Sorted on both sides, so the order in which the two slots mount does not matter.
  await expect
    .poll(() => ads.banners.map((b) => `${b.unitId} ${b.size}`).sort())
    .toEqual(['unit-large largeBanner', 'unit-rect mediumRectangle']);
  const [ad] = ads.interstitials;
  await expect.poll(() => ad.loads).toBe(1);
  // The hook's close listener calls load directly, so the count is already 2 on the next line and
  // needs no polling.
  ad.close();
  expect(ad.loads).toBe(2);
  unmount();
  // Unmounting runs the cleanup that showBanner returned to each slot, which must take its banner
  // off the list.
  expect(ads.banners).toEqual([]);
});

it('the house network draws labelled ads of the exact sizes, and its full-screen ad shows only once ready', async () => {
  installTestPorts({ ads: houseAds });
  ({ unmount } = render(<Slots />));
  for (const [unit, width, height] of [
    ['unit-rect', 300, 250],
    ['unit-large', 320, 100],
  ] as const) {
    const banner = document.querySelector<HTMLElement>(`[data-ad-unit="${unit}"]`);
    expect(banner?.getBoundingClientRect()).toMatchObject({ width, height });
    expect(banner?.textContent).toContain('Ad');
  }

  const ad = houseAds.createInterstitial('unit-house');
  expect(await ad.isReady()).toBe(false);
  // Showing an ad that has not been loaded must draw nothing, which the next line checks.
  ad.show();
  expect(document.querySelector('[data-ad-unit="unit-house"]')).toBeNull();
  ad.load();
  await expect.poll(() => ad.isReady()).toBe(true);
  ad.show();
  // Showing uses up the readiness at once, while the ad is still open.
  expect(await ad.isReady()).toBe(false);
  await expect.element(page.getByRole('dialog', { name: 'Advertisement' })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
});

it.each(['the Close button', 'Escape', 'the system back'] as const)(
  'the house full-screen ad closes by %s with one notice, and the pages under it stay as they were',
  async (way) => {
    installTestPorts({ ads: houseAds });
    let stack: PageStack | undefined;
    ({ unmount } = render(
      <div style={{ position: 'relative', height: 400 }}>
        <PageStackProvider>
          <HookValue hook={usePageStack} into={(value) => (stack = value)} />
          <p>The tab</p>
        </PageStackProvider>
      </div>,
    ));
    // Turns true when the promise from push resolves, which happens when that page is closed.
    let pageClosed = false;
    void stack?.push(<p>The page under the ad</p>).then(() => (pageClosed = true));
    await expect.element(page.getByText('The page under the ad')).toBeVisible();

    const ad = houseAds.createInterstitial('unit-house');
    let notices = 0;
    // A counter and not a flag, so that a close reported twice would fail the test.
    ad.onClosed(() => (notices += 1));
    ad.load();
    await expect.poll(() => ad.isReady()).toBe(true);
    ad.show();
    const dialog = page.getByRole('dialog', { name: 'Advertisement' });
    await expect.element(dialog).toBeVisible();
    if (way === 'the Close button') await dialog.getByRole('button', { name: 'Close' }).click();
    else if (way === 'Escape') await userEvent.keyboard('{Escape}');
    else history.back();
    await expect.element(dialog).not.toBeInTheDocument();
    expect(notices).toBe(1);
    // Matters most for the system back: that one step may close the ad but must not reach the page
    // below.
    expect(pageClosed).toBe(false);
    await expect.element(page.getByText('The page under the ad')).toBeVisible();

    // The ad left no entry behind: the next back closes the page under it, and only that.
    history.back();
    await expect.poll(() => pageClosed).toBe(true);
    await expect.element(page.getByText('The tab')).toBeVisible();
    // Still 1, so the second back did not report the ad closed again.
    expect(notices).toBe(1);
  },
);
