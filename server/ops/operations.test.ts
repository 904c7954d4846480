// The health answers and the metrics, on the app in-process.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { doublePerFile, gatewayApp } from '../../test/gateway_app.ts';
import { relayPath, standinConfig } from '../../test/standin_app.ts';
import { createApp } from '../app.ts';
import { buildCatalogue } from '../standin/catalogue.ts';
import { mediaUrl } from '../standin/wire.ts';
import { quietOperations, type Operations } from './operations.ts';

/**
 * Asks the app in-process through `app.fetch`, with operations that differ by one or two fields
 * from the quiet ones. The health tests change the state or the build folder and read the two
 * health routes. The metrics tests send a few requests, read every body to its end, then compare
 * the exposition text with what came back. Exact counts can be expected because each
 * `quietOperations()` brings a registry of its own, starting at zero.
 */
const dist = mkdtempSync(join(tmpdir(), 'tovik-dist-'));
// Readiness looks for index.html in this folder, so the file has to exist before the first
// /readyz.
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tovik</title>');
afterAll(() => rmSync(dist, { recursive: true, force: true }));

const double = doublePerFile();

const photo = [...buildCatalogue().media.values()].find((asset) => asset.kind === 'image');
if (!photo) throw new Error('the catalogue has no photo');

/**
 * Each call builds a new app with new counters; requests whose counts are to be read together must
 * go through the same `get`.
 */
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

  // Each row gives a name, the changed operations, the build folder, the status and the reason. A
  // ready answer carries no `reason` field, hence `undefined`.
  it.each([
    ['ready', {}, dist, 200, undefined],
    ['no build', {}, join(dist, 'none'), 503, 'the built app is missing (npm run build)'],
    ['stopping', { draining: true }, dist, 503, 'stopping'],
    [
      'Redis there',
      { gatewayState: () => ({ kind: 'redis', reachable: true }) as const },
      dist,
      200,
      undefined,
    ],
  ] as const)('/readyz, %s', async (_, change, distDir, status, reason) => {
    const answer = await served(change, distDir).get('/readyz');
    expect(answer.status).toBe(status);
    expect(((await answer.json()) as { reason?: string }).reason).toBe(reason);
  });

  it('/readyz, Redis away: still ready, and says it answers from memory', async () => {
    // Readiness decides on `kind` and `reachable` alone. The result is a note, not a reason, so
    // the status stays 200.
    const away = {
      kind: 'redis',
      reachable: false,
      since: '2026-12-20T00:00:00.000Z',
      using: 'memory',
    } as const;
    const answer = await served({ gatewayState: () => away }).get('/readyz');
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
    // A lookup's answer goes out whole, a medium's streams: both are counted.
    const looked = await get(relayPath('https://instagram.com/p/DemoPhoto1/?__a=1'));
    // Bytes are counted as the body is pulled, and a transfer ends only when its reader meets the
    // end. Without reading both bodies here, the byte total would fall short and transfers would
    // still be in flight.
    const bytes = (await relayed.arrayBuffer()).byteLength + (await looked.arrayBuffer()).byteLength;
    await get('/healthz');
    await (await get(`/relay?url=${encodeURIComponent('https://example.com/x')}`)).text();
    // This request is counted only after its answer is made, so it is not in the text it returns.
    const answer = await get('/metrics');
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await answer.text();
    expect(text).toContain('tovik_http_requests_total{route="/relay",status="200"} 2');
    expect(text).toContain('tovik_http_requests_total{route="/relay",status="403"} 1');
    expect(text).toContain('tovik_http_requests_total{route="/healthz",status="200"} 1');
    // The refusal's JSON body is plain ASCII, so its length in characters, 28, is also its length
    // in bytes.
    const refusal = JSON.stringify({ error: 'host not allowed' }).length;
    expect(text).toContain(`tovik_relay_bytes_total ${bytes + refusal}`);
    expect(text).toContain('tovik_relay_transfers_in_flight 0');
    expect(text).toContain('tovik_relay_slot_wait_seconds_count{kind="media"} 1');
    expect(text).toContain('tovik_relay_slot_wait_seconds_count{kind="lookup"} 1');
    expect(text).toMatch(/^tovik_process_cpu_seconds_total \d/m);
    // The address asked is never a label.
    expect(text).not.toContain('example.com');
  });

  it('count the gateway’s outcomes by route and kind, its cache hits and its rests', async () => {
    const ops = { ...quietOperations(), metricsOnAppPort: true };
    const { app, relay } = gatewayApp(double(), {}, {}, ops);
    const post = (shortcode: string) => `https://www.instagram.com/p/${shortcode}/?__a=1&__d=dis`;
    // The asks run one after the other, so the second finds the first one's answer in the cache:
    // two answers of 200, but one `ok` outcome and one cache hit.
    const answers = [await relay(post('DemoPhoto1')), await relay(post('DemoPhoto1'))];
    answers.push(await relay(post('DemoRateLimited')));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 429]);
    let bytes = 0;
    for (const answer of answers) bytes += (await answer.arrayBuffer()).byteLength;
    const text = await (await app.fetch(new Request('http://tovik.test/metrics'))).text();
    // Its answers, a refusal's too, are bytes the relay sent, each transfer ended.
    expect(text).toContain(`tovik_relay_bytes_total ${bytes}`);
    expect(text).toContain('tovik_relay_transfers_in_flight 0');
    // The route's name is left open, while `1$` pins the count to exactly one. The single refusal
    // for rate shows up twice, as an outcome and as a rest.
    expect(text).toMatch(/^tovik_gateway_outcomes_total\{route="[\w-]+",kind="ok"\} 1$/m);
    expect(text).toMatch(/^tovik_gateway_outcomes_total\{route="[\w-]+",kind="rate"\} 1$/m);
    expect(text).toMatch(/^tovik_gateway_pacing_rests_total\{route="[\w-]+"\} 1$/m);
    expect(text).toContain('tovik_gateway_cache_hits_total 1');
  });
});
