import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';

const port = Number(process.env.PORT ?? 8080);
const hostname = process.env.HOST ?? '127.0.0.1';

const app = new Hono();
app.use('/*', serveStatic({ root: './dist' }));

serve({ fetch: app.fetch, port, hostname }, (info) => {
  console.log(`Tovik is at http://${hostname}:${info.port}/`);
});
