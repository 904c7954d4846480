// The server's settings, read once from its environment at start-up.
import { settings } from '../src/settings.ts';
import type { ServiceOrigins } from './gateway/client.ts';
import type { GatewaySettings } from './gateway/gateway.ts';
import { defaultRouteOrder, routeKinds, routesOf, type RouteKind } from './gateway/routes/registry.ts';

/** The stand-in in-process; the service itself through the gateway; or the gateway before a local double. */
export type ServiceMode = 'standin' | 'live' | 'double';

export interface RelayLimits {
  /** Largest answer body passed through; a longer one is cut off. */
  maxBodyBytes: number;
  /** Time for the service to send its answer's headers, waiting for a free slot included. */
  headersTimeoutMs: number;
  /** Time for a whole transfer, body included. */
  transferTimeoutMs: number;
  /** Upstream requests in flight at once; the rest wait in line. */
  maxConcurrent: number;
  /** Requests allowed to wait in line before the relay answers 503. */
  maxQueued: number;
  /** A transfer whose client has taken no bytes for this long is ended, and its slot freed. */
  idleMs: number;
  /**
   * Slots one client address (an IPv6 /64) may hold at once; its further requests wait in line.
   * Fewer once more addresses hold or wait than could each have as many.
   */
  perClient: number;
  /** Slots only lookups may take: media never hold them. */
  lookupSlots: number;
  /** Slots only an address holding none may take. */
  newcomerSlots: number;
  /**
   * Of a client's slots, those the gateway's work may hold at once: each may wait for the
   * service's pace, and the turns it books are everyone's.
   */
  gatewayPerClient: number;
}

export interface ConnectionLimits {
  /** Open connections at once; beyond them a new one is closed at once. */
  max: number;
  /** Open connections of one address (an IPv6 /64); not counted behind a proxy. */
  perClient: number;
  /** Time for a connection's request headers. */
  headersTimeoutMs: number;
  /** Time for a whole request. */
  requestTimeoutMs: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  mode: ServiceMode;
  /** Origins of the service's pages, e.g. "https://instagram.com". */
  serviceOrigins: string[];
  /** Host names of the service's media; "*.example.com" stands for every name under example.com. */
  mediaHosts: string[];
  relay: RelayLimits;
  connections: ConnectionLimits;
  /** A proxy in front of the server names the client in X-Forwarded-For; otherwise it is ignored. */
  behindProxy: boolean;
  /** How long the stand-in's "DemoSlow" post takes to answer. */
  standinSlowMs: number;
  /** The live gateway; its defaults when left out. */
  gateway?: GatewayConfig;
  /** Operations: TLS, metrics, the log, the stop; their defaults when left out. */
  operations?: OperationsConfig;
}

export interface GatewayConfig extends GatewaySettings {
  /** impit's browser-like TLS and HTTP/2, where it loads. */
  impit: boolean;
  /** A signed-in browser's Cookie header, for the service's own origins only. */
  sessionCookie?: string;
  /** Shared state of several servers; in memory when unset. */
  redisUrl?: string;
  /** Where the gateway asks the service: the app's own origins, unless a double stands in. */
  origins?: ServiceOrigins;
  /**
   * With a session, the names in `Host` the server answers (any port): a page of another name that
   * rebinds its name to this server gets nothing. The listen address and "localhost" unless set.
   */
  publicHosts?: string[];
}

// The order of each kind is what the reports of late 2026 say answers first to a visitor who is
// not signed in; the table of routes in docs/gateway.md says why for each.
export const defaultGatewayConfig: GatewayConfig = {
  routes: defaultRouteOrder(),
  // What peers found the service to bear from one address: seconds apart, about 200 in 10 minutes;
  // one client may cause a quarter of them.
  pacing: {
    gapMs: 3_000,
    windowMax: 200,
    windowMs: 600_000,
    maxWaitMs: 20_000,
    pauseMs: 300_000,
    clientMax: 50,
  },
  cacheMs: 600_000,
  failureCacheMs: 60_000,
  // Short of the app's own 30 s, so that the app is told why rather than giving up first.
  answerTimeoutMs: 25_000,
  postDocIds: ['27128499623469141', '8845758582119845'],
  // Seen in captures of 2025-03 and 2024-02; they change every few months.
  timelineDocIds: ['9310670392322965', '7784658434954494'],
  impit: true,
};

export const defaultRelayLimits: RelayLimits = {
  maxBodyBytes: 100 * 1024 * 1024,
  // Longer than the app's own time limit and the stand-in's slow post, so those are what a user meets.
  headersTimeoutMs: 90_000,
  transferTimeoutMs: 10 * 60_000,
  maxConcurrent: 32,
  maxQueued: 1_000,
  // Long enough for a phone on a poor network, short beside the app's own 30 s limit.
  idleMs: 30_000,
  // A browser opens at most 6 connections to one server, so one user's app stays under its share,
  // and a few addresses can never take all 32 slots.
  perClient: 8,
  // A lookup is answered in well under a second, so a quarter of the slots serves many of them.
  lookupSlots: 8,
  newcomerSlots: 4,
  // The app asks one thing at a time, a post or the next page; two leave room for a second tab.
  gatewayPerClient: 2,
};

export const defaultConnectionLimits: ConnectionLimits = {
  // Held below the process's open-file limit at start (see `connectionCap`), so that upstream
  // sockets and files still open and a new client is still accepted.
  max: 10_000,
  // A browser opens at most 6 to one server; some users share an address behind a NAT.
  perClient: 64,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
};

export const defaultMediaHosts = ['*.cdninstagram.com', '*.fbcdn.net'];

type Env = Record<string, string | undefined>;

export function readConfig(env: Env): ServerConfig {
  return {
    port: integer(env, 'PORT', 8080, 0),
    host: env.HOST || '127.0.0.1',
    mode: mode(env.TOVIK_SERVICE),
    serviceOrigins: list(env.TOVIK_SERVICE_ORIGINS) ?? [settings.serviceOrigin, settings.serviceWwwOrigin],
    mediaHosts: list(env.TOVIK_MEDIA_HOSTS) ?? defaultMediaHosts,
    relay: {
      maxBodyBytes: integer(env, 'TOVIK_RELAY_MAX_BYTES', defaultRelayLimits.maxBodyBytes, 1),
      headersTimeoutMs: integer(env, 'TOVIK_RELAY_TIMEOUT_MS', defaultRelayLimits.headersTimeoutMs, 1),
      transferTimeoutMs: integer(env, 'TOVIK_RELAY_TRANSFER_MS', defaultRelayLimits.transferTimeoutMs, 1),
      maxConcurrent: integer(env, 'TOVIK_RELAY_CONCURRENCY', defaultRelayLimits.maxConcurrent, 1),
      maxQueued: integer(env, 'TOVIK_RELAY_QUEUE', defaultRelayLimits.maxQueued, 0),
      idleMs: integer(env, 'TOVIK_RELAY_IDLE_MS', defaultRelayLimits.idleMs, 1),
      perClient: integer(env, 'TOVIK_RELAY_PER_CLIENT', defaultRelayLimits.perClient, 1),
      lookupSlots: integer(env, 'TOVIK_RELAY_LOOKUP_SLOTS', defaultRelayLimits.lookupSlots, 0),
      newcomerSlots: integer(env, 'TOVIK_RELAY_NEWCOMER_SLOTS', defaultRelayLimits.newcomerSlots, 0),
      gatewayPerClient: integer(env, 'TOVIK_GATEWAY_PER_CLIENT', defaultRelayLimits.gatewayPerClient, 1),
    },
    connections: {
      max: integer(env, 'TOVIK_MAX_CONNECTIONS', defaultConnectionLimits.max, 1),
      perClient: integer(env, 'TOVIK_MAX_CONNECTIONS_PER_CLIENT', defaultConnectionLimits.perClient, 1),
      headersTimeoutMs: integer(env, 'TOVIK_HEADERS_TIMEOUT_MS', defaultConnectionLimits.headersTimeoutMs, 1),
      requestTimeoutMs: integer(env, 'TOVIK_REQUEST_TIMEOUT_MS', defaultConnectionLimits.requestTimeoutMs, 1),
    },
    behindProxy: flag(env, 'TOVIK_BEHIND_PROXY'),
    standinSlowMs: integer(env, 'TOVIK_STANDIN_SLOW_MS', 60_000, 0),
    gateway: readGatewayConfig(env),
    operations: readOperationsConfig(env),
  };
}

// ---- Operations: how the server is run (TLS, metrics, log, stop). ----

export interface OperationsConfig {
  /** PEM files: the server itself speaks https when both are set. */
  tls?: { certFile: string; keyFile: string };
  /** /metrics on the app's own port (TOVIK_METRICS=1). */
  metrics: boolean;
  /** /metrics on a port of its own, on the listen address; 0 for none. */
  metricsPort: number;
  log: { format: 'json' | 'pretty'; level: 'debug' | 'info' | 'warn' | 'error' };
  /** How long transfers in flight may go on after a stop signal. */
  drainMs: number;
}

export const defaultOperationsConfig: OperationsConfig = {
  metrics: false,
  metricsPort: 0,
  log: { format: 'json', level: 'info' },
  drainMs: 30_000,
};

function readOperationsConfig(env: Env): OperationsConfig {
  const cert = env.TOVIK_TLS_CERT?.trim();
  const key = env.TOVIK_TLS_KEY?.trim();
  if (Boolean(cert) !== Boolean(key))
    throw new Error('TOVIK_TLS_CERT and TOVIK_TLS_KEY go together: set both or neither');
  const format = env.TOVIK_LOG || 'json';
  if (format !== 'json' && format !== 'pretty')
    throw new Error(`TOVIK_LOG must be "json" or "pretty", not "${format}"`);
  const level = env.TOVIK_LOG_LEVEL || 'info';
  if (level !== 'debug' && level !== 'info' && level !== 'warn' && level !== 'error') {
    throw new Error(`TOVIK_LOG_LEVEL must be "debug", "info", "warn" or "error", not "${level}"`);
  }
  return {
    ...(cert && key ? { tls: { certFile: cert, keyFile: key } } : {}),
    metrics: flag(env, 'TOVIK_METRICS'),
    metricsPort: integer(env, 'TOVIK_METRICS_PORT', 0, 0),
    log: { format, level },
    drainMs: integer(env, 'TOVIK_DRAIN_MS', defaultOperationsConfig.drainMs, 0),
  };
}
// ---- end of operations ----

function readGatewayConfig(env: Env): GatewayConfig {
  const d = defaultGatewayConfig;
  const routes = (kind: RouteKind) => {
    const name = `TOVIK_ROUTES_${kind.toUpperCase()}`;
    const names = list(env[name]) ?? d.routes[kind];
    const known: string[] = routesOf(kind).map((route) => route.name);
    const unknown = names.filter((route) => !known.includes(route));
    if (unknown.length > 0) {
      throw new Error(`${name} names no route "${unknown.join('", "')}"; the routes are ${known.join(', ')}`);
    }
    return names;
  };
  const session = env.TOVIK_SESSION_COOKIE?.trim();
  const redis = env.TOVIK_REDIS_URL?.trim();
  const cursorKey = env.TOVIK_CURSOR_KEY?.trim();
  if (cursorKey !== undefined && cursorKey !== '' && cursorKey.length < 16) {
    throw new Error('TOVIK_CURSOR_KEY must be at least 16 characters');
  }
  const publicHosts = list(env.TOVIK_PUBLIC_HOSTS)?.map((host) => host.toLowerCase());
  const windowMax = integer(env, 'TOVIK_PACE_WINDOW_MAX', d.pacing.windowMax, 1);
  return {
    routes: Object.fromEntries(routeKinds.map((kind) => [kind, routes(kind)])) as Record<RouteKind, string[]>,
    pacing: {
      gapMs: integer(env, 'TOVIK_PACE_GAP_MS', d.pacing.gapMs, 0),
      windowMax,
      windowMs: integer(env, 'TOVIK_PACE_WINDOW_MS', d.pacing.windowMs, 1),
      maxWaitMs: integer(env, 'TOVIK_PACE_MAX_WAIT_MS', d.pacing.maxWaitMs, 0),
      pauseMs: integer(env, 'TOVIK_PACE_PAUSE_MS', d.pacing.pauseMs, 1),
      // A quarter of the window unless set, as the default's is.
      clientMax: integer(env, 'TOVIK_PACE_CLIENT_MAX', Math.max(1, Math.floor(windowMax / 4)), 1),
    },
    cacheMs: integer(env, 'TOVIK_CACHE_MS', d.cacheMs, 0),
    failureCacheMs: integer(env, 'TOVIK_FAILURE_CACHE_MS', d.failureCacheMs, 0),
    answerTimeoutMs: integer(env, 'TOVIK_GATEWAY_TIMEOUT_MS', d.answerTimeoutMs, 1),
    postDocIds: list(env.TOVIK_POST_DOC_IDS) ?? d.postDocIds,
    // The one id the older setting named is still taken.
    timelineDocIds: list(env.TOVIK_TIMELINE_DOC_IDS) ?? list(env.TOVIK_TIMELINE_DOC_ID) ?? d.timelineDocIds,
    impit: env.TOVIK_IMPIT === undefined || env.TOVIK_IMPIT === '' ? d.impit : flag(env, 'TOVIK_IMPIT'),
    ...(session ? { sessionCookie: session } : {}),
    ...(redis ? { redisUrl: redis } : {}),
    ...(cursorKey ? { cursorKey } : {}),
    ...(publicHosts ? { publicHosts } : {}),
  };
}

function mode(value: string | undefined): ServiceMode {
  if (value === undefined || value === '' || value === 'standin') return 'standin';
  if (value === 'live' || value === 'double') return value;
  throw new Error(`TOVIK_SERVICE must be "standin", "live" or "double", not "${value}"`);
}

function flag(env: Env, name: string): boolean {
  const value = env[name];
  if (value === undefined || value === '' || value === '0') return false;
  if (value === '1') return true;
  throw new Error(`${name} must be "1" or "0", not "${value}"`);
}

function integer(env: Env, name: string, fallback: number, min: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const number = Number(value);
  if (!Number.isSafeInteger(number) || number < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, not "${value}"`);
  }
  return number;
}

// "a, b,,c" gives ["a", "b", "c"]; an unset or blank variable keeps the default.
function list(value: string | undefined): string[] | undefined {
  const items = (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  return items.length > 0 ? items : undefined;
}
