// Inserts through the OPFS adapter in Chromium, each append flushed before the next is taken,
// against the bare write+flush loop of the same lines in a worker, in the same rounds.
// A persistent profile: an incognito context keeps OPFS in memory, with far slower sync handles.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { isolationHeaders } from '../server/isolation';
import { withFreshProfile } from './browser';
import { median, times } from './row';
import type { BenchRow } from './row';

export const timeLimitMs = 300_000;

const repo = dirname(dirname(fileURLToPath(import.meta.url)));
/** The inserts' throughput against the bare loop's. */
const goal = 0.9;
const rounds = 12;

export async function run(): Promise<BenchRow[]> {
  // Vite's dev server sets NODE_ENV=development in this process: harmless here, as each bench runs
  // in a process of its own, and this page holds no React.
  const server = await createServer({
    root: repo,
    configFile: false,
    logLevel: 'error',
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: true,
      hmr: false,
      // Isolated as the app is, so the adapter talks to its worker through shared memory.
      headers: isolationHeaders,
    },
  });
  try {
    await server.listen();
    const address = server.httpServer?.address();
    if (!address || typeof address === 'string') throw new Error('the bench server has no port');
    return await withFreshProfile(async (page) => {
      await page.goto(`http://127.0.0.1:${address.port}/bench/opfs_page.html`);
      await page.waitForFunction(() => typeof window.benchInserts === 'function');
      await page.evaluate(() => window.benchInserts(100_000, 100, 1)); // warm-up
      const rows: BenchRow[] = [];
      for (const megabytes of [1, 10]) {
        const figures = await page.evaluate(
          ({ bytes, rounds }) => window.benchInserts(bytes, 1_000, rounds),
          { bytes: megabytes * 1_000_000, rounds },
        );
        const rate = (took: number) => 1_000 / (took / 1_000);
        const app = rate(median(figures.ms));
        const bare = rate(median(figures.loopMs));
        // Each round's against the bare loop's beside it: the disk's pace drifts between rounds.
        const ratio = median(figures.ms.map((took, round) => figures.loopMs[round] / took));
        const adapterRatio = median(figures.adapterMs.map((took, round) => figures.loopMs[round] / took));
        rows.push({
          measure: `OPFS appends: 1,000 inserts on a ${megabytes} MB history, in the worker`,
          baseline: `the worker's bare write+flush loop of the same lines: ${bare.toFixed(0)}/s`,
          figure: `${app.toFixed(0)}/s, ${times(ratio)} (adapter alone ${times(adapterRatio)})`,
          goal: `≥ ${goal} ×`,
          // The adapter alone (the page's crossing to the worker and back, no keeper) is shown to
          // say where the time goes, not as a floor: it is this app's code, not the platform's.
          met: ratio >= goal,
          note: `OPFS rows: ${rounds} rounds, each the keeper's inserts, the bare loop and the adapter alone on the same file from the same size, by turns first; the rates are medians, the ratios the medians of each round's`,
        });
      }
      return rows;
    });
  } finally {
    await server.close();
  }
}
