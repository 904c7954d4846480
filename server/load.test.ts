// 200 relay requests at once for stand-in media, over HTTP: every answer whole and right, and the
// memory of the process bounded while ten 50 MB videos stream among them.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { relayPath } from '../test/standin_app.ts';
import { serveApp, type RunningServer } from '../test/serve_app.ts';
import { defaultConnectionLimits, defaultRelayLimits } from './config.ts';
import { buildCatalogue, bigVideoBytes } from './standin/catalogue.ts';
import { mediaDir } from './standin/media.ts';
import { mediaUrl } from './standin/wire.ts';

const requests = 200;
const bigVideos = 10;
// Far below what buffering would take: ten whole big videos alone would be 500 MB.
const memoryBoundBytes = 100 * 1024 * 1024;

let server: RunningServer;
beforeAll(async () => {
  // Every request comes from 127.0.0.1: it gets all the relay's slots, as many users would.
  server = await serveApp({
    relay: { ...defaultRelayLimits, perClient: defaultRelayLimits.maxConcurrent },
    connections: { ...defaultConnectionLimits, perClient: requests },
  });
});
afterAll(() => server.close());

// Streams the answer into a hash, so the client keeps no body in memory either.
function fetchDigest(target: string): Promise<{ status: number; bytes: number; sha: string }> {
  return new Promise((resolve, reject) => {
    get(`${server.origin}${relayPath(target)}`, (response) => {
      const hash = createHash('sha256');
      let bytes = 0;
      response.on('data', (chunk: Buffer) => {
        bytes += chunk.byteLength;
        hash.update(chunk);
      });
      response.on('end', () => resolve({ status: response.statusCode ?? 0, bytes, sha: hash.digest('hex') }));
      response.on('error', reject);
    }).on('error', reject);
  });
}

it(`answers ${requests} concurrent media requests correctly within ${memoryBoundBytes >> 20} MB`, async () => {
  const catalogue = buildCatalogue();
  const files = [...catalogue.media.values()].filter(
    (asset) => asset.kind === 'image' || (asset.kind === 'video' && !asset.cut),
  );
  const big = catalogue.media.get('DemoBigVideo1.mp4');
  if (!big) throw new Error('the catalogue has no big video');
  const expected = new Map(
    files.map((asset) => {
      const bytes = readFileSync(join(mediaDir, asset.file));
      return [
        mediaUrl(asset),
        { bytes: bytes.byteLength, sha: createHash('sha256').update(bytes).digest('hex') },
      ];
    }),
  );
  const targets = Array.from({ length: requests }, (_, i) =>
    i % (requests / bigVideos) === 0 ? mediaUrl(big) : mediaUrl(files[i % files.length]),
  );

  global.gc?.();
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10);
  const answers = await Promise.all(targets.map(fetchDigest));
  clearInterval(sampler);

  answers.forEach((answer, i) => {
    expect(answer.status).toBe(200);
    const want = expected.get(targets[i]);
    if (want) expect(answer).toMatchObject(want);
    else expect(answer.bytes).toBe(bigVideoBytes);
  });
  expect(peak - baseline).toBeLessThan(memoryBoundBytes);
}, 60_000);
