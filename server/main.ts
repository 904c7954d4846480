// The server's start: `npm start` (after the build) and the end-to-end tests run this file.
import { createApp } from './app.ts';
import { readConfig } from './config.ts';
import { startHttpServer } from './http_server.ts';
import type { NetworkOptions } from './relay/upstream.ts';

let config = readConfig(process.env);
let network: NetworkOptions | undefined;
let closeDouble = async () => {};
if (config.mode === 'double') {
  // Loaded only here: a live or stand-in server carries none of the double.
  const { startServiceDouble } = await import('./double/double.ts');
  const { readVariations } = await import('./double/answers.ts');
  const { beforeDouble } = await import('./gateway/double_mode.ts');
  const double = await startServiceDouble({ variations: readVariations(process.env.TOVIK_DOUBLE_VARY) });
  ({ config, network } = beforeDouble(config, double));
  closeDouble = () => double.close();
}
// The end-to-end tests serve their own build, which holds a harness page beside the app.
const distDir = process.env.TOVIK_DIST_DIR || undefined;
const app = createApp(config, { distDir, network, report: (line) => console.warn(line) });

const services = {
  standin: 'the stand-in service',
  live: 'the live service',
  double: 'the local double of the service',
};
const server = startHttpServer(
  {
    fetch: app.fetch,
    port: config.port,
    hostname: config.host,
    connections: config.connections,
    behindProxy: config.behindProxy,
  },
  (info) => {
    console.log(`Tovik is at http://${config.host}:${info.port}/ (relaying to ${services[config.mode]})`);
  },
);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    server.close();
    void closeDouble().finally(() => process.exit(0));
  });
}
