import { afterEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { installFakeAdNetwork } from '../../../test/fake_ad_network';
import { render } from '../../../test/render';
import { houseAds } from '../../platform/ads';
import { installPlatform } from '../../platform/platform';
import { AdBanner, useInterstitial } from './ad_slots';

let unmount = () => undefined as void;
afterEach(() => unmount());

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
  await expect
    .poll(() => ads.banners.map((b) => `${b.unitId} ${b.size}`).sort())
    .toEqual(['unit-large largeBanner', 'unit-rect mediumRectangle']);
  const [ad] = ads.interstitials;
  await expect.poll(() => ad.loads).toBe(1);
  ad.close();
  expect(ad.loads).toBe(2);
  unmount();
  expect(ads.banners).toEqual([]);
});

it('the house network draws labelled ads of the exact sizes, and its full-screen ad closes with a notice', async () => {
  installPlatform({ ads: houseAds });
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
  let closed = 0;
  ad.onClosed(() => (closed += 1));
  expect(await ad.isReady()).toBe(false);
  ad.show();
  expect(document.querySelector('[data-ad-unit="unit-house"]')).toBeNull();
  ad.load();
  await expect.poll(() => ad.isReady()).toBe(true);
  ad.show();
  expect(await ad.isReady()).toBe(false);
  await page.getByRole('dialog', { name: 'Advertisement' }).getByRole('button', { name: 'Close' }).click();
  expect(closed).toBe(1);
  expect(document.querySelector('[data-ad-unit="unit-house"]')).toBeNull();
});
