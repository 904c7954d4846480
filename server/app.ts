// The server's one app: the relay, the stand-in behind it (in stand-in mode) and the built app.
import type { HttpBindings } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { compress } from 'hono/compress';
import type { Context } from 'hono';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { settings } from '../src/settings.ts';
import { clientAddress } from './client_address.ts';
import { defaultGatewayConfig, type ServerConfig } from './config.ts';
import { liveGateway } from './gateway/live.ts';
import { publicAddressesOnly } from './relay/address_policy.ts';
import { createLinkResolver } from './relay/link.ts';
import type { Limiter } from './relay/limiter.ts';
import { createRelay, hasCountedBody, relayLimiter, type RelayOptions } from './relay/relay.ts';
import { hostMatcher, RelayRefusal } from './relay/target.ts';
import { inProcessUpstream, networkUpstream, systemResolve, type NetworkOptions } from './relay/upstream.ts';
import { createStandin } from './standin/standin.ts';
import { isolationHeaders } from './isolation.ts';
import {
  inlineScriptHashes,
  pageSecurityHeaders,
  withSecurityHeaders,
  type PageSecurityHeaders,
} from './page_security.ts';
import {
  countedBody,
  healthRoutes,
  quietOperations,
  requestScope,
  type Operations,
} from './ops/operations.ts';

export const defaultDistDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

export interface AppOptions {
  /** The built app; dist/ of the repository unless told otherwise. */
  distDir?: string;
  /** How live mode reaches the network: a test's own resolver, address policy and certificate. */
  network?: NetworkOptions;
  report?: (line: string) => void;
  /** The log, metrics, health and stop of a served app; quiet ones (lines to `report`) unless given. */
  ops?: Operations;
}

type Env = { Bindings: Partial<HttpBindings> | undefined };

export function createApp(config: ServerConfig, options: AppOptions = {}): Hono<Env> {
  const ops = options.ops ?? quietOperations(options.report);
  const report = (line: string) => ops.log.report(line);
  const standin = config.mode === 'standin' ? createStandin({ slowMs: config.standinSlowMs }) : undefined;
  const network = options.network ?? { resolve: systemResolve, addressAllowed: publicAddressesOnly };
  // One pool for the relay, /link and the gateway, so none adds slots of its own to the upstream's
  // load, and a client's share counts all it asks of them.
  const limiter = countedLimiter(relayLimiter(config.relay), ops);
  const gatewayConfig = config.gateway ?? defaultGatewayConfig;
  // Live (or before the double): the app's own addresses are answered by today's routes.
  const gateway = standin
    ? undefined
    : liveGateway({ config: gatewayConfig, network, limiter, report, observer: ops.metrics });
  if (gateway) {
    ops.gatewayState = () => gateway.health().state;
    ops.atStop.push(() => gateway.close());
  }
  const relayOptions: RelayOptions = {
    // In stand-in mode the service's addresses are answered in-process and never leave the machine.
    hosts: hostMatcher(standin ? standin.hosts : [...config.serviceOrigins, ...config.mediaHosts]),
    mediaHosts: hostMatcher(standin ? standin.mediaHosts : config.mediaHosts),
    httpsOnly: !standin,
    limiter,
    upstream: standin ? inProcessUpstream(standin.answer) : networkUpstream(network),
    gateway: gateway && ((url, signal, client) => gateway.answer(url, signal, client)),
    limits: config.relay,
    report,
    count: {
      started: () => ops.metrics.transferStarted(),
      bytes: (bytes) => ops.metrics.transferBytes(bytes),
    },
  };
  const relay = createRelay(relayOptions);
  const resolveLink = createLinkResolver(relayOptions);

  const root = options.distDir ?? defaultDistDir;
  const pageHeaders = pageSecurityHeaders(inlineScriptHashes(root));
  const app = new Hono<Env>();
  app.use('*', requestScope(ops));
  // Every answer, a 404 or a refusal as much as a file of the app.
  app.use('*', async (c, next) => {
    await next();
    const fitted = withSecurityHeaders(c.res, pageHeaders);
    if (fitted !== c.res) c.res = fitted;
  });
  // Before the names' check: a load balancer's check names no host of the public's.
  healthRoutes(app, ops, root);
  // With a session, a page of any other name that rebinds its name to this server's address
  // would ask the service as the operator: only the names the operator gave are answered.
  if (!standin && gatewayConfig.sessionCookie !== undefined) {
    const hosts = new Set(gatewayConfig.publicHosts ?? [config.host.toLowerCase(), 'localhost']);
    app.use('*', async (c, next) => {
      // The address as the socket's Host header named it (in-process, as the request names it).
      if (!hosts.has(new URL(c.req.url).hostname.replace(/^\[(.*)\]$/, '$1'))) {
        return c.json({ error: 'unknown host' }, 421, { 'cache-control': 'no-store' });
      }
      await next();
    });
  }
  // A request handed to `fetch` in-process (as tests do) has no socket: those share one name.
  const client = (c: Context<Env>) =>
    clientAddress(
      c.env?.incoming?.socket.remoteAddress ?? '',
      c.req.header('x-forwarded-for'),
      config.behindProxy,
    );
  app.all(settings.relayPath, (c) => {
    const outgoing = c.env?.outgoing;
    return relay(c.req.raw, client(c), outgoing && (() => outgoing.destroy())).then((answer) =>
      hasCountedBody(answer) ? answer : countedBody(answer, ops.metrics),
    );
  });
  // Each route's last outcome and counts, and where the shared state is: no cookie, token or key.
  if (gateway)
    app.get('/gateway/routes', (c) => c.json(gateway.health(), 200, { 'cache-control': 'no-store' }));
  app.all(settings.linkPath, (c) => resolveLink(c.req.raw, client(c)));

  // The app's own files only: relayed answers keep their length and stream as they came.
  app.use('*', compress());
  app.get('*', serveStatic({ root, onFound: (_path, c) => cacheHeaders(c, pageHeaders) }));
  // The page stack keeps its own addresses: a reload of one of them gets the app again.
  app.get('*', async (c, next) => {
    if (/\.[^/]*$/.test(c.req.path)) return next();
    return serveStatic({ root, path: 'index.html', onFound: (_path, c) => cacheHeaders(c, pageHeaders) })(
      c,
      next,
    );
  });
  return app;
}

// Slot waits and refusals, counted where the relay, /link and the gateway take their slots.
function countedLimiter(limiter: Limiter, ops: Operations): Limiter {
  const acquire = limiter.acquire.bind(limiter);
  limiter.acquire = async (signal, client, kind = 'lookup') => {
    const asked = performance.now();
    try {
      const release = await acquire(signal, client, kind);
      ops.metrics.slotWait(kind, (performance.now() - asked) / 1000);
      return release;
    } catch (error) {
      ops.metrics.slotRefused(error instanceof RelayRefusal ? error.error : 'aborted');
      throw error;
    }
  };
  return limiter;
}

// The service worker and the page that registers it must never come from a stale cache, or an
// update would not be seen; the hashed assets never change under their names. Every file of the
// app is isolated, the page for its shared memory and the workers it starts with it, and carries
// the page's security policy, which a worker's script sets for the worker.
function cacheHeaders(c: Context, pageHeaders: PageSecurityHeaders): void {
  for (const headers of [isolationHeaders, pageHeaders]) {
    for (const [name, value] of Object.entries(headers)) c.header(name, value);
  }
  const path = c.req.path;
  if (path === '/sw.js') {
    c.header('Service-Worker-Allowed', '/');
    c.header('Cache-Control', 'no-cache');
  } else if (path.startsWith('/assets/')) {
    c.header('Cache-Control', 'public, max-age=31536000, immutable');
  } else {
    c.header('Cache-Control', 'no-cache');
  }
}
