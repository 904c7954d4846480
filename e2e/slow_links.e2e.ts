// Big files over poor links: the page and the relay reached through a proxy that breaks, freezes or
// slows the media answers, as a phone's connection does.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, request as forward } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium, expect, test } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';
import { chromiumOrThrow } from '../scripts/find_chromium.mjs';

const bigVideo = 50 * 1024 * 1024;

/** What the link does to media answers (of `video/` type); pages, scripts and lookups pass as they are. */
interface Link {
  /** The first media answer breaks off after this many bytes. */
  breakAt?: number;
  /** Every media answer stops moving after this many bytes, its connection left open. */
  freezeAt?: number;
  /** Bytes a second, for every media answer. */
  rate?: number;
}

/** The ranges each media request asked for (null: the whole). */
let ranges: Array<string | null>;
let link: Link;
let proxy: Server;
let origin: string;
let context: BrowserContext;
let profile: string;

function pass(upstreamPort: number, request: IncomingMessage, response: ServerResponse): void {
  const onward = forward(
    {
      host: '127.0.0.1',
      port: upstreamPort,
      path: request.url,
      method: request.method,
      headers: request.headers,
    },
    (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      if (!String(answer.headers['content-type']).startsWith('video/')) return void answer.pipe(response);
      ranges.push(request.headers.range ?? null);
      const breakAt = ranges.length === 1 ? link.breakAt : undefined;
      let sent = 0;
      answer.on('data', (chunk: Buffer) => {
        const limit = Math.min(breakAt ?? Infinity, link.freezeAt ?? Infinity);
        const part = sent + chunk.byteLength > limit ? chunk.subarray(0, Math.max(0, limit - sent)) : chunk;
        sent += part.byteLength;
        if (part.byteLength > 0) response.write(part);
        if (breakAt !== undefined && sent >= breakAt) {
          answer.destroy();
          response.destroy();
        } else if (link.freezeAt !== undefined && sent >= link.freezeAt) {
          answer.pause();
        } else if (link.rate !== undefined) {
          answer.pause();
          void sleep((part.byteLength / link.rate) * 1000).then(() => answer.resume());
        }
      });
      answer.on('end', () => response.end());
    },
  );
  onward.on('error', () => response.destroy());
  request.pipe(onward);
}

test.beforeEach(async ({ baseURL }) => {
  ranges = [];
  link = {};
  const upstreamPort = Number(new URL(baseURL ?? '').port);
  proxy = createServer((request, response) => pass(upstreamPort, request, response));
  await new Promise<void>((listening) => proxy.listen(0, '127.0.0.1', listening));
  origin = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  profile = await mkdtemp(join(tmpdir(), 'tovik-slow-links-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumOrThrow(),
    headless: true,
  });
});
test.afterEach(async () => {
  await context.close();
  proxy.closeAllConnections();
  await new Promise((closed) => proxy.close(closed));
  await rm(profile, { recursive: true, force: true });
});

/** The download harness, every file streamed by the worker as a visible page's 50 MB video is. */
async function harness(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}/e2e/harness/harness.html?backgroundFetch=off`);
  await page.waitForFunction(() => window.harness !== undefined);
  return page;
}

async function download(page: Page, limitMs: number): Promise<{ status?: number; size: number | null }> {
  const { taskId, path } = await page.evaluate(() => window.harness.start('DemoBigVideo1'));
  const status = await page.evaluate(([id, limit]) => window.harness.finished(id ?? '', limit), [
    taskId,
    limitMs,
  ] as const);
  return { status, size: await page.evaluate((p) => window.harness.size(p), path ?? '') };
}

test('a transfer whose connection breaks goes on from the byte where it broke', async () => {
  test.setTimeout(120_000);
  link.breakAt = 15 * 1024 * 1024;
  const page = await harness();
  expect(await download(page, 100_000)).toEqual({ status: 3, size: bigVideo });
  // From what reached the page: bytes in flight when the connection went are asked again.
  expect(ranges).toHaveLength(2);
  const from = Number(/^bytes=(\d+)-$/.exec(ranges[1] ?? '')?.[1]);
  expect(from).toBeGreaterThan(5 * 1024 * 1024);
  expect(from).toBeLessThanOrEqual(link.breakAt);
});

test('a transfer whose bytes stop coming ends as failed, with no file', async () => {
  test.setTimeout(120_000);
  link.freezeAt = 5 * 1024 * 1024;
  const page = await harness();
  expect(await download(page, 100_000)).toEqual({ status: 4, size: null });
  expect(await page.evaluate(() => window.harness.file('/external/Tovik/DemoBigVideo1.mp4'))).toBeNull();
  expect((await page.evaluate(() => window.harness.downloads.DemoBigVideo1.states)).at(-1)).toBe('Download');
});

test('a transfer whose worker the browser ended is told as failed, not left at its percent', async () => {
  test.setTimeout(120_000);
  link.rate = 1024 * 1024;
  const page = await harness();
  const { taskId } = await page.evaluate(() => window.harness.start('DemoBigVideo1'));
  await page.waitForFunction(
    (id) =>
      window.harness.messages.some(([t, status, progress]) => t === id && status === 2 && progress >= 5),
    taskId,
  );
  const devtools = await context.newCDPSession(page);
  await devtools.send('ServiceWorker.enable');
  await devtools.send('ServiceWorker.stopAllWorkers');
  expect(await page.evaluate((id) => window.harness.finished(id ?? '', 80_000), taskId)).toBe(4);
  expect(await page.evaluate(() => window.harness.file('/external/Tovik/DemoBigVideo1.mp4'))).toBeNull();
});

test('a 50 MB video saves over a 150 KB/s link, past the time a browser gives one worker event', async () => {
  // About 350 s of transfer, longer than the five minutes one event of a worker may last.
  test.setTimeout(600_000);
  link.rate = 150 * 1024;
  const page = await harness();
  expect(await download(page, 560_000)).toEqual({ status: 3, size: bigVideo });
  expect(ranges).toEqual([null]);
});
