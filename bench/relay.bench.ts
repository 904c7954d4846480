// 50 MB through the relay from the stand-in, against the same bytes read straight from the
// stand-in served on its own on 127.0.0.1. Goal: the relay keeps at least 0.8 of the throughput.
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { createStandin } from '../server/standin/standin.ts';
import { mediaUrl } from '../server/standin/wire.ts';
import { relayPath } from '../test/standin_app.ts';
import { serveApp } from '../test/serve_app.ts';
import { download, listen } from './loopback';
import { median } from './row';
import type { BenchRow } from './row';

export const timeLimitMs = 300_000;

// Seconds to read the whole answer; the bytes are counted and dropped.
async function timeDownload(url: string, expectedBytes: number): Promise<number> {
  const start = performance.now();
  const bytes = await download(url);
  if (bytes !== expectedBytes) throw new Error(`${url}: ${bytes} bytes, not ${expectedBytes}`);
  return (performance.now() - start) / 1000;
}

export async function run(): Promise<BenchRow[]> {
  const standin = createStandin({ slowMs: 0 });
  const video = standin.catalogue.media.get('DemoBigVideo1.mp4');
  if (video?.kind !== 'generated') throw new Error('the catalogue has no generated video');
  const direct = await listen(standin.media);
  const directUrl = `http://127.0.0.1:${(direct.address() as AddressInfo).port}${new URL(mediaUrl(video)).pathname}`;
  const relay = await serveApp();
  const relayUrl = `${relay.origin}${relayPath(mediaUrl(video))}`;

  const rounds = 9;
  for (let i = 0; i < 2; i++) {
    await timeDownload(directUrl, video.bytes);
    await timeDownload(relayUrl, video.bytes);
  }
  // Interleaved rounds, so a busy moment of the machine weighs on both sides alike.
  const straight: number[] = [];
  const relayed: number[] = [];
  for (let round = 0; round < rounds; round++) {
    straight.push(await timeDownload(directUrl, video.bytes));
    relayed.push(await timeDownload(relayUrl, video.bytes));
  }
  direct.close();
  await relay.close();

  const mbps = (seconds: number) => video.bytes / 1024 / 1024 / seconds;
  const [s, r] = [mbps(median(straight)), mbps(median(relayed))];
  const ratio = r / s;
  return [
    {
      measure: `Relay throughput, ${video.bytes / 1024 / 1024} MB from the stand-in`,
      baseline: `straight from the stand-in: ${s.toFixed(0)} MB/s`,
      figure: `${r.toFixed(0)} MB/s, ${ratio.toFixed(2)} ×`,
      goal: '≥ 0.8 ×',
      met: ratio >= 0.8,
      note: `median of ${rounds} interleaved downloads each, after 2 warm-up rounds`,
    },
  ];
}
