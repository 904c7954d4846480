// A served app with everything operations need: the log, the metrics, TLS, the stop on a signal.
import { serve } from '@hono/node-server';
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import { createApp } from '../app.ts';
import type { ServerConfig } from '../config.ts';
import { defaultOperationsConfig } from '../config.ts';
import { startHttpServer } from '../http_server.ts';
import type { NetworkOptions } from '../relay/upstream.ts';
import { stopOnSignals } from './drain.ts';
import { cookieSecrets, createLog } from './log.ts';
import type { ServerLog } from './log.ts';
import { handedPortVariable, metricsOfAllWorkers, summedMetrics, takeHandedConnections } from './cluster.ts';
import { createMetrics } from './metrics.ts';
import { metricsAnswer, packageVersion, type Operations } from './operations.ts';

export interface RunOptions {
  network?: NetworkOptions;
  distDir?: string;
  /** Said in the line that tells where the server listens. */
  serving: string;
  /** Closed at the stop, after the app's own. */
  atStop?: () => Promise<void>;
}

export function runServer(config: ServerConfig, { network, distDir, serving, atStop }: RunOptions): void {
  const settings = config.operations ?? defaultOperationsConfig;
  const inCluster = cluster.isWorker;
  const ops: Operations = {
    log: serverLog(config),
    // A worker's /metrics tells every worker's counts, as one server's would.
    metrics: inCluster ? { ...createMetrics(), exposition: () => metricsOfAllWorkers() } : createMetrics(),
    metricsOnAppPort: settings.metrics,
    version: packageVersion,
    draining: false,
    atStop: [],
  };
  const app = createApp(config, { distDir, network, ops });
  if (atStop) ops.atStop.push(atStop);
  const tls = settings.tls && {
    cert: readFileSync(settings.tls.certFile, 'utf8'),
    key: readFileSync(settings.tls.keyFile, 'utf8'),
  };
  const scheme = tls ? 'https' : 'http';
  // A worker of several takes its connections from the primary, which listens for them all.
  const handedPort = inCluster ? process.env[handedPortVariable] : undefined;
  const listening = (port: number) =>
    ops.log.info(`Tovik is at ${scheme}://${config.host}:${port}/ (relaying to ${serving})`, {
      port,
      version: ops.version,
    });
  const server = startHttpServer(
    {
      fetch: app.fetch,
      port: config.port,
      hostname: config.host,
      connections: config.connections,
      behindProxy: config.behindProxy,
      tls,
      listen: handedPort === undefined,
    },
    (info) => listening(info.port),
  );
  if (handedPort !== undefined) {
    takeHandedConnections(server);
    listening(Number(handedPort));
  }
  // Of several workers, the primary serves the metrics port.
  if (settings.metricsPort > 0 && !inCluster) {
    // Its own port, for a scraper that reaches what the public does not.
    const metricsServer = serve({
      fetch: () => metricsAnswer(ops.metrics),
      port: settings.metricsPort,
      hostname: config.host,
    });
    ops.atStop.unshift(() => new Promise((resolve) => metricsServer.close(() => resolve())));
  }
  stopOnSignals(server, ops, { drainMs: settings.drainMs });
}

export function serverLog(config: ServerConfig): ServerLog {
  return createLog({
    ...(config.operations ?? defaultOperationsConfig).log,
    secrets: cookieSecrets(config.gateway?.sessionCookie),
    // Read by the gateway's own tests until they read the JSON lines.
    echo: (line) => process.stderr.write(line),
    ...(cluster.isWorker ? { fields: { worker: process.pid } } : {}),
  });
}

/** The primary of several workers: the metrics port with their sums. */
export function serveMetricsOfWorkers(config: ServerConfig, log: ServerLog): () => void {
  const settings = config.operations ?? defaultOperationsConfig;
  if (settings.metricsPort === 0) return () => undefined;
  const server = serve({
    fetch: () => metricsAnswer({ exposition: summedMetrics }),
    port: settings.metricsPort,
    hostname: config.host,
  });
  log.info(`metrics of every worker at http://${config.host}:${settings.metricsPort}/metrics`);
  return () => server.close();
}
