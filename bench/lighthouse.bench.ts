// The first screen of the built app: Lighthouse's mobile scores and its largest contentful paint
// (median of 5 runs, each in a fresh Chromium profile), and the JavaScript a first visit fetches
// before the first screen is usable.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumOrThrow } from '../scripts/find_chromium.mjs';
import { withFreshProfile } from './browser';
import { serveBuiltApp } from './built_app';
import { median, ms } from './row';
import type { BenchRow } from './row';

export const timeLimitMs = 480_000;

const runs = 5;
const goals = { performance: 100, accessibility: 100, 'best-practices': 100 } as const;
const lcpGoalMs = 1200;
type Category = keyof typeof goals;
const categories: readonly Category[] = ['performance', 'accessibility', 'best-practices'];
type Metric = 'first-contentful-paint' | 'largest-contentful-paint' | 'total-blocking-time';
const budgetBytes = 80 * 1024;
const distDir = fileURLToPath(new URL('../dist/', import.meta.url));

interface Scores {
  score: Record<Category, number>;
  metricMs: Record<Metric, number>;
}

class RunFailed extends Error {}

async function lighthouseOnce(url: string): Promise<Scores> {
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
      onlyCategories: [...categories],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    // A run Lighthouse could not finish (e.g. NO_FCP on a busy machine) scores nothing: it is told
    // and run again rather than counted.
    if (lhr.runtimeError) throw new RunFailed(`${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
    const failing = categories.flatMap((id) =>
      Object.values(lhr.audits)
        .filter((audit) => audit.score !== null && audit.score < 1 && id !== 'performance')
        .filter((audit) => lhr.categories[id]?.auditRefs.some((ref) => ref.id === audit.id && ref.weight > 0))
        .map((audit) => `${id}: ${audit.id}`),
    );
    if (failing.length > 0) console.log(`  below full marks: ${failing.join(', ')}`);
    const score = (id: Category) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const metric = (id: Metric) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: {
        performance: score('performance'),
        accessibility: score('accessibility'),
        'best-practices': score('best-practices'),
      },
      metricMs: {
        'first-contentful-paint': metric('first-contentful-paint'),
        'largest-contentful-paint': metric('largest-contentful-paint'),
        'total-blocking-time': metric('total-blocking-time'),
      },
    };
  } finally {
    chrome.kill();
  }
}

/**
 * The gzipped size of every script a first visit had asked for by the time the first screen was
 * usable, read from the built files: the moment the entry (src/boot.ts) has made the static
 * screen's field and Search button live, which hand what is typed and searched to the app. The
 * app's own render, which takes them over, is waited for too, so a first screen never usable counts
 * nothing.
 */
async function scriptBeforeUsable(url: string): Promise<{ bytes: number; names: string[] }> {
  const names = await withFreshProfile(async (page) => {
    await page.goto(url);
    await page.getByRole('textbox', { name: 'Post URL' }).waitFor();
    await page.locator('[data-shell]').waitFor({ state: 'detached' });
    return page.evaluate(() => {
      const usable = performance.getEntriesByName('tovik-first-screen-usable')[0];
      if (usable === undefined) throw new Error('the entry never marked the first screen usable');
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= usable.startTime)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js'));
    });
  });
  const bytes = names
    .map((name) => gzipSync(readFileSync(join(distDir, name.replace(/^\//, '')))).length)
    .reduce((sum, size) => sum + size, 0);
  return { bytes, names };
}

export async function run(): Promise<BenchRow[]> {
  const app = await serveBuiltApp();
  try {
    const script = await scriptBeforeUsable(app.url);
    console.log(`scripts before the first screen is usable: ${script.names.join(', ')}`);
    const all: Scores[] = [];
    for (let tries = 0; all.length < runs; tries++) {
      if (tries === runs + 2) throw new Error('Lighthouse failed to finish three runs');
      try {
        const scores = await lighthouseOnce(app.url);
        console.log(`run ${all.length + 1}: ${JSON.stringify(scores)}`);
        all.push(scores);
      } catch (error) {
        if (!(error instanceof RunFailed)) throw error;
        console.log(`a run did not finish, run again: ${error.message}`);
      }
    }
    const score = (id: Category) => median(all.map((scores) => scores.score[id]));
    const metricMs = (id: Metric) => median(all.map((scores) => scores.metricMs[id]));
    const metric = (id: Metric) => ms(metricMs(id));
    const throttled = `each a first visit in a fresh profile, simulated mobile throttling`;
    return [
      {
        measure: `Lighthouse mobile (median of ${runs})`,
        baseline: '—',
        figure: `performance ${score('performance')}, accessibility ${score('accessibility')}, best practices ${score('best-practices')}`,
        goal: 'performance 100, accessibility 100, best practices 100',
        met: categories.every((id) => score(id) >= goals[id]),
        note: `medians of ${runs} runs, ${throttled}: first contentful paint ${metric('first-contentful-paint')}, total blocking time ${metric('total-blocking-time')}`,
      },
      {
        measure: `Largest contentful paint, Lighthouse mobile (median of ${runs})`,
        baseline: '—',
        figure: metric('largest-contentful-paint'),
        goal: `≤ ${ms(lcpGoalMs)}`,
        met: metricMs('largest-contentful-paint') <= lcpGoalMs,
        note: `median of ${runs} runs, ${throttled}`,
      },
      {
        measure: 'JavaScript before the first screen is usable, gzipped',
        baseline: '—',
        figure: `${(script.bytes / 1024).toFixed(1)} KB in ${script.names.length} files`,
        goal: `≤ ${budgetBytes / 1024} KB`,
        met: script.bytes <= budgetBytes,
        note: 'every script a first visit had asked for when the first screen was usable (its field and Search button live), gzipped from the build',
      },
    ];
  } finally {
    app.stop();
  }
}
