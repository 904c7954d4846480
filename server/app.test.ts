import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { settings } from '../src/settings.ts';
import { relayPath, standinConfig } from '../test/standin_app.ts';
import { createApp } from './app.ts';
import { defaultRelayLimits } from './config.ts';
import { buildCatalogue, failingPosts } from './standin/catalogue.ts';
import { mediaUrl } from './standin/wire.ts';

/**
 * The smallest build that tells the file routes apart: a page, a service worker and one asset. It
 * is written before createApp runs, since createApp hands the folder to inlineScriptHashes while
 * it builds the app.
 */
const dist = mkdtempSync(join(tmpdir(), 'tovik-dist-'));
mkdirSync(join(dist, 'assets'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tovik</title>');
writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1);');
afterAll(() => rmSync(dist, { recursive: true, force: true }));

const app = createApp(standinConfig(), { distDir: dist });
const get = async (path: string) => app.fetch(new Request(`http://127.0.0.1${path}`));
const shareLink = `${settings.serviceWwwOrigin}/share/DemoShareReel/`;
/**
 * Any image of the catalogue will do; the throw stops the file at load when there is none, and
 * narrows the type for mediaUrl.
 */
const photo = [...buildCatalogue().media.values()].find((asset) => asset.kind === 'image');
if (!photo) throw new Error('the catalogue has no photo');
const photoUrl = mediaUrl(photo);

describe('the built app', () => {
  it('serves the service worker for the whole app, never from a stale cache', async () => {
    const answer = await get('/sw.js');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/javascript/);
    expect(answer.headers.get('service-worker-allowed')).toBe('/');
    expect(answer.headers.get('cache-control')).toBe('no-cache');
  });

  // `/history` is no file of the build: its last segment has no dot, so the server falls back to
  // index.html. A missing `/assets/gone.js` has one, and gets a 404 instead of the page.
  it.each(['/', '/index.html', '/history'])('serves the page at %s uncached', async (path) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain('<title>Tovik</title>');
    expect(answer.headers.get('cache-control')).toBe('no-cache');
  });

  it('lets hashed assets be cached for good, and answers 404 for a missing file', async () => {
    expect((await get('/assets/index-abc123.js')).headers.get('cache-control')).toContain('immutable');
    expect((await get('/assets/gone.js')).status).toBe(404);
  });

  it.each(['/', '/history', '/sw.js', '/assets/index-abc123.js'])(
    'serves %s cross-origin isolated, so the page and its workers may share memory',
    async (path) => {
      const answer = await get(path);
      expect([
        answer.headers.get('cross-origin-opener-policy'),
        answer.headers.get('cross-origin-embedder-policy'),
      ]).toEqual(['same-origin', 'require-corp']);
    },
  );

  // Read as the browser does: each directive's sources, by name.
  const policy = (answer: Response) =>
    new Map(
      (answer.headers.get('content-security-policy') ?? '')
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources.join(' ')]),
    );

  it.each(['/', '/history', '/sw.js', '/assets/index-abc123.js'])(
    'serves %s with a policy that runs only the app’s own files and lets no one frame it',
    async (path) => {
      const answer = await get(path);
      // Only the listed directives are compared, so the policy may hold others, such as the
      // style-src checked next.
      expect(Object.fromEntries(policy(answer))).toMatchObject({
        'default-src': "'self'",
        'script-src': "'self'",
        'worker-src': "'self'",
        'connect-src': "'self'",
        'object-src': "'none'",
        'base-uri': "'none'",
        'frame-ancestors': "'none'",
      });
      expect(policy(answer).get('style-src')).toBe("'self' 'unsafe-inline'");
      expect([
        answer.headers.get('x-content-type-options'),
        answer.headers.get('referrer-policy'),
        answer.headers.get('x-frame-options'),
      ]).toEqual(['nosniff', 'no-referrer', 'DENY']);
    },
  );
});

describe('every answer of the server', () => {
  const relayed = (target: string) => get(relayPath(target));
  // Each case holds a function, so its request is sent inside its own test and not while the table
  // is built.
  const cases: [string, () => Promise<Response>][] = [
    ['a missing file', () => get('/nope.js')],
    ['a missing asset', () => get('/assets/gone.js')],
    ['a refusal of the relay', () => get(`${settings.relayPath}?url=nothing`)],
    ['a refusal of /link', () => get(`${settings.linkPath}?url=nothing`)],
    ['/link’s answer', () => get(`${settings.linkPath}?url=${encodeURIComponent(shareLink)}`)],
  ];

  it.each(cases)('carries nosniff, the page’s policy and a frame refusal: %s', async (_name, ask) => {
    const answer = await ask();
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
  });

  // Here the policy is the relay's and not the page's: a relayed body is the service's content, so
  // if it is opened as a document on this origin it may load nothing and is sandboxed.
  it.each([
    ['a relayed lookup', `${settings.serviceOrigin}/p/DemoPhoto1/?__a=1`],
    ['a relayed medium', photoUrl],
  ])('carries nosniff and the relay’s sandbox: %s', async (_name, target) => {
    const answer = await relayed(target);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('content-security-policy')).toMatch(/^default-src 'none'; sandbox/);
  });
});

describe('the upstream slots', () => {
  it('are one pool for the relay and /link', async () => {
    // One slot and no queue: while the slot is held, a second request must be refused at once
    // instead of waiting its turn.
    const one = createApp(
      standinConfig({
        standinSlowMs: 500,
        relay: { ...defaultRelayLimits, maxConcurrent: 1, maxQueued: 0, lookupSlots: 0, newcomerSlots: 0 },
      }),
      { distDir: dist },
    );
    const ask = (path: string) => one.fetch(new Request(`http://127.0.0.1${path}`));
    // Not awaited yet: this request must still be running, with its 500 ms delay, when /link asks
    // at about 100 ms.
    const slow = ask(relayPath(`${settings.serviceOrigin}/p/${failingPosts.slow}/?__a=1`));
    // Well within the slow post's time, so it holds the one slot.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const linked = await ask(`${settings.linkPath}?url=${encodeURIComponent(shareLink)}`);
    // The 503 shows that /link draws on the relay's pool; with a pool of its own it would have
    // found a free slot.
    expect([linked.status, await linked.json()]).toEqual([503, { error: 'relay busy' }]);
    // The slow request still succeeds, so the refusal did not disturb the slot's holder, and no
    // request outlives the test.
    expect((await slow).status).toBe(200);
  });
});
