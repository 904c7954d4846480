// From pressing search to the post panel's picture drawn, for DemoPhoto1 over the stand-in, against
// a plain fetch and JSON.parse of the same answer in the same page. Goal: at most 1.5 × plus one frame.
// Builds the app, serves it on a free loopback port, and stops both after.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import type { Page } from '@playwright/test';
import { chromiumOrThrow } from '../scripts/find_chromium.mjs';
import { serveBuiltApp } from './built_app';

const rounds = 25;
const frameMs = 1000 / 60;
const postAddress = 'https://www.instagram.com/p/DemoPhoto1/';
// What the app's post request asks of the relay for that address.
const answerPath = `/relay?url=${encodeURIComponent('https://instagram.com/p/DemoPhoto1/?__a=1')}`;

/** Presses search and answers the time until a frame has shown the loaded picture. */
function lookUp(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // No function declarations in here: the bundler would wrap them in a helper this page lacks.
    const search = document.querySelector<HTMLElement>('[aria-label="Search post"]');
    if (!search) throw new Error('no search button');
    // The panel of the round before goes first, so the picture found is the new one.
    const before = document.querySelector('img[alt="Picture of DemoPhoto1"]');
    // Found as soon as it is put in, and drawn at the first frame after it has loaded.
    const loaded = new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        const picture = document.querySelector<HTMLImageElement>('img[alt="Picture of DemoPhoto1"]');
        if (picture === null || picture === before) return;
        observer.disconnect();
        if (picture.complete && picture.naturalWidth > 0) resolve();
        else picture.addEventListener('load', () => resolve(), { once: true });
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    const started = performance.now();
    search.click();
    await loaded;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - started;
  });
}

function plainRead(page: Page, path: string): Promise<number> {
  return page.evaluate(async (address) => {
    const started = performance.now();
    const answer = await (await fetch(address)).text();
    JSON.parse(answer);
    return performance.now() - started;
  }, path);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function run(): Promise<void> {
  const app = await serveBuiltApp();
  const origin = app.url.slice(0, -1);
  const profile = mkdtempSync(join(tmpdir(), 'tovik-bench-'));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumOrThrow(),
      viewport: { width: 400, height: 800 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${origin}/`);
      await page.getByRole('textbox', { name: 'Post URL' }).fill(postAddress);
      // Warm up both paths; the full-screen ad that comes up at a press is closed after it.
      await page.waitForTimeout(700);
      await lookUp(page);
      await page
        .getByRole('dialog', { name: 'Advertisement' })
        .getByRole('button', { name: 'Close' })
        .click();
      await plainRead(page, answerPath);

      const app: number[] = [];
      const plain: number[] = [];
      for (let round = 0; round < rounds; round += 1) {
        plain.push(await plainRead(page, answerPath));
        app.push(await lookUp(page));
        const ad = page.getByRole('dialog', { name: 'Advertisement' });
        if (await ad.isVisible()) await ad.getByRole('button', { name: 'Close' }).click();
      }
      const appMs = median(app);
      const plainMs = median(plain);
      const goalMs = 1.5 * plainMs + frameMs;
      console.log(
        `search to picture drawn: median ${appMs.toFixed(1)} ms; plain fetch + JSON.parse: ` +
          `${plainMs.toFixed(1)} ms (${rounds} rounds)`,
      );
      console.log(
        `ratio ${(appMs / plainMs).toFixed(2)} ×; beyond one frame ${((appMs - frameMs) / plainMs).toFixed(2)} × ` +
          `(goal: at most 1.5 × plus one frame = ${goalMs.toFixed(1)} ms) ${appMs <= goalMs ? 'ok' : 'OVER GOAL'}`,
      );
    } finally {
      await context.close();
    }
  } finally {
    app.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}
