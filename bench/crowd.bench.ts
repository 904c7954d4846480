// The server under a crowd, as `npm start` runs it (one worker per core, those the crowd's own
// processes leave free) in a process of its own:
// small lookups from 500 connections on 10 loopback addresses (127.0.0.2–.11), the same while 20
// clients pull the 50 MB video at full speed, 20 such transfers against the same bytes straight
// from the stand-in, and the gateway's cached answer against the stand-in's own.
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { performance } from 'node:perf_hooks';
import type { AddressInfo } from 'node:net';
import { Pool } from 'undici';
import { startRedis } from '../test/redis_server.ts';
import { startServerProcess, type ServerProcess } from '../test/server_process.ts';
import { createStandin } from '../server/standin/standin.ts';
import { mediaUrl } from '../server/standin/wire.ts';
import type { CrowdResult, CrowdWork } from './crowd_client.ts';
import { download, listen } from './loopback';
import { median, ms, times } from './row';
import type { BenchRow } from './row';

export const timeLimitMs = 300_000;

const lookupPath = `/relay?url=${encodeURIComponent('https://instagram.com/p/DemoPhoto1/?__a=1')}`;
const crowdAddresses = Array.from({ length: 10 }, (_, i) => `127.0.0.${i + 2}`);
const videoAddresses = ['127.0.0.12', '127.0.0.13', '127.0.0.14', '127.0.0.15'];
// The crowd's own processes: enough to keep 500 connections busy, few enough to leave the server most cores.
const crowdProcesses = Math.max(2, Math.floor(availableParallelism() / 4));
// One worker per core the crowd leaves free (its processes, and this one, which pulls the videos),
// as `npm start` would run on a machine of its own.
const serverWorkers = Math.max(2, availableParallelism() - crowdProcesses - 1);

interface CrowdFigures {
  perSecond: number;
  p99: number;
  errors: number;
  statuses: Record<string, number>;
}

/** 500 connections asking `path` for `durationMs`, from the crowd's processes. */
async function crowd(origin: string, durationMs: number, path = lookupPath): Promise<CrowdFigures> {
  const parts = await Promise.all(
    Array.from({ length: crowdProcesses }, (_, index) => {
      const child = fork(new URL('./crowd_client.ts', import.meta.url), { execArgv: ['--import', 'tsx'] });
      const work: CrowdWork = {
        origin,
        path,
        addresses: crowdAddresses.filter((_, at) => at % crowdProcesses === index),
        perAddress: 50,
        durationMs,
      };
      child.send(work);
      // Taken once the process has ended, so none of it outlives the bench.
      let result: CrowdResult | undefined;
      child.once('message', (message) => (result = message as CrowdResult));
      return new Promise<CrowdResult>((resolve, reject) => {
        child.once('exit', (code) =>
          result ? resolve(result) : reject(new Error(`a crowd process ended with ${code} and no result`)),
        );
      });
    }),
  );
  const latencies = parts.flatMap((part) => part.latencies).sort((a, b) => a - b);
  const statuses: Record<string, number> = {};
  for (const part of parts)
    for (const [status, count] of Object.entries(part.statuses))
      statuses[status] = (statuses[status] ?? 0) + count;
  return {
    perSecond: latencies.length / (durationMs / 1000),
    p99: latencies[Math.floor(latencies.length * 0.99)] ?? Infinity,
    errors: parts.reduce((sum, part) => sum + part.errors, 0),
    statuses,
  };
}

/** The workers' resident memory, the largest seen of each, sampled until `stop` is called. */
function sampleMemory(pids: number[]): () => number[] {
  const most = pids.map(() => 0);
  const read = () =>
    pids.forEach((pid, at) => {
      try {
        const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
        most[at] = Math.max(most[at], kb * 1024);
      } catch {
        // ended meanwhile
      }
    });
  const timer = setInterval(read, 250);
  return () => {
    clearInterval(timer);
    read();
    return most;
  };
}

const workerPids = (server: ServerProcess) =>
  server.log.filter((line) => typeof line.worker === 'number').map((line) => Number(line.worker));

async function startCrowdServer(env: Record<string, string>): Promise<ServerProcess> {
  const server = await startServerProcess(
    { TOVIK_MAX_CONNECTIONS_PER_CLIENT: '64', TOVIK_STANDIN_SLOW_MS: '60000', ...env },
    'server/main.ts',
    false,
  );
  const count = Number(env.TOVIK_WORKERS ?? 1);
  for (let wait = 0; count > 1 && workerPids(server).length < count; wait++) {
    if (wait > 100) throw new Error('the workers did not all start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return server;
}

/** 20 downloads of `url` at once: MB/s of them all. */
async function twentyAtOnce(url: string, bytes: number): Promise<number> {
  const start = performance.now();
  const got = await Promise.all(
    Array.from({ length: 20 }, (_, i) => download(url, videoAddresses[i % videoAddresses.length])),
  );
  if (got.some((count) => count !== bytes))
    throw new Error(`a transfer of ${url} came short: ${got.join(', ')}`);
  return (20 * bytes) / 1024 / 1024 / ((performance.now() - start) / 1000);
}

/** The median time of `rounds` lookups one after another, after one that fills any cache. */
async function lookupTime(origin: string, rounds = 300): Promise<number> {
  const connection = new Pool(origin, { connections: 1 });
  const once = async () => {
    const start = performance.now();
    const { statusCode, body } = await connection.request({ path: lookupPath, method: 'GET' });
    await body.arrayBuffer();
    if (statusCode !== 200) throw new Error(`the lookup answered ${statusCode}`);
    return performance.now() - start;
  };
  for (let i = 0; i < 30; i++) await once();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) times.push(await once());
  await connection.close();
  return median(times);
}

export async function run(): Promise<BenchRow[]> {
  const standin = createStandin({ slowMs: 0 });
  const video = standin.catalogue.media.get('DemoBigVideo1.mp4');
  if (video?.kind !== 'generated') throw new Error('the catalogue has no generated video');
  const videoPath = new URL(mediaUrl(video)).pathname;
  const rows: BenchRow[] = [];

  // One worker, for the figure beside the crowd's.
  const single = await startCrowdServer({ TOVIK_WORKERS: '1' });
  await crowd(single.origin, 2_000);
  const one = await crowd(single.origin, 6_000);
  await single.kill();

  const server = await startCrowdServer({ TOVIK_WORKERS: String(serverWorkers) });
  const workers = workerPids(server).length;
  await crowd(server.origin, 3_000);
  const unloaded = await crowd(server.origin, 8_000);
  rows.push({
    measure: 'Server: small lookups, 500 clients from 10 loopback addresses (stand-in mode)',
    baseline: '—',
    figure: `${unloaded.perSecond.toFixed(0)}/s, p99 ${ms(unloaded.p99)}, ${workers} workers`,
    goal: '≥ 10,000/s, p99 ≤ 100 ms',
    met: unloaded.perSecond >= 10_000 && unloaded.p99 <= 100,
    note: `DemoPhoto1's answer through /relay, 8 s after 3 s of warm-up, by ${crowdProcesses} client processes (on cores the ${workers} workers leave free, with one for the bench itself) with undici pools of 50 connections per address; errors ${unloaded.errors} ${JSON.stringify(unloaded.statuses)}; one worker: ${one.perSecond.toFixed(0)}/s, p99 ${ms(one.p99)}, errors ${one.errors} ${JSON.stringify(one.statuses)}`,
  });

  // The same crowd while 20 clients pull the big video, each again as soon as it has it.
  const relayedVideo = `${server.origin}/relay?url=${encodeURIComponent(mediaUrl(video))}`;
  let pulling = true;
  let pulled = 0;
  let pullErrors = 0;
  const pullers = Array.from({ length: 20 }, async (_, i) => {
    while (pulling) {
      const bytes = await download(relayedVideo, videoAddresses[i % videoAddresses.length]).catch(() => -1);
      if (bytes === video.bytes) pulled++;
      else pullErrors++;
    }
  });
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  const memory = sampleMemory(workerPids(server));
  const loaded = await crowd(server.origin, 8_000);
  const rss = memory();
  pulling = false;
  await Promise.all(pullers);
  const ratio = loaded.p99 / unloaded.p99;
  const mostRss = Math.max(...rss) / 1024 / 1024;
  rows.push({
    measure: 'Server: the same lookups while 20 clients pull 50 MB videos at full speed',
    baseline: `the same lookups with no other load: p99 ${ms(unloaded.p99)}`,
    figure: `${loaded.perSecond.toFixed(0)}/s, p99 ${ms(loaded.p99)} (${times(ratio)}), errors ${loaded.errors + pullErrors}, RSS ≤ ${mostRss.toFixed(0)} MB`,
    goal: 'p99 ≤ 1.2 × unloaded, no error, RSS ≤ 200 MB per process',
    met: ratio <= 1.2 && loaded.errors + pullErrors === 0 && mostRss <= 200,
    note: `${pulled} whole videos pulled meanwhile; largest resident memory of each worker: ${rss.map((bytes) => (bytes / 1024 / 1024).toFixed(0)).join(', ')} MB`,
  });

  // Twenty transfers at once, relayed and straight, interleaved.
  const straightServer = await listen(standin.media);
  const straightUrl = `http://127.0.0.1:${(straightServer.address() as AddressInfo).port}${videoPath}`;
  await twentyAtOnce(straightUrl, video.bytes);
  await twentyAtOnce(relayedVideo, video.bytes);
  const straight: number[] = [];
  const relayed: number[] = [];
  for (let round = 0; round < 3; round++) {
    straight.push(await twentyAtOnce(straightUrl, video.bytes));
    relayed.push(await twentyAtOnce(relayedVideo, video.bytes));
  }
  await new Promise((resolve) => straightServer.close(resolve));
  await server.kill();
  const [s, r] = [median(straight), median(relayed)];
  rows.push({
    measure: 'Server: relay throughput, 20 concurrent 50 MB transfers',
    baseline: `the same bytes straight from the stand-in, 20 at once: ${s.toFixed(0)} MB/s`,
    figure: `${r.toFixed(0)} MB/s, ${times(r / s)}`,
    goal: '≥ 0.9 ×',
    met: r / s >= 0.9,
    note: `median of 3 interleaved rounds after one warm-up each; the relay with ${workers} workers, the stand-in straight from one process`,
  });

  // The gateway's cached answer of a post, against the stand-in's answer of it.
  const standinServer = await startCrowdServer({ TOVIK_WORKERS: '1' });
  const standinMs = await lookupTime(standinServer.origin);
  await standinServer.kill();
  const memoryGateway = await startCrowdServer({ TOVIK_WORKERS: '1', TOVIK_SERVICE: 'double' });
  const memoryMs = await lookupTime(memoryGateway.origin);
  await memoryGateway.kill();
  const redis = await startRedis();
  const redisGateway = await startCrowdServer({
    TOVIK_WORKERS: '1',
    TOVIK_SERVICE: 'double',
    TOVIK_REDIS_URL: redis.url,
  });
  const redisMs = await lookupTime(redisGateway.origin);
  await redisGateway.kill();
  await redis.stop();
  rows.push(
    {
      measure: 'Gateway: a cached post answer (double mode), in memory',
      baseline: `the stand-in's answer of the same post: ${ms(standinMs)}`,
      figure: `${ms(memoryMs)}, ${times(memoryMs / standinMs)}`,
      goal: '≤ 1.2 ×',
      met: memoryMs <= 1.2 * standinMs,
      note: 'median of 300 lookups of DemoPhoto1 one after another, after 30 that fill the cache',
    },
    {
      measure: 'Gateway: a cached post answer (double mode), with Redis',
      baseline: `the stand-in's answer of the same post: ${ms(standinMs)}`,
      figure: `${ms(redisMs)}, ${times(redisMs / standinMs)}`,
      goal: '≤ 1.5 ×',
      met: redisMs <= 1.5 * standinMs,
    },
  );
  return rows;
}
