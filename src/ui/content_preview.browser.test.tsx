/*
 * Renders a post's tile in a real browser and checks its accessible name, badge and image address,
 * then the post page that a tap opens. The service and the ad network are fakes installed anew
 * before each test, and the post requests are counted on the service's `asked` list.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { installFakeAdNetwork } from '../../test/fake_ad_network';
import { installFakeService } from '../../test/fake_service';
import type { FakeService } from '../../test/fake_service';
import { installMemoryLog } from '../../test/memory_log';
import { render } from '../../test/render';
import { ContentPreview } from './content_preview';
import { PageStackProvider } from './widgets/page_stack';

let service: FakeService;
/**
 * Each test puts its own render's `unmount` here for `afterEach`; the empty function covers a test
 * that fails before rendering.
 */
let unmount = () => undefined as void;
beforeEach(() => {
  service = installFakeService();
  installFakeAdNetwork();
  installMemoryLog();
});
afterEach(() => unmount());

const tile = (typename: string, shortcode = 'Abc') => (
  <ContentPreview
    edge={{ node: { typename, shortcode, displayUrl: 'https://scontent.cdninstagram.com/a.jpg' } }}
  />
);

// A typename the tile does not know is shown as a photo, and photos wear no badge.
it.each([
  ['GraphSidecar', 'Album Abc', 'album'],
  ['GraphVideo', 'Video Abc', 'video'],
  ['GraphImage', 'Photo Abc', null],
  ['SomethingNew', 'Photo Abc', null],
])('a %s tile is named %j and wears the %s badge', async (typename, name, badge) => {
  ({ unmount } = render(<PageStackProvider>{tile(typename)}</PageStackProvider>));
  const button = page.getByRole('button', { name });
  await expect.element(button).toBeVisible();
  // Collects every badge, so a second or a stray one fails the test too.
  const badges = [...button.element().querySelectorAll<SVGElement>('[data-badge]')];
  expect(badges.map((svg) => svg.dataset.badge ?? '')).toEqual(badge === null ? [] : [badge]);
  expect(button.element().querySelector('img')?.getAttribute('src')).toBe(
    `/relay?url=${encodeURIComponent('https://scontent.cdninstagram.com/a.jpg')}&cache=image`,
  );
});

it('a tap opens the post page, which asks for the post each time and says so when it does not come', async () => {
  ({ unmount } = render(
    <div style={{ position: 'relative', height: 600 }}>
      <PageStackProvider>{tile('GraphImage', 'DemoMissing')}</PageStackProvider>
    </div>,
  ));
  // The second round proves that nothing is kept from the first: `asked` has to grow from 1 to 2.
  for (const opened of [1, 2]) {
    await page.getByRole('button', { name: 'Photo DemoMissing' }).click();
    await expect.element(page.getByRole('heading', { name: 'Post' })).toBeVisible();
    await expect.poll(() => service.asked.length).toBe(opened);
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('Post not found. It may have been deleted.');
    await page.getByRole('button', { name: 'Back' }).click();
    // The page has to be gone before the next round, or its old heading and alert could satisfy
    // that round's checks.
    await expect.element(page.getByRole('heading', { name: 'Post' })).not.toBeInTheDocument();
  }
  expect(service.asked.every((url) => url.includes('/p/DemoMissing/'))).toBe(true);
});
