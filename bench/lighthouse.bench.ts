// Lighthouse on the built app, mobile settings, against the budgets: performance 95, accessibility
// 100, best practices 95. Builds the app, serves it on a free loopback port, and stops it after.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumOrThrow } from '../scripts/find_chromium.mjs';
import { serveBuiltApp } from './built_app';

const budgets = { performance: 95, accessibility: 100, 'best-practices': 95 } as const;

export async function run(): Promise<void> {
  const app = await serveBuiltApp();
  const url = app.url;
  const runAsRoot = process.getuid?.() === 0;
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  try {
    chrome = await chromeLauncher.launch({
      chromePath: chromiumOrThrow(),
      chromeFlags: ['--headless=new', ...(runAsRoot ? ['--no-sandbox'] : [])],
    });
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: Object.keys(budgets),
    });
    if (!result) throw new Error('Lighthouse gave no result');
    let failed = false;
    for (const [id, budget] of Object.entries(budgets)) {
      const score = Math.round((result.lhr.categories[id]?.score ?? 0) * 100);
      const ok = score >= budget;
      failed ||= !ok;
      console.log(
        `${id}: ${score} (budget ${budget}, ratio ${(score / budget).toFixed(2)}) ${ok ? 'ok' : 'UNDER BUDGET'}`,
      );
    }
    for (const metric of [
      'first-contentful-paint',
      'largest-contentful-paint',
      'total-blocking-time',
      'cumulative-layout-shift',
    ]) {
      console.log(`  ${metric}: ${result.lhr.audits[metric]?.displayValue ?? '?'}`);
    }
    if (failed) process.exitCode = 1;
  } finally {
    chrome?.kill();
    app.stop();
  }
}
