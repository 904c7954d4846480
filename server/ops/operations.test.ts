// The health answers, the metrics and the shared state's fallback, on the app in-process.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { relayPath, standinConfig } from '../../test/standin_app.ts';
import { createApp } from '../app.ts';
import type { GatewayState } from '../gateway/state.ts';
import { memoryState } from '../gateway/memory_state.ts';
import { buildCatalogue } from '../standin/catalogue.ts';
import { mediaUrl } from '../standin/wire.ts';
import { createLog } from './log.ts';
import { countReport, createMetrics } from './metrics.ts';
import { quietOperations, type Operations } from './operations.ts';
import { sharedState } from './shared_state.ts';

const dist = mkdtempSync(join(tmpdir(), 'tovik-dist-'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tovik</title>');
afterAll(() => rmSync(dist, { recursive: true, force: true }));

const photo = [...buildCatalogue().media.values()].find((asset) => asset.kind === 'image');
if (!photo) throw new Error('the catalogue has no photo');

function served(change: Partial<Operations> = {}, distDir = dist) {
  const ops = { ...quietOperations(), ...change };
  const app = createApp(standinConfig(), { distDir, ops });
  return { ops, get: (path: string) => app.fetch(new Request(`http://127.0.0.1${path}`)) };
}

describe('the health answers', () => {
  it('/healthz: the process answers with its version, uncached', async () => {
    const answer = await served().get('/healthz');
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ status: 'ok', version: '0.1.0' });
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    ['ready', {}, dist, 200, undefined],
    ['no build', {}, join(dist, 'none'), 503, 'the built app is missing (npm run build)'],
    ['stopping', { draining: true }, dist, 503, 'stopping'],
    [
      'Redis never reached',
      { sharedState: () => Promise.resolve('unreached' as const) },
      dist,
      503,
      'Redis is unreachable',
    ],
    ['Redis there', { sharedState: () => Promise.resolve('shared' as const) }, dist, 200, undefined],
  ] as const)('/readyz, %s', async (_, change, distDir, status, reason) => {
    const answer = await served(change, distDir).get('/readyz');
    expect(answer.status).toBe(status);
    expect(((await answer.json()) as { reason?: string }).reason).toBe(reason);
  });

  it('/readyz, Redis away after the start: still ready, and says it answers from memory', async () => {
    const answer = await served({ sharedState: () => Promise.resolve('memory' as const) }).get('/readyz');
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({ note: 'Redis is unreachable; answering from memory' });
  });
});

describe('the metrics', () => {
  it('are not on the app’s port unless asked', async () => {
    const answer = await served().get('/metrics');
    expect(answer.status).toBe(404);
  });

  it('count answers by route, relay bytes, slots and the process, in Prometheus’ format', async () => {
    const { get } = served({ metricsOnAppPort: true });
    const relayed = await get(relayPath(mediaUrl(photo)));
    const bytes = (await relayed.arrayBuffer()).byteLength;
    await get('/healthz');
    await (await get(`/relay?url=${encodeURIComponent('https://example.com/x')}`)).text();
    const answer = await get('/metrics');
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await answer.text();
    expect(text).toContain('tovik_http_requests_total{route="/relay",status="200"} 1');
    expect(text).toContain('tovik_http_requests_total{route="/relay",status="403"} 1');
    expect(text).toContain('tovik_http_requests_total{route="/healthz",status="200"} 1');
    const refusal = JSON.stringify({ error: 'host not allowed' }).length;
    expect(text).toContain(`tovik_relay_bytes_total ${bytes + refusal}`);
    expect(text).toContain('tovik_relay_transfers_in_flight 0');
    expect(text).toContain('tovik_relay_slot_wait_seconds_count{kind="media"} 1');
    expect(text).toMatch(/^tovik_process_cpu_seconds_total \d/m);
    // The address asked is never a label.
    expect(text).not.toContain('example.com');
  });

  it.each([
    [
      'gateway: post DemoPhoto1: post-graphql ok',
      'tovik_gateway_outcomes_total{route="post-graphql",kind="ok"} 1',
    ],
    [
      'gateway: account x: account-web-profile-info rate, paused',
      'tovik_gateway_outcomes_total{route="account-web-profile-info",kind="rate"} 1',
    ],
    [
      'gateway: feed x: feed-rest broken, Error: no',
      'tovik_gateway_outcomes_total{route="feed-rest",kind="broken"} 1',
    ],
    // Redis's errors are counted by the shared state, where a call fails: the client's own line is not.
    ['gateway: redis: Error: connect ECONNREFUSED', 'tovik_redis_errors_total 0'],
  ])('read from the gateway’s line "%s"', async (line, expected) => {
    const metrics = createMetrics();
    countReport(metrics, line);
    expect((await metrics.exposition()).text).toContain(expected);
  });
});

describe('the shared state', () => {
  // A Redis that answers, or hangs while `down`.
  function flakyRedis() {
    const inner = memoryState();
    const flaky = { down: false };
    const hang = <T>(answer: () => Promise<T>) => (flaky.down ? new Promise<T>(() => {}) : answer());
    const state: GatewayState = {
      get: (key) => hang(() => inner.get(key)),
      set: (key, value, ttl) => hang(() => inner.set(key, value, ttl)),
      count: (key, windowMs, now) => hang(() => inner.count(key, windowMs, now)),
      reserve: (key, gap, wait, now) => hang(() => inner.reserve(key, gap, wait, now)),
      close: () => inner.close(),
    };
    return { state, flaky };
  }

  it('answers from memory while Redis hangs, says so once, and goes back to Redis when it answers', async () => {
    const lines: string[] = [];
    const log = createLog({ format: 'json', level: 'info', write: (line) => lines.push(line) });
    const redis = flakyRedis();
    let now = 0;
    const metrics = createMetrics();
    const state = sharedState(redis.state, memoryState(), log, metrics, {
      timeoutMs: 20,
      retryMs: 1_000,
      clock: () => now,
    });
    redis.flaky.down = true;
    expect(await state.health()).toBe('unreached');
    redis.flaky.down = false;
    now += 1_000;
    await state.set('answer:a', 'from redis', 60_000);
    expect(await state.health()).toBe('shared');

    redis.flaky.down = true;
    expect(await state.get('answer:a')).toBeUndefined();
    await state.set('answer:b', 'from memory', 60_000);
    expect(await state.get('answer:b')).toBe('from memory');
    expect(await state.health()).toBe('memory');
    expect(lines.filter((line) => line.includes('Redis unreachable'))).toHaveLength(2);

    redis.flaky.down = false;
    expect(await state.get('answer:b')).toBe('from memory');
    now += 1_000;
    expect(await state.get('answer:a')).toBe('from redis');
    expect(lines.at(-1)).toContain('Redis answers again');
    // The first look, the first call while away, and the look while away.
    expect((await metrics.exposition()).text).toContain('tovik_redis_errors_total 3');
  });
});
