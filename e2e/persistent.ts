// A real browser profile per test: storage, locks and service workers behave as for a user.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test as base } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';
import { chromiumOrThrow } from '../scripts/find_chromium.mjs';

/**
 * What the app's security policy refused, as Chromium tells it on the console: the app runs under
 * the server's policy in every test, and nothing it does may be refused.
 */
export function policyViolations(context: BrowserContext): string[] {
  const seen: string[] = [];
  context.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) seen.push(message.text());
  });
  return seen;
}

/** Every page's console, each line with its page's number and the time since the context opened. */
function pageConsoles(context: BrowserContext): string[] {
  const start = Date.now();
  const lines: string[] = [];
  const watch = (page: Page, n: number) =>
    page.on('console', (message) => lines.push(`${Date.now() - start} ms page ${n}: ${message.text()}`));
  context.pages().forEach(watch);
  context.on('page', (page) => watch(page, context.pages().length - 1));
  return lines;
}

export const test = base.extend<{ context: BrowserContext; page: Page }>({
  context: async ({ baseURL, colorScheme, locale }, provide, testInfo) => {
    const profile = mkdtempSync(join(tmpdir(), 'tovik-e2e-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumOrThrow(),
      baseURL,
      viewport: { width: 400, height: 800 },
      colorScheme,
      locale,
    });
    const violations = policyViolations(context);
    const consoleLines = pageConsoles(context);
    try {
      await provide(context);
      expect(violations).toEqual([]);
    } finally {
      // A failure seen once in CI is read from what its pages said.
      if (testInfo.status !== testInfo.expectedStatus) console.log(consoleLines.join('\n'));
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  },
  page: async ({ context }, provide) => {
    await provide(context.pages()[0] ?? (await context.newPage()));
  },
});

export { expect };
