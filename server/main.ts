// The server's start: `npm start` (after the build) and the end-to-end tests run this file.
import cluster from 'node:cluster';
import { readConfig } from './config.ts';
import { planWorkers, runPrimary, workerHeapMb } from './ops/cluster.ts';
import { runServer, serveMetricsOfWorkers, serverLog } from './ops/run.ts';
import type { NetworkOptions } from './relay/upstream.ts';

let config = readConfig(process.env);
const plan = planWorkers(config, process.env.TOVIK_WORKERS);
if (cluster.isPrimary && plan.note) serverLog(config).warn(plan.note);
if (cluster.isPrimary && plan.count > 1) {
  const log = serverLog(config);
  const closeMetrics = serveMetricsOfWorkers(config, log);
  const code = await runPrimary({
    count: plan.count,
    log,
    heapMb: workerHeapMb(process.env.TOVIK_WORKER_HEAP_MB),
    listen: { port: config.port, host: config.host },
  });
  closeMetrics();
  process.exit(code);
}
let network: NetworkOptions | undefined;
let closeDouble: (() => Promise<void>) | undefined;
if (config.mode === 'double') {
  // Loaded only here: a live or stand-in server carries none of the double.
  const { startServiceDouble } = await import('./double/double.ts');
  const { readVariations } = await import('./double/variations.ts');
  const { beforeDouble } = await import('./gateway/double_mode.ts');
  const double = await startServiceDouble({ variations: readVariations(process.env.TOVIK_DOUBLE_VARY) });
  ({ config, network } = beforeDouble(config, double));
  closeDouble = () => double.close();
}
const services = {
  standin: 'the stand-in service',
  live: 'the live service',
  double: 'the local double of the service',
};
runServer(config, {
  network,
  // The end-to-end tests serve their own build, which holds a harness page beside the app.
  distDir: process.env.TOVIK_DIST_DIR || undefined,
  serving: services[config.mode],
  atStop: closeDouble,
});
