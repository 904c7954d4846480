// @big.demo scrolled through all its 1,000 posts in the Search tab, a fixed step each frame, in
// Chromium against the built app and the stand-in. Reports the most elements the page held (the
// rows are virtualised, so the bound does not grow with the posts) and the 95th percentile of the
// frame times while the list moved, against the same scroll of a page holding only the tab's header
// (goal: at most 1.2 times).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import type { Page } from 'playwright';
import { chromiumOrThrow } from '../scripts/find_chromium.mjs';
import { phoneViewport, withFreshProfile } from './browser';
import { serveBuiltApp } from './built_app.ts';
import { ms, times } from './row';
import type { BenchRow } from './row';

export const timeLimitMs = 600_000;

const here = dirname(fileURLToPath(import.meta.url));
// The page's side is plain JavaScript: the functions tsx compiles carry helpers the page lacks.
const pageScript = join(here, 'search_scroll_page.js');
const viewport = phoneViewport;
const step = 60;
const elementBound = 500;
const goal = 1.2;

interface Scroll {
  frames: number[];
  maxElements: number;
  middleTenth: number;
  lastTenth: number;
  distance: number;
  lastTile: string | null;
}

declare global {
  interface Window {
    benchScrollThrough(args: { step: number; until: number }): Promise<Scroll>;
    benchHeaderOnly(): { html: string; css: string };
  }
}

// Evaluated, not added as a script tag: the app's policy runs no inline script, and Chromium held
// an added tag to it even in a context told to bypass the policy.
const addPageScript = async (page: Page) => {
  await page.evaluate(readFileSync(pageScript, 'utf8'));
};

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};

export async function run(): Promise<BenchRow[]> {
  const server = await serveBuiltApp();
  const origin = new URL(server.url).origin;
  const plain = await chromium.launch({ executablePath: chromiumOrThrow(), headless: true });
  try {
    return await withFreshProfile(async (page) => {
      await page.goto(server.url);
      await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Search' }).click();
      const field = page.getByRole('textbox', { name: '#tag or @username' });
      await field.fill('@big.demo');
      await field.press('Enter');
      const ad = page.getByRole('dialog', { name: 'Advertisement' });
      if (await ad.isVisible()) await ad.getByRole('button', { name: 'Close' }).click();
      await page.getByText('Big Demo').waitFor();
      const firstPage = await page.evaluate(() => document.getElementsByTagName('*').length);
      await addPageScript(page);
      const { html, css } = await page.evaluate(() => window.benchHeaderOnly());

      const app = await page.evaluate((step) => window.benchScrollThrough({ step, until: Infinity }), step);
      if (!app.lastTile?.endsWith('BigDemo1000')) throw new Error(`the scroll ended at ${app.lastTile}`);

      const baselinePage = await (await plain.newContext({ viewport })).newPage();
      // The app's origin, for its fonts and pictures, without its service worker.
      await baselinePage.goto(`${origin}/baseline.txt`);
      await baselinePage.setContent(
        `<!doctype html><html><head><style>${css}</style></head><body>${html}</body></html>`,
      );
      await baselinePage.evaluate((height) => {
        const rows = document.querySelector<HTMLElement>(
          '[role="region"][aria-label="Results"]',
        )?.firstElementChild;
        if (rows instanceof HTMLElement) rows.style.height = `${height}px`;
      }, app.distance + viewport.height);
      await addPageScript(baselinePage);
      const baseline = await baselinePage.evaluate((args) => window.benchScrollThrough(args), {
        step,
        until: app.distance,
      });

      const appP95 = percentile(app.frames, 95);
      const baseP95 = percentile(baseline.frames, 95);
      const ratio = appP95 / baseP95;
      const grows = app.lastTenth > app.middleTenth * 1.1;
      return [
        {
          measure: 'Search tab, @big.demo scrolled through 1,000 posts: elements held',
          baseline: `${firstPage} with the first 12 posts`,
          figure: `at most ${app.maxElements}; ${app.middleTenth} in the middle tenth, ${app.lastTenth} in the last`,
          goal: `≤ ${elementBound}, not growing with the posts`,
          met: app.maxElements <= elementBound && !grows,
        },
        {
          measure: 'Search tab scroll, frame time p95',
          baseline: `header-only page: ${ms(baseP95)} over ${baseline.frames.length} frames`,
          figure: `${ms(appP95)} over ${app.frames.length} frames, ${times(ratio)}`,
          goal: `≤ ${goal} ×`,
          met: ratio <= goal,
          note: `${(app.distance / 1000).toFixed(0)}k px at ${step} px a frame; p99 ${ms(percentile(app.frames, 99))} against ${ms(percentile(baseline.frames, 99))}`,
        },
      ];
    });
  } finally {
    await plain.close();
    server.stop();
  }
}
