// The History tab on an account of 10,000 downloaded photos against one of 20: from the tap on the
// tab, through the tap on the account, to the first row of tiles drawn from their files. The built
// app in Chromium with a persistent profile per history (an incognito one keeps OPFS in memory).
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import type { BrowserContext, Page } from 'playwright';
import { chromiumOrThrow } from '../scripts/find_chromium.mjs';
import { historyFileText, writeOpfsFiles } from '../test/opfs_seed';
import { serveBuiltApp } from './built_app';
import { atMostRow, median } from './row';
import type { BenchRow } from './row';

export const timeLimitMs = 900_000;

const sizes = [20, 10_000] as const;
// Each opening moves by tens of milliseconds with the machine; fewer rounds let the medians' ratio
// move by a tenth between runs.
const rounds = 15;
const goal = 1.15;
const account = 'bench.account';

async function seed(page: Page, count: number, photo: string): Promise<void> {
  const posts = Array.from({ length: count }, (_, index) => {
    const shortcode = `Bench${String(index + 1).padStart(5, '0')}`;
    return {
      profilePicUrl: 'https://scontent.cdninstagram.com/v/t51.2885-19/avatar-tovik.demo.jpg',
      username: account,
      shortcode,
      displayUrl: `https://scontent.cdninstagram.com/v/t51.2885-15/${shortcode}.jpg`,
      downloadUrl: `https://scontent.cdninstagram.com/v/t51.2885-15/${shortcode}.jpg`,
      caption: `Post ${index + 1} #bench`,
      typename: 'GraphImage',
      taskId: `bench-${index + 1}`,
      status: 3,
      progress: 100,
      path: `/external/Tovik/${shortcode}.jpg`,
    };
  });
  await page.goto('/manifest.webmanifest');
  const user = { profilePicUrl: posts[0].profilePicUrl, username: account };
  await writeOpfsFiles(page, [
    { path: '/documents/app.db', text: historyFileText({ username: [user], downloadedPosts: posts }) },
    { path: posts[0].path, base64: photo },
    ...posts.slice(1).map((post) => ({ path: post.path, copyOf: posts[0].path })),
  ]);
}

/** One opening of the tab in a freshly loaded app, in milliseconds. */
async function openTab(page: Page): Promise<number> {
  await page.goto('/');
  const tab = page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'History' });
  await tab.waitFor();
  const started = await page.evaluate(() => performance.now());
  await tab.click();
  await page.getByRole('list', { name: 'Accounts' }).getByRole('button', { name: account }).click();
  // The first row's three photos decoded from their files.
  await page.waitForFunction(() => {
    const images = [...document.querySelectorAll<HTMLImageElement>('[aria-label="Downloads"] img')].slice(
      0,
      3,
    );
    return images.length === 3 && images.every((image) => image.complete && image.naturalWidth > 0);
  });
  return (await page.evaluate(() => performance.now())) - started;
}

export async function run(): Promise<BenchRow[]> {
  const app = await serveBuiltApp();
  const photo = (
    await readFile(fileURLToPath(new URL('../server/standin/media/DemoPhoto1.jpg', import.meta.url)))
  ).toString('base64');
  const profiles: string[] = [];
  const contexts: BrowserContext[] = [];
  try {
    const pages: { count: number; page: Page }[] = [];
    for (const count of sizes) {
      const profile = await mkdtemp(join(tmpdir(), 'tovik-history-bench-'));
      profiles.push(profile);
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumOrThrow(),
        headless: true,
        baseURL: app.url,
        viewport: { width: 400, height: 800 },
      });
      contexts.push(context);
      const page = context.pages()[0] ?? (await context.newPage());
      await seed(page, count, photo);
      await openTab(page); // warm-up: caches, the compiled script
      pages.push({ count, page });
    }
    const times = new Map<number, number[]>(sizes.map((count) => [count, []]));
    // Interleaved, so a slow moment of a shared machine falls on both sizes alike.
    for (let round = 0; round < rounds; round++) {
      for (const { count, page } of pages) times.get(count)?.push(await openTab(page));
    }
    const [small, large] = sizes.map((count) => median(times.get(count) ?? []));
    return [
      atMostRow(
        'History tab, first row of tiles: 10,000 items',
        { ms: large },
        { what: 'the same with 20 items', ms: small },
        { factor: goal },
        `tap on the tab, tap on the account, first three tiles decoded; median of ${rounds} interleaved openings of a freshly loaded app, one persistent profile per history`,
      ),
    ];
  } finally {
    for (const context of contexts) await context.close();
    app.stop();
    for (const profile of profiles) await rm(profile, { recursive: true, force: true });
  }
}
