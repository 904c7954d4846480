// The server's start: `npm start` (after the build) and the end-to-end tests run this file.
import { serve } from '@hono/node-server';
import { createApp } from './app.ts';
import { readConfig } from './config.ts';

const config = readConfig(process.env);
// The end-to-end tests serve their own build, which holds a harness page beside the app.
const distDir = process.env.TOVIK_DIST_DIR || undefined;
const app = createApp(config, { distDir, report: (line) => console.warn(line) });

const server = serve({ fetch: app.fetch, port: config.port, hostname: config.host }, (info) => {
  const service = config.mode === 'live' ? 'the live service' : 'the stand-in service';
  console.log(`Tovik is at http://${config.host}:${info.port}/ (relaying to ${service})`);
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    server.close();
    process.exit(0);
  });
}
