// Several server processes behind one port (node:cluster): the primary forks the workers, starts a
// new one for each that dies, sums their metrics, and at a stop asks each to drain on its own.
import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import { AggregatorRegistry, Registry, type PrometheusContentType } from 'prom-client';
import type { ServerConfig } from '../config.ts';
import type { ServerLog } from './log.ts';

/** Sent by the primary to a worker: stop as at a signal. A second one is not a second signal. */
export const stopMessage = 'tovik:stop';
const metricsAsk = 'tovik:metrics';

export interface WorkerPlan {
  count: number;
  /** Why fewer workers run than asked for, or what running several means here. */
  note?: string;
}

/**
 * `TOVIK_WORKERS`: a count, or "auto" for one per core. Without Redis each process keeps its own
 * gateway state, so "auto" in live mode stays at one: several would each pace the service apart.
 */
export function planWorkers(config: ServerConfig, setting: string | undefined): WorkerPlan {
  const value = setting?.trim() || '1';
  const shared = config.gateway?.redisUrl !== undefined;
  if (value === 'auto') {
    if (config.mode === 'live' && !shared) {
      return { count: 1, note: 'one worker: without TOVIK_REDIS_URL each would pace the service on its own' };
    }
    if (config.mode === 'double')
      return { count: 1, note: 'one worker: the double and its call log are per process' };
    return { count: availableParallelism() };
  }
  if (!/^[1-9]\d*$/.test(value)) throw new Error(`TOVIK_WORKERS must be a count or "auto", not "${value}"`);
  const count = Number(value);
  if (count > 1 && config.mode !== 'standin' && !shared) {
    return { count, note: 'each worker keeps its own gateway state: set TOVIK_REDIS_URL to share it' };
  }
  return { count };
}

/** The default keeps a busy worker's heap near what it uses, with room for the gateway's 64 MB cache. */
export const defaultWorkerHeapMb = 256;

/** `TOVIK_WORKER_HEAP_MB`: each worker's old-space limit; 0 leaves V8's own. */
export function workerHeapMb(setting: string | undefined): number | undefined {
  const value = setting?.trim() || String(defaultWorkerHeapMb);
  if (!/^\d+$/.test(value)) throw new Error(`TOVIK_WORKER_HEAP_MB must be a number of MB, not "${value}"`);
  return Number(value) === 0 ? undefined : Number(value);
}

let aggregator: AggregatorRegistry<PrometheusContentType> | undefined;

/** In the primary: every worker's metrics, summed, as one server's exposition. */
export async function summedMetrics(): Promise<{ text: string; contentType: string }> {
  aggregator ??= new AggregatorRegistry();
  return { text: await aggregator.clusterMetrics(), contentType: aggregator.contentType };
}

export interface PrimaryOptions {
  count: number;
  log: ServerLog;
  /** Each worker's old-space limit in MB: V8 otherwise lets a busy worker's heap grow far past its needs. */
  heapMb?: number;
  /** Quick deaths in a row after which the primary stops starting workers again. */
  maxQuickDeaths?: number;
}

/** Runs the primary: resolves with the exit code once every worker has ended after a stop. */
export function runPrimary({ count, log, heapMb, maxQuickDeaths = 5 }: PrimaryOptions): Promise<number> {
  const ownLimit = [...process.execArgv, process.env.NODE_OPTIONS ?? ''].some((flag) =>
    flag.includes('--max-old-space-size'),
  );
  // An operator's own limit, in NODE_OPTIONS or on the command line, stands.
  if (heapMb !== undefined && !ownLimit) {
    cluster.setupPrimary({ execArgv: [...process.execArgv, `--max-old-space-size=${heapMb}`] });
  }
  let stopping = false;
  let quickDeaths = 0;
  const startedAt = new Map<Worker, number>();
  const fork = () => startedAt.set(cluster.fork(), Date.now());

  cluster.on('message', (worker, message: { type?: string; id?: number }) => {
    if (message?.type !== metricsAsk) return;
    void summedMetrics().then(
      ({ text }) => worker.send({ type: metricsAsk, id: message.id, text }),
      (error: unknown) => worker.send({ type: metricsAsk, id: message.id, error: String(error) }),
    );
  });

  return new Promise((resolve) => {
    cluster.on('exit', (worker, code, signal) => {
      const lived = Date.now() - (startedAt.get(worker) ?? 0);
      startedAt.delete(worker);
      if (stopping) {
        if (startedAt.size === 0) {
          log.info('every worker has stopped');
          resolve(0);
        }
        return;
      }
      quickDeaths = lived < 10_000 ? quickDeaths + 1 : 0;
      log.error(`worker ${worker.process.pid} ended (${signal ?? `code ${code}`})`);
      if (quickDeaths >= maxQuickDeaths) {
        log.error(`${quickDeaths} workers ended within seconds of their start: stopping`);
        stopping = true;
        for (const other of startedAt.keys()) other.send(stopMessage);
        if (startedAt.size === 0) resolve(1);
        return;
      }
      setTimeout(fork, 1_000 * Math.min(quickDeaths, 5));
    });

    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.on(signal, () => {
        if (stopping) {
          log.warn(`${signal} again: ending every worker now`);
          for (const worker of startedAt.keys()) worker.process.kill('SIGKILL');
          resolve(1);
          return;
        }
        stopping = true;
        log.info(`${signal}: each of ${startedAt.size} workers drains its transfers and stops`);
        // A message, not the signal: a terminal's Ctrl-C already reached them, and two signals end at once.
        for (const worker of startedAt.keys()) worker.send(stopMessage);
      });
    }

    log.info(`starting ${count} workers`, { workers: count });
    for (let i = 0; i < count; i++) fork();
  });
}

let asked = 0;
const answers = new Map<number, { resolve: (text: string) => void; reject: (error: Error) => void }>();

/** In a worker: the metrics of every worker, summed by the primary. */
export async function metricsOfAllWorkers(timeoutMs = 5_000): Promise<{ text: string; contentType: string }> {
  return { text: await clusterMetricsText(timeoutMs), contentType: Registry.PROMETHEUS_CONTENT_TYPE };
}

function clusterMetricsText(timeoutMs: number): Promise<string> {
  if (answers.size === 0) process.on('message', takeAnswer);
  const id = ++asked;
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      answers.delete(id);
      reject(new Error('the primary did not sum the metrics in time'));
    }, timeoutMs);
    answers.set(id, {
      resolve: (text) => (clearTimeout(timer), resolve(text)),
      reject: (error) => (clearTimeout(timer), reject(error)),
    });
    process.send?.({ type: metricsAsk, id });
  });
}

function takeAnswer(message: { type?: string; id?: number; text?: string; error?: string }): void {
  if (message?.type !== metricsAsk || message.id === undefined) return;
  const waiting = answers.get(message.id);
  answers.delete(message.id);
  if (answers.size === 0) process.off('message', takeAnswer);
  if (message.error !== undefined) waiting?.reject(new Error(message.error));
  else waiting?.resolve(message.text ?? '');
}
