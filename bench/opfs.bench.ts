// Inserts through the OPFS adapter in Chromium, each append flushed before the next is taken.
// A persistent profile: an incognito context keeps OPFS in memory, with far slower sync handles.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { createServer } from 'vite';
import { chromiumOrThrow } from '../scripts/find_chromium.mjs';
import { isolationHeaders } from '../server/isolation';

const repo = dirname(dirname(fileURLToPath(import.meta.url)));
const goal = 3_000;

export async function run(): Promise<void> {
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
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('the bench server has no port');
  const profile = await mkdtemp(join(tmpdir(), 'tovik-opfs-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumOrThrow(),
    headless: true,
  });
  try {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${address.port}/bench/opfs_page.html`);
    await page.waitForFunction(() => typeof window.benchInserts === 'function');
    await page.evaluate(() => window.benchInserts(100_000, 100)); // warm-up
    for (const megabytes of [1, 10]) {
      const figures = await page.evaluate(
        (bytes) => window.benchInserts(bytes, 1_000),
        megabytes * 1_000_000,
      );
      const rate = (ms: number) => (1_000 / (ms / 1_000)).toFixed(0);
      const verdict = 1_000 / (figures.ms / 1_000) >= goal ? 'meets' : 'misses';
      console.log(
        `OPFS 1,000 inserts at ${megabytes} MB (file ${(figures.fileBytes / 1e6).toFixed(1)} MB after): ` +
          `${figures.ms.toFixed(0)} ms, ${rate(figures.ms)} appends/s (goal ≥ ${goal}: ${verdict}); ` +
          `adapter alone ${rate(figures.adapterMs)}/s; write+flush loop in a worker ${rate(figures.loopMs)}/s`,
      );
    }
  } finally {
    await context.close();
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}
