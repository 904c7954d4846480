// Downloads by the real service worker into the private file system, against the stand-in.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';
import { chromiumOrThrow } from '../scripts/find_chromium.mjs';
import { policyViolations } from './persistent';

let context: BrowserContext;
let profile: string;
let violations: string[];

/** The browser on the test's profile, as started again after a quit. */
async function launch(baseURL: string | undefined): Promise<void> {
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumOrThrow(),
    headless: true,
    baseURL,
  });
  violations = policyViolations(context);
}

// A persistent profile: an incognito context keeps OPFS in memory.
test.beforeEach(async ({ baseURL }) => {
  profile = await mkdtemp(join(tmpdir(), 'tovik-downloads-'));
  await launch(baseURL);
});
test.afterEach(async () => {
  expect(violations).toEqual([]);
  await context.close();
  await rm(profile, { recursive: true, force: true });
});

/** "on": every file through Background Fetch; "off": none; a number: the size from which one does. */
async function harness(backgroundFetch: 'on' | 'off' | number = 'on'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`/e2e/harness/harness.html?backgroundFetch=${backgroundFetch}`);
  await page.waitForFunction(() => window.harness !== undefined);
  return page;
}

/** What the stand-in serves for the item, through the relay. */
async function served(page: Page, shortcode: string, baseURL: string): Promise<number[]> {
  const url = await page.evaluate((s) => window.harness.downloads[s].record.downloadUrl, shortcode);
  const response = await fetch(`${baseURL}/relay?url=${encodeURIComponent(url ?? '')}`);
  return [...new Uint8Array(await response.arrayBuffer())];
}

/** DemoBigVideo1 started, once its transfer has reached 30 %. */
async function bigVideoAt30(page: Page): Promise<{ taskId?: string; path?: string }> {
  const started = await page.evaluate(() => window.harness.start('DemoBigVideo1'));
  await page.waitForFunction(
    (id) =>
      window.harness.messages.some(([t, status, progress]) => t === id && status === 2 && progress >= 30),
    started.taskId,
  );
  return started;
}

function reportsOf(page: Page, taskId: string): Promise<Array<[string, number, number]>> {
  return page.evaluate((id) => window.harness.messages.filter(([t]) => t === id), taskId);
}

/** One scale whatever the steps of the transfer and the copy: it climbs below 100, then ends at 100. */
function risingToTheEnd(reports: Array<[string, number, number]>): boolean {
  const running = reports.filter(([, status]) => status === 2).map(([, , progress]) => progress);
  const rising = running.every((progress, i) => progress < 100 && (i === 0 || progress >= running[i - 1]));
  const [, status, progress] = reports.at(-1) ?? [];
  return rising && status === 3 && progress === 100;
}

for (const backgroundFetch of ['on', 'off'] as const) {
  test(`a photo and an album's video land whole, with Background Fetch ${backgroundFetch}`, async ({
    baseURL,
  }) => {
    // Each wait ends at the task's final report; these limits only stop a test that would hang.
    test.setTimeout(240_000);
    const page = await harness(backgroundFetch);
    for (const [shortcode, child, file] of [
      ['DemoPhoto1', undefined, 'DemoPhoto1.jpg'],
      ['DemoAlbum1', 1, 'DemoAlbum1b.mp4'],
    ] as const) {
      const { taskId, path } = await page.evaluate(([s, c]) => window.harness.start(s, c), [
        shortcode,
        child,
      ] as const);
      expect(path).toBe(`/external/Tovik/${file}`);
      expect(await page.evaluate((id) => window.harness.finished(id ?? ''), taskId)).toBe(3);
      expect(await page.evaluate((p) => window.harness.file(p), path ?? '')).toEqual(
        await served(page, shortcode, baseURL ?? ''),
      );
      const reports = await reportsOf(page, taskId ?? '');
      // Told as enqueued first; a file this small is whole before any running report is due.
      expect(reports[0]?.[1]).toBe(1);
      expect(risingToTheEnd(reports)).toBe(true);
      expect((await page.evaluate((s) => window.harness.downloads[s].states, shortcode)).at(-1)).toBe(
        'Downloaded',
      );
    }
    await expect
      .poll(() => page.evaluate(() => window.harness.history()))
      .toEqual({
        users: ['tovik.demo'],
        items: [
          ['DemoPhoto1', 3, '/external/Tovik/DemoPhoto1.jpg'],
          ['DemoAlbum1b', 3, '/external/Tovik/DemoAlbum1b.mp4'],
        ],
      });
  });
}

test('only a file of the Background Fetch size goes through it; a smaller one is streamed at once', async () => {
  test.setTimeout(120_000);
  const page = await harness(1024 * 1024);
  for (const [shortcode, bytes, backgroundFetch] of [
    ['DemoPhoto1', 2542, false],
    ['DemoBigVideo1', 50 * 1024 * 1024, true],
  ] as const) {
    const { taskId, path } = await page.evaluate((s) => window.harness.start(s), shortcode);
    expect(await page.evaluate((id) => window.harness.finished(id ?? '', 100_000), taskId)).toBe(3);
    expect(await page.evaluate((p) => window.harness.size(p), path ?? '')).toBe(bytes);
    expect(risingToTheEnd(await reportsOf(page, taskId ?? ''))).toBe(true);
    // The size is the first answer's: the Background Fetch is told it, and nothing is asked twice.
    const started = (await page.evaluate(() => window.harness.lines)).filter((line) =>
      line.startsWith('Background Fetch of'),
    );
    expect(started.some((line) => line.includes(shortcode))).toBe(backgroundFetch);
    if (backgroundFetch) expect(started).toContain(`Background Fetch of ${shortcode}.mp4 (${bytes} bytes)`);
  }
});

for (const backgroundFetch of ['on', 'off'] as const) {
  test(`a download reloaded away from at 30 % lands its file and its record once, Background Fetch ${backgroundFetch}`, async () => {
    test.setTimeout(120_000);
    const page = await harness(backgroundFetch);
    const { taskId, path } = await bigVideoAt30(page);
    await page.reload();
    await page.waitForFunction(() => window.harness !== undefined);
    // Heard by the page after the reload: the transfer outlived the page that started it.
    expect(await page.evaluate((id) => window.harness.finished(id ?? '', 100_000), taskId)).toBe(3);
    expect(await page.evaluate((p) => window.harness.size(p), path ?? '')).toBe(50 * 1024 * 1024);
    const landed = {
      users: ['tovik.demo'],
      items: [['DemoBigVideo1', 3, '/external/Tovik/DemoBigVideo1.mp4']],
    };
    await expect.poll(() => page.evaluate(() => window.harness.history())).toEqual(landed);
    // Written once: the next window to start finds nothing left to record.
    await page.reload();
    await page.waitForFunction(() => window.harness !== undefined);
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => window.harness.history())).toEqual(landed);
  });
}

test('a download asked again after a reload follows the one on its way, and lands once', async () => {
  test.setTimeout(120_000);
  const page = await harness('off');
  const { taskId, path } = await bigVideoAt30(page);
  await page.reload();
  await page.waitForFunction(() => window.harness !== undefined);
  // The new page knows nothing of it: a second transfer would write the same file beside it.
  const again = await page.evaluate(() => window.harness.start('DemoBigVideo1'));
  expect(again).toEqual({ taskId, path });
  expect(await page.evaluate((id) => window.harness.finished(id ?? '', 100_000), taskId)).toBe(3);
  expect(await page.evaluate((p) => window.harness.size(p), path ?? '')).toBe(50 * 1024 * 1024);
  await expect
    .poll(() => page.evaluate(() => window.harness.history()))
    .toEqual({ users: ['tovik.demo'], items: [['DemoBigVideo1', 3, '/external/Tovik/DemoBigVideo1.mp4']] });
});

test('the worker writes into the storage the origin chose, though its own would differ', async () => {
  // Chosen by an earlier start (as where the private file system's probe once timed out).
  await context.addInitScript(() => localStorage.setItem('tovik-file-storage', 'indexeddb'));
  const page = await harness('off');
  const { taskId, path } = await page.evaluate(() => window.harness.start('DemoPhoto1'));
  expect(await page.evaluate((id) => window.harness.finished(id ?? ''), taskId)).toBe(3);
  expect(await page.evaluate(() => window.harness.lines)).toContain('File storage: indexeddb');
  expect(await page.evaluate((p) => window.harness.size(p), path ?? '')).toBe(2542);
  await expect
    .poll(() => page.evaluate(() => window.harness.history()))
    .toEqual({ users: ['tovik.demo'], items: [['DemoPhoto1', 3, '/external/Tovik/DemoPhoto1.jpg']] });
});

test('what a quit mid-download left behind is cleaned at the next start, and offered again', async ({
  baseURL,
}) => {
  test.setTimeout(120_000);
  const page = await harness('off');
  await bigVideoAt30(page);
  expect(violations).toEqual([]);
  await context.close();

  await launch(baseURL);
  const next = await harness('off');
  await expect.poll(() => next.evaluate(() => window.harness.interrupted)).toEqual(['DemoBigVideo1']);
  expect(await next.evaluate(() => window.harness.file('/external/Tovik/~DemoBigVideo1.mp4'))).toBeNull();
  expect(await next.evaluate(() => window.harness.file('/external/Tovik/DemoBigVideo1.mp4'))).toBeNull();
  await expect.poll(() => next.evaluate(() => window.harness.tasks())).toEqual([]);
  expect((await next.evaluate(() => window.harness.history())).items).toEqual([]);
});

for (const backgroundFetch of ['on', 'off'] as const) {
  test(`a cut-off transfer ends as failed, with no file, Background Fetch ${backgroundFetch}`, async () => {
    const page = await harness(backgroundFetch);
    const { taskId, path } = await page.evaluate(() => window.harness.start('DemoCutVideo'));
    expect(await page.evaluate((id) => window.harness.finished(id ?? ''), taskId)).toBe(4);
    expect(await page.evaluate((p) => window.harness.file(p), path ?? '')).toBeNull();
    expect(await page.evaluate(() => window.harness.file('/external/Tovik/~DemoCutVideo.mp4'))).toBeNull();
    expect((await page.evaluate(() => window.harness.downloads.DemoCutVideo.states)).at(-1)).toBe('Download');
  });
}
