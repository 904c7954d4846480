// A fresh Chromium profile for a benchmark: storage and service workers behave as for a user (an
// incognito context keeps OPFS in memory), and the profile is gone after.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import type { BrowserContext, Page } from 'playwright';
import { chromiumOrThrow } from '../scripts/find_chromium.mjs';

export const phoneViewport = { width: 400, height: 800 };

export async function withFreshProfile<T>(
  work: (page: Page, context: BrowserContext) => Promise<T>,
  options: { baseURL?: string } = {},
): Promise<T> {
  const profile = await mkdtemp(join(tmpdir(), 'tovik-bench-profile-'));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumOrThrow(),
      headless: true,
      viewport: phoneViewport,
      ...options,
    });
    try {
      return await work(context.pages()[0] ?? (await context.newPage()), context);
    } finally {
      await context.close();
    }
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
}

/** Opens the app and waits until its service worker controls the page, as on a second visit. */
export async function openControlled(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Closes the full-screen ad if one came up at the last press. */
export async function closeAd(page: Page): Promise<void> {
  const ad = page.getByRole('dialog', { name: 'Advertisement' });
  if (await ad.isVisible()) await ad.getByRole('button', { name: 'Close' }).click();
}
