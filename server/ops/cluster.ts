// Several server processes behind one port (node:cluster): the primary forks the workers, hands
// each connection to one of them, starts a new one for each that dies, sums their metrics, and at a
// stop asks each to drain on its own.
import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import { createServer, type Server, type Socket } from 'node:net';
import { availableParallelism } from 'node:os';
import { AggregatorRegistry, Registry, type PrometheusContentType } from 'prom-client';
import type { ServerConfig } from '../config.ts';
import type { ServerLog } from './log.ts';

/** Sent by the primary to a worker: stop as at a signal. A second one is not a second signal. */
export const stopMessage = 'tovik:stop';
const metricsAsk = 'tovik:metrics';
/** To a worker, with a socket: a connection of its own. From a worker: one of them closed. */
const connectionMessage = 'tovik:connection';
const closedMessage = 'tovik:closed';
/** From a worker: it takes connections. */
const readyMessage = 'tovik:ready';
/** Where the primary listens, told to each worker, which then listens on nothing itself. */
export const handedPortVariable = 'TOVIK_HANDED_PORT';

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
  /** Where the server listens: the primary accepts each connection there and hands it on. */
  listen: { port: number; host: string };
}

/** Runs the primary: resolves with the exit code once every worker has ended after a stop. */
export async function runPrimary({
  count,
  log,
  heapMb,
  maxQuickDeaths = 5,
  listen,
}: PrimaryOptions): Promise<number> {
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
  const handing = await handConnections(listen);
  const fork = () => startedAt.set(cluster.fork({ [handedPortVariable]: String(handing.port) }), Date.now());

  cluster.on('message', (worker, message: { type?: string; id?: number }) => {
    handing.heard(worker, message?.type);
    if (message?.type !== metricsAsk) return;
    void summedMetrics().then(
      ({ text }) => worker.send({ type: metricsAsk, id: message.id, text }),
      (error: unknown) => worker.send({ type: metricsAsk, id: message.id, error: String(error) }),
    );
  });

  return new Promise((resolve) => {
    cluster.on('exit', (worker, code, signal) => {
      handing.gone(worker);
      const lived = Date.now() - (startedAt.get(worker) ?? 0);
      startedAt.delete(worker);
      if (stopping) {
        handing.close();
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
        handing.close();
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
        handing.close();
        log.info(`${signal}: each of ${startedAt.size} workers drains its transfers and stops`);
        // A message, not the signal: a terminal's Ctrl-C already reached them, and two signals end at once.
        for (const worker of startedAt.keys()) worker.send(stopMessage);
      });
    }

    log.info(`starting ${count} workers`, { workers: count });
    for (let i = 0; i < count; i++) fork();
  });
}

// The primary accepts every connection and hands it to the worker that holds the fewest (of
// those, the one handed one longest ago), so a crowd that opens its kept-alive connections at
// once spreads them evenly; cluster's own round robin hands each to whichever worker asks first.
async function handConnections({ port, host }: { port: number; host: string }) {
  const held = new Map<Worker, { open: number; handed: number }>();
  let handings = 0;
  // Connections that came before any worker was ready: handed on as soon as one is.
  const early: Socket[] = [];
  const hand = (socket: Socket) => {
    let best: Worker | undefined;
    for (const [worker, at] of held) {
      const most = best && held.get(best);
      if (!most || at.open < most.open || (at.open === most.open && at.handed < most.handed)) best = worker;
    }
    const at = best && held.get(best);
    if (!best || !at) return void early.push(socket);
    at.open++;
    at.handed = ++handings;
    best.send(connectionMessage, socket, (error: Error | null) => {
      if (error) socket.destroy();
    });
  };
  const server: Server = createServer({ pauseOnConnect: true }, hand);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return {
    port: (server.address() as { port: number }).port,
    heard: (worker: Worker, type: string | undefined) => {
      if (type === readyMessage) {
        held.set(worker, { open: 0, handed: 0 });
        early.splice(0).forEach(hand);
      }
      const at = held.get(worker);
      if (type === closedMessage && at) at.open--;
    },
    gone: (worker: Worker) => held.delete(worker),
    // No new connection from now on; those open stay with their workers, which drain them.
    close: () => {
      if (server.listening) server.close();
      early.splice(0).forEach((socket) => socket.destroy());
    },
  };
}

/**
 * In a worker: `server` takes the connections the primary hands it, as if it had accepted them
 * itself (so its stop waits for them as for its own); says it is ready once it listens for them.
 */
export function takeHandedConnections(server: Server): void {
  process.on('message', (message, socket?: Socket) => {
    if (message !== connectionMessage || !socket) return;
    // What net's own accept does: the server counts the socket, and its close waits for it.
    const counted = server as Server & { _connections: number };
    Object.assign(socket, { server, _server: server });
    counted._connections++;
    socket.once('close', () => process.connected && process.send?.({ type: closedMessage }));
    server.emit('connection', socket);
    socket.resume();
  });
  process.send?.({ type: readyMessage });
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
