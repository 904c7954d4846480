// Inserts through the OPFS adapter in Chromium, each append flushed before the next is taken.
// A persistent profile: an incognito context keeps OPFS in memory, with far slower sync handles.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { isolationHeaders } from '../server/isolation';
import { withFreshProfile } from './browser';
import type { BenchRow } from './row';

export const timeLimitMs = 300_000;

const repo = dirname(dirname(fileURLToPath(import.meta.url)));
const goal = 3_000;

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
      await page.evaluate(() => window.benchInserts(100_000, 100)); // warm-up
      const rows: BenchRow[] = [];
      for (const megabytes of [1, 10]) {
        const figures = await page.evaluate(
          (bytes) => window.benchInserts(bytes, 1_000),
          megabytes * 1_000_000,
        );
        const rate = (took: number) => 1_000 / (took / 1_000);
        rows.push({
          measure: `OPFS appends: 1,000 inserts on a ${megabytes} MB history`,
          baseline: `write+flush loop in a worker: ${rate(figures.loopMs).toFixed(0)}/s`,
          figure: `${rate(figures.ms).toFixed(0)}/s (adapter alone ${rate(figures.adapterMs).toFixed(0)}/s)`,
          goal: `≥ ${goal}/s`,
          // The bare loop is the most this disk gives at the moment: under the goal, it caps the
          // figure, but only a figure close to it (0.8 of it) counts as held back by the disk.
          met:
            rate(figures.ms) >= goal
              ? true
              : rate(figures.loopMs) < goal && rate(figures.ms) >= 0.8 * rate(figures.loopMs)
                ? 'ceiling'
                : false,
          note: `"ceiling": the worker's bare write+flush loop of the same lines stays under ${goal}/s on this machine, and the inserts reach 0.8 of it`,
        });
      }
      return rows;
    });
  } finally {
    await server.close();
  }
}
