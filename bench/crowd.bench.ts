// The server under a crowd, as `npm start` runs it (one worker per core, those the crowd's own
// processes leave free) in a process of its own:
// small lookups from 500 connections on 10 loopback addresses (127.0.0.2–.11), against the same
// crowd on a bare node:http cluster of as many workers answering the same bytes from memory (what
// this machine and the crowd's processes allow at all), the same lookups while 20
// clients pull the 50 MB video at full speed (on the bare cluster too, its own bytes piped from
// memory, for what the pulls alone cost the lookups here), 20 such transfers against the same bytes straight
// from the stand-in, and the gateway's cached answer against the stand-in's own.
import { execFileSync, fork, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { performance } from 'node:perf_hooks';
import type { AddressInfo } from 'node:net';
import { Pool } from 'undici';
import { startRedis } from '../test/redis_server.ts';
import { startServerProcess, type ServerProcess } from '../test/server_process.ts';
import { createStandin } from '../server/standin/standin.ts';
import { mediaUrl } from '../server/standin/wire.ts';
import { measureMessage, type CrowdResult, type CrowdWindow, type CrowdWork } from './crowd_client.ts';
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
  /** Seconds of warm-up before the measurement. */
  warmedS: number;
  /** The warm-up ran to its cap without the rate settling. */
  unsettled: boolean;
}

// Warm-up ends once three whole seconds in a row each came within a tenth of their mean (the
// workers' code compiled, their connections spread), and at the latest after `maxWarmS`.
const minWarmS = 3;
const maxWarmS = 15;
const settled = (rates: number[]) => {
  const last = rates.slice(-3);
  const mean = last.reduce((sum, rate) => sum + rate, 0) / last.length;
  return rates.length >= minWarmS && last.every((rate) => Math.abs(rate - mean) <= 0.1 * mean);
};

/**
 * 500 connections asking `path`, from the crowd's processes: warmed up until the rate settles,
 * then measured for `durationMs` on the same connections. `during` runs while it measures.
 */
async function crowd(
  origin: string,
  durationMs: number,
  during: () => void = () => undefined,
  path = lookupPath,
): Promise<CrowdFigures> {
  const children = Array.from({ length: crowdProcesses }, () =>
    fork(new URL('./crowd_client.ts', import.meta.url), { execArgv: ['--import', 'tsx'] }),
  );
  const windows: number[][] = [];
  let measuring = false;
  const measure = () => {
    if (measuring) return;
    measuring = true;
    clearTimeout(cap);
    for (const child of children) child.send(measureMessage);
    during();
  };
  const cap = setTimeout(measure, (maxWarmS + 1) * 1000);
  const parts = await Promise.all(
    children.map((child, index) => {
      const work: CrowdWork = {
        origin,
        path,
        addresses: crowdAddresses.filter((_, at) => at % crowdProcesses === index),
        perAddress: 50,
        durationMs,
      };
      child.send(work);
      let result: CrowdResult | undefined;
      child.on('message', (message: CrowdResult | CrowdWindow) => {
        if ('latencies' in message) {
          result = message;
          return;
        }
        (windows[message.window] ??= []).push(message.answers);
        const whole = windows.filter((counts) => counts.length === children.length);
        if (whole.length === windows.length && settled(whole.map((counts) => counts.reduce((a, b) => a + b))))
          measure();
        else if (whole.length >= maxWarmS) measure();
      });
      // Taken once the process has ended and its channel closed (its result read), so none of
      // it outlives the bench.
      return new Promise<CrowdResult>((resolve, reject) => {
        child.once('close', (code) =>
          result ? resolve(result) : reject(new Error(`a crowd process ended with ${code} and no result`)),
        );
      });
    }),
  );
  const rates = windows
    .filter((counts) => counts.length === children.length)
    .map((counts) => counts.reduce((a, b) => a + b));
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
    warmedS: rates.length,
    unsettled: !settled(rates),
  };
}

/** How many of the crowd's connections to `port` each of `pids` holds, read from the system. */
function connectionsPerWorker(port: number, pids: number[]): number[] {
  const out = execFileSync('ss', ['-Htnp', 'state', 'established', `( sport = :${port} )`], {
    encoding: 'utf8',
  });
  return pids.map((pid) => out.split('\n').filter((line) => line.includes(`pid=${pid},`)).length);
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

/** The bare baseline (bench/bare_cluster.ts) in a process of its own, once every worker listens. */
async function startBareCluster(
  count: number,
  answer: { status: number; contentType: string; body: string },
  videoBytes: number,
): Promise<{ origin: string; kill: () => void }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', new URL('./bare_cluster.ts', import.meta.url).pathname],
    {
      env: {
        ...process.env,
        BARE_WORKERS: String(count),
        BARE_ANSWER: JSON.stringify(answer),
        BARE_VIDEO_BYTES: String(videoBytes),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const kill = () => child.kill('SIGTERM');
  process.once('exit', kill);
  const port = await new Promise<number>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /listening (\d+)/.exec(text);
      if (found) resolve(Number(found[1]));
    });
    child.once('exit', (code) => reject(new Error(`the bare cluster ended with ${code}`)));
  });
  return { origin: `http://127.0.0.1:${port}`, kill };
}

/**
 * 20 clients pulling `url` at full speed, each again as soon as it has it, from a second after
 * the call on; `stop` ends them and tells the whole ones and the others.
 */
function pullers(url: string, bytes: number): { stop: () => Promise<{ pulled: number; errors: number }> } {
  let pulling = true;
  let pulled = 0;
  let errors = 0;
  const running = Array.from({ length: 20 }, async (_, i) => {
    while (pulling) {
      const got = await download(url, videoAddresses[i % videoAddresses.length]).catch(() => -1);
      if (got === bytes) pulled++;
      else errors++;
    }
  });
  return {
    stop: async () => {
      pulling = false;
      await Promise.all(running);
      return { pulled, errors };
    },
  };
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

/**
 * The median time of a lookup at each origin, one after another on one connection, in blocks of
 * 30 at each origin in turn (after 30 that fill any cache, and 2 that wake the server up at the
 * start of each block): a slow moment of a shared machine falls on every origin alike rather than
 * on the one whose turn it came in, and each server is as warm as in a run of its own.
 */
async function lookupTimes(origins: string[], blocks = 10, block = 30): Promise<number[]> {
  const connections = origins.map((origin) => new Pool(origin, { connections: 1 }));
  const once = async (connection: Pool) => {
    const start = performance.now();
    const { statusCode, body } = await connection.request({ path: lookupPath, method: 'GET' });
    await body.arrayBuffer();
    if (statusCode !== 200) throw new Error(`the lookup answered ${statusCode}`);
    return performance.now() - start;
  };
  try {
    for (const connection of connections) for (let i = 0; i < 30; i++) await once(connection);
    const times: number[][] = origins.map(() => []);
    for (let round = 0; round < blocks; round++) {
      for (let k = 0; k < connections.length; k++) {
        const index = (round + k) % connections.length;
        for (let i = 0; i < 2; i++) await once(connections[index]);
        for (let i = 0; i < block; i++) times[index].push(await once(connections[index]));
      }
    }
    return times.map(median);
  } finally {
    for (const connection of connections) await connection.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  const standin = createStandin({ slowMs: 0 });
  const video = standin.catalogue.media.get('DemoBigVideo1.mp4');
  if (video?.kind !== 'generated') throw new Error('the catalogue has no generated video');
  const videoPath = new URL(mediaUrl(video)).pathname;
  const rows: BenchRow[] = [];

  // One worker, for the figure beside the crowd's.
  const single = await startCrowdServer({ TOVIK_WORKERS: '1' });
  const one = await crowd(single.origin, 6_000);
  // The app's answer of the lookup, which the bare cluster answers alike.
  const sample = await fetch(`${single.origin}${lookupPath}`);
  const answer = {
    status: sample.status,
    contentType: sample.headers.get('content-type') ?? '',
    body: Buffer.from(await sample.arrayBuffer()).toString('base64'),
  };
  await single.kill();

  const bareCluster = await startBareCluster(serverWorkers, answer, video.bytes);
  const bare = await crowd(bareCluster.origin, 8_000);
  // The same video load on the bare cluster: what the pulls alone cost the lookups on this machine.
  const barePulls = pullers(`${bareCluster.origin}/video`, video.bytes);
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  const bareLoaded = await crowd(bareCluster.origin, 8_000);
  const bareVideos = await barePulls.stop();
  bareCluster.kill();

  const server = await startCrowdServer({ TOVIK_WORKERS: String(serverWorkers) });
  const workers = workerPids(server).length;
  let spread: number[] = [];
  const unloaded = await crowd(server.origin, 8_000, () => {
    spread = connectionsPerWorker(server.port, workerPids(server));
  });
  const bareMissed = bare.perSecond < 10_000 || bare.p99 > 100;
  const goalMet = unloaded.perSecond >= 10_000 && unloaded.p99 <= 100;
  const nearBare = unloaded.perSecond >= 0.9 * bare.perSecond && unloaded.p99 <= 1.25 * bare.p99;
  const warm = (figures: CrowdFigures) =>
    `${figures.warmedS} s${figures.unsettled ? ' (capped, unsettled)' : ''}`;
  rows.push({
    measure: 'Server: small lookups, 500 clients from 10 loopback addresses (stand-in mode)',
    baseline: `a bare node:http cluster of ${serverWorkers} workers answering the same bytes from memory: ${bare.perSecond.toFixed(0)}/s, p99 ${ms(bare.p99)}`,
    figure: `${unloaded.perSecond.toFixed(0)}/s (${times(unloaded.perSecond / bare.perSecond)} bare), p99 ${ms(unloaded.p99)} (${times(unloaded.p99 / bare.p99)} bare), ${workers} workers`,
    goal: '≥ 10,000/s, p99 ≤ 100 ms',
    met: goalMet ? true : bareMissed && nearBare ? 'ceiling' : false,
    note: `DemoPhoto1's answer through /relay, 8 s after a warm-up on the same connections until three 1 s rates in a row came within 10 % of their mean (app ${warm(unloaded)}, bare ${warm(bare)}), by ${crowdProcesses} client processes (on cores the ${workers} workers leave free, with one for the bench itself) with undici pools of 50 connections per address; connections per worker ${spread.join(', ')}; errors ${unloaded.errors} ${JSON.stringify(unloaded.statuses)}, bare ${bare.errors}; a ceiling only when the bare cluster itself misses the goal and the app reaches ≥ 0.9 × its rate with p99 ≤ 1.25 × its p99 (bare ${bare.perSecond.toFixed(0)}/s, p99 ${ms(bare.p99)}: ${bareMissed ? 'misses' : 'meets'} the goal); one worker: ${one.perSecond.toFixed(0)}/s, p99 ${ms(one.p99)}, errors ${one.errors} ${JSON.stringify(one.statuses)}`,
  });

  // The same crowd while 20 clients pull the big video, each again as soon as it has it.
  const relayedVideo = `${server.origin}/relay?url=${encodeURIComponent(mediaUrl(video))}`;
  const relayPulls = pullers(relayedVideo, video.bytes);
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  let memory = () => [0];
  const loaded = await crowd(server.origin, 8_000, () => (memory = sampleMemory(workerPids(server))));
  const rss = memory();
  const { pulled, errors: pullErrors } = await relayPulls.stop();
  const ratio = loaded.p99 / unloaded.p99;
  const bareRatio = bareLoaded.p99 / bare.p99;
  const mostRss = Math.max(...rss) / 1024 / 1024;
  const sound = loaded.errors + pullErrors === 0 && mostRss <= 200;
  rows.push({
    measure: 'Server: the same lookups while 20 clients pull 50 MB videos at full speed',
    baseline: `the same lookups with no other load: p99 ${ms(unloaded.p99)}`,
    figure: `${loaded.perSecond.toFixed(0)}/s, p99 ${ms(loaded.p99)} (${times(ratio)}), errors ${loaded.errors + pullErrors}, RSS ≤ ${mostRss.toFixed(0)} MB`,
    goal: 'p99 ≤ 1.2 × unloaded, no error, RSS ≤ 200 MB per process',
    met:
      sound && ratio <= 1.2
        ? true
        : sound && bareRatio > 1.2 && ratio <= 1.25 * bareRatio
          ? 'ceiling'
          : false,
    note: `${pulled} whole videos pulled meanwhile; largest resident memory of each worker: ${rss.map((bytes) => (bytes / 1024 / 1024).toFixed(0)).join(', ')} MB; the bare cluster under the same 20 full-speed pulls (its own /video piped from memory, ${bareVideos.pulled} whole, ${bareVideos.errors} failed): p99 ${ms(bareLoaded.p99)} against its ${ms(bare.p99)} unloaded (${times(bareRatio)}), ${bareLoaded.perSecond.toFixed(0)}/s; a ceiling only when that bare ratio itself misses the goal and the app's is ≤ 1.25 × it`,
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
  const redis = await startRedis();
  const gateways = [
    await startCrowdServer({ TOVIK_WORKERS: '1' }),
    await startCrowdServer({ TOVIK_WORKERS: '1', TOVIK_SERVICE: 'double' }),
    await startCrowdServer({ TOVIK_WORKERS: '1', TOVIK_SERVICE: 'double', TOVIK_REDIS_URL: redis.url }),
  ];
  let standinMs: number;
  let memoryMs: number;
  let redisMs: number;
  try {
    [standinMs, memoryMs, redisMs] = await lookupTimes(gateways.map((gateway) => gateway.origin));
  } finally {
    for (const gateway of gateways) await gateway.kill();
    await redis.stop();
  }
  rows.push(
    {
      measure: 'Gateway: a cached post answer (double mode), in memory',
      baseline: `the stand-in's answer of the same post: ${ms(standinMs)}`,
      figure: `${ms(memoryMs)}, ${times(memoryMs / standinMs)}`,
      goal: '≤ 1.2 ×',
      met: memoryMs <= 1.2 * standinMs,
      note: 'median of 300 lookups of DemoPhoto1 one after another, after 30 that fill the cache, in blocks of 30 by turns with the stand-in and the other gateway',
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
