// DemoBigVideo1 (50 MB) through the service worker into the private file system, against curl
// writing the same relay address to disk from the same server. Goal: throughput ratio ≥ 0.7.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumOrThrow } from '../scripts/find_chromium.mjs';

const repo = dirname(dirname(fileURLToPath(import.meta.url)));
const bytes = 50 * 1024 * 1024;
const goal = 0.7;

export async function run(): Promise<void> {
  const built = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], {
    cwd: repo,
    env: { ...process.env, TOVIK_HARNESS: '1' },
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('the harness build failed');
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = spawn('node_modules/.bin/tsx', ['server/main.ts'], {
    cwd: repo,
    env: { ...process.env, PORT: String(port), TOVIK_SERVICE: 'standin', TOVIK_DIST_DIR: 'dist-harness' },
    stdio: 'ignore',
  });
  try {
    await untilUp(base);
    const address = await videoAddress(base);
    const figures: Record<string, number[]> = {
      curl: [],
      'worker, Background Fetch': [],
      'worker, streamed': [],
    };
    for (let round = 0; round < 2; round++) {
      figures.curl.push(await curl(address));
      figures['worker, Background Fetch'].push(await worker(base, 'on'));
      figures['worker, streamed'].push(await worker(base, 'off'));
    }
    const best = (ms: number[]) => Math.min(...ms);
    const rate = (ms: number) => `${(bytes / 1e6 / (ms / 1000)).toFixed(0)} MB/s`;
    for (const [name, ms] of Object.entries(figures)) {
      const ratio = best(figures.curl) / best(ms);
      const verdict =
        name === 'curl'
          ? ''
          : ` ratio ${ratio.toFixed(2)} (goal ≥ ${goal}: ${ratio >= goal ? 'meets' : 'misses'})`;
      console.log(
        `${name}: best ${best(ms).toFixed(0)} ms of ${ms.map((m) => m.toFixed(0)).join(', ')}, ${rate(best(ms))};${verdict}`,
      );
    }
  } finally {
    server.kill();
    await new Promise((resolve) => server.once('exit', resolve));
  }
}

async function worker(base: string, backgroundFetch: 'on' | 'off'): Promise<number> {
  const profile = await mkdtemp(join(tmpdir(), 'tovik-download-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumOrThrow(),
    headless: true,
  });
  try {
    const page = await context.newPage();
    await page.goto(`${base}/e2e/harness/harness.html?backgroundFetch=${backgroundFetch}`);
    await page.waitForFunction(() => window.harness !== undefined);
    const { ms, status, size } = await page.evaluate(async () => {
      const started = performance.now();
      const { taskId, path } = await window.harness.start('DemoBigVideo1');
      const status = await window.harness.finished(taskId ?? '', 240_000);
      const ms = performance.now() - started;
      return { ms, status, size: await window.harness.size(path ?? '') };
    });
    if (status !== 3 || size !== bytes)
      throw new Error(`the worker's download ended ${status}, ${size} bytes`);
    return ms;
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

async function curl(address: string): Promise<number> {
  const folder = await mkdtemp(join(tmpdir(), 'tovik-curl-bench-'));
  try {
    const file = join(folder, 'video.mp4');
    const started = performance.now();
    const done = spawnSync('curl', ['-sS', '--fail', '-o', file, address]);
    const ms = performance.now() - started;
    if (done.status !== 0 || (await stat(file)).size !== bytes)
      throw new Error(`curl failed: ${String(done.stderr)}`);
    return ms;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

async function videoAddress(base: string): Promise<string> {
  const page = `https://instagram.com/p/DemoBigVideo1/?__a=1`;
  const answer = (await (await fetch(`${base}/relay?url=${encodeURIComponent(page)}`)).json()) as {
    graphql: { shortcode_media: { video_url: string } };
  };
  return `${base}/relay?url=${encodeURIComponent(answer.graphql.shortcode_media.video_url)}`;
}

async function untilUp(base: string): Promise<void> {
  for (let tries = 0; tries < 200; tries++) {
    try {
      if ((await fetch(base)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the bench server did not start');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}
