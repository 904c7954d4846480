// What operations add to the app: a request id, a log line and a count per answer; the health
// answers; the metrics; and what has to be closed at the end.
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Context, Hono, MiddlewareHandler } from 'hono';
import { createLog, inRequest, type ServerLog } from './log.ts';
import { createMetrics, type ServerMetrics } from './metrics.ts';
import type { StateHealth } from '../gateway/state.ts';
import { withHeaders } from '../page_security.ts';

export interface Operations {
  log: ServerLog;
  metrics: ServerMetrics;
  /** /metrics on the app's own port; otherwise only on a port of its own, or not at all. */
  metricsOnAppPort: boolean;
  version: string;
  /** Set once a stop has begun: no new work should come. */
  draining: boolean;
  /** Where the gateway keeps its state now; unset without a gateway. */
  gatewayState?: () => StateHealth;
  /** Closed, in order, once the last transfer has ended. */
  atStop: Array<() => Promise<void>>;
}

export const packageVersion: string = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

/** Operations that log nowhere but to `report` (as tests build the app) and show no metrics. */
export function quietOperations(report?: (line: string) => void): Operations {
  const log = createLog({ format: 'json', level: 'warn', write: () => {} });
  return {
    log: report ? { ...log, report } : log,
    metrics: createMetrics(),
    metricsOnAppPort: false,
    version: packageVersion,
    draining: false,
    atStop: [],
  };
}

// The route of an answer, never its address: a bounded set of names for the metrics.
const routeOf = (path: string) =>
  ['/relay', '/link', '/healthz', '/readyz', '/metrics'].includes(path) ? path : 'app';

/** Names each request, logs its answer and counts it. */
export function requestScope(ops: Operations): MiddlewareHandler {
  return async (c, next) => {
    const id = randomUUID();
    const started = performance.now();
    await inRequest(id, next);
    const seconds = (performance.now() - started) / 1000;
    const route = routeOf(c.req.path);
    // Set on the answer itself: Hono's own setter would copy the whole answer to set it.
    const named = withHeaders(c.res, { 'X-Request-Id': id });
    if (named !== c.res) c.res = named;
    ops.metrics.answered(route, c.res.status, seconds);
    // The path alone: a relayed address is the user's business.
    inRequest(id, () =>
      ops.log[c.res.status >= 500 ? 'warn' : 'info']('answered', {
        method: c.req.method,
        route,
        path: c.req.path,
        status: c.res.status,
        ms: Math.round(seconds * 1000),
      }),
    );
  };
}

interface Readiness {
  /** Why the server is not ready for traffic, if it is not. */
  reason?: string;
  /** What a ready server does otherwise than usual. */
  note?: string;
}

// Redis going away takes every server's at once: each goes on from its own memory and stays in the
// pool, which readiness failing would empty.
function readiness(ops: Operations, distDir: string): Readiness {
  if (ops.draining) return { reason: 'stopping' };
  if (!existsSync(join(distDir, 'index.html'))) return { reason: 'the built app is missing (npm run build)' };
  const state = ops.gatewayState?.();
  if (state?.kind === 'redis' && !state.reachable)
    return { note: 'Redis is unreachable; answering from memory' };
  return {};
}

export function healthRoutes<E extends object>(app: Hono<E>, ops: Operations, distDir: string): void {
  const noStore = (c: Context) => c.header('Cache-Control', 'no-store');
  app.get('/healthz', (c) => {
    noStore(c);
    return c.json({ status: 'ok', version: ops.version });
  });
  app.get('/readyz', (c) => {
    noStore(c);
    const { reason, note } = readiness(ops, distDir);
    return reason === undefined
      ? c.json({ status: 'ready', version: ops.version, ...(note ? { note } : {}) })
      : c.json({ status: 'not ready', reason, version: ops.version }, 503);
  });
  // Off: a plain 404, never the app's page.
  app.get('/metrics', (c) =>
    ops.metricsOnAppPort ? metricsAnswer(ops.metrics) : c.json({ error: 'not found' }, 404),
  );
}

export async function metricsAnswer(metrics: Pick<ServerMetrics, 'exposition'>): Promise<Response> {
  const { text, contentType } = await metrics.exposition();
  return new Response(text, { headers: { 'content-type': contentType, 'cache-control': 'no-store' } });
}

/** The relay's body, counted as it goes, pulled only as fast as the client reads. */
export function countedBody(response: Response, metrics: ServerMetrics): Response {
  const inner = response.body;
  if (inner === null) return response;
  const reader = inner.getReader();
  const ended = metrics.transferStarted();
  const body = new ReadableStream<Uint8Array>(
    {
      pull: async (controller) => {
        try {
          const { done, value } = await reader.read();
          if (done) {
            ended();
            controller.close();
            return;
          }
          metrics.transferBytes(value.byteLength);
          controller.enqueue(value);
        } catch (error) {
          ended();
          controller.error(error);
        }
      },
      cancel: async (reason) => {
        ended();
        await reader.cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
  return new Response(body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}
