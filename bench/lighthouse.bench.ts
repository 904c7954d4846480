// Lighthouse on the built app, mobile settings, against the budgets: performance 95, accessibility
// 100, best practices 95. Builds the app, serves it on a free loopback port, and stops it after.
import { execFileSync, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumOrThrow } from '../scripts/find_chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const budgets = { performance: 95, accessibility: 100, 'best-practices': 95 } as const;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

async function waitForServer(url: string): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the server did not answer at ${url}`);
}

export async function run(): Promise<void> {
  execFileSync(join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const server = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', TOVIK_SERVICE: 'standin' },
    stdio: 'ignore',
  });
  const runAsRoot = process.getuid?.() === 0;
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  try {
    await waitForServer(url);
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
    await chrome?.kill();
    server.kill();
  }
}
