// Lighthouse on the built app with its mobile settings, median of 5 runs of each category, and the
// JavaScript a fresh profile fetches before the first screen is usable, gzipped: the scripts whose
// requests started before React had attached the Search post button's handlers.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { gzipSync } from 'node:zlib';
import { chromiumOrThrow } from '../scripts/find_chromium.mjs';
import { withFreshProfile } from './browser';
import { serveBuiltApp } from './built_app';
import { median } from './row';
import type { BenchRow } from './row';

export const timeLimitMs = 600_000;

const runs = 5;
const goals = { performance: 98, accessibility: 100, 'best-practices': 100 } as const;
const scriptBudgetKb = 120;
const metrics = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time'] as const;

async function lighthouseRun(url: string): Promise<{ scores: Record<string, number>; metrics: string }> {
  const runAsRoot = process.getuid?.() === 0;
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumOrThrow(),
    chromeFlags: ['--headless=new', ...(runAsRoot ? ['--no-sandbox'] : [])],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: Object.keys(goals),
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const scores: Record<string, number> = {};
    for (const id of Object.keys(goals))
      scores[id] = Math.round((result.lhr.categories[id]?.score ?? 0) * 100);
    const shown = metrics.map((id) => `${id} ${result.lhr.audits[id]?.displayValue ?? '?'}`).join(', ');
    return { scores, metrics: shown };
  } finally {
    chrome.kill();
  }
}

/** Gzipped bytes of every script the page asked for before its first screen took a press. */
async function scriptBeforeUsable(url: string): Promise<{ bytes: number; files: string[] }> {
  const addresses = await withFreshProfile(async (page) => {
    await page.goto(url);
    await page.waitForFunction(
      () => {
        const button = document.querySelector('button[aria-label="Search post"]');
        return button !== null && Object.keys(button).some((key) => key.startsWith('__reactProps$'));
      },
      undefined,
      { polling: 'raf' },
    );
    return page.evaluate(() => {
      const usable = performance.now();
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= usable && /\.m?js(\?|$)/.test(entry.name))
        .map((entry) => entry.name);
    });
  });
  let bytes = 0;
  const files: string[] = [];
  for (const address of addresses) {
    const size = gzipSync(Buffer.from(await (await fetch(address)).arrayBuffer())).length;
    bytes += size;
    files.push(`${new URL(address).pathname} ${(size / 1024).toFixed(1)} KB`);
  }
  return { bytes, files };
}

export async function run(): Promise<BenchRow[]> {
  const app = await serveBuiltApp();
  try {
    const script = await scriptBeforeUsable(app.url);
    const results: Awaited<ReturnType<typeof lighthouseRun>>[] = [];
    for (let round = 0; round < runs; round++) {
      results.push(await lighthouseRun(app.url));
      console.log(
        `Lighthouse run ${round + 1}: ${JSON.stringify(results[round].scores)}; ${results[round].metrics}`,
      );
    }
    const rows: BenchRow[] = Object.entries(goals).map(([id, goal]) => {
      const scores = results.map((result) => result.scores[id]);
      const score = median(scores);
      return {
        measure: `Lighthouse mobile ${id} (median of ${runs})`,
        baseline: '—',
        figure: `${score} (runs: ${scores.join(', ')})`,
        goal: `≥ ${goal}`,
        met: score >= goal,
        ...(id === 'performance'
          ? { note: `the median run: ${results.find((result) => result.scores[id] === score)?.metrics}` }
          : {}),
      };
    });
    const kb = script.bytes / 1024;
    rows.push({
      measure: 'JavaScript before the first screen is usable, gzipped',
      baseline: '—',
      figure: `${kb.toFixed(1)} KB`,
      goal: `≤ ${scriptBudgetKb} KB`,
      met: kb <= scriptBudgetKb,
      note: `scripts requested in a fresh profile before React attached the Search post button: ${script.files.join(', ')}`,
    });
    return rows;
  } finally {
    app.stop();
  }
}
