// What the server counts, in Prometheus' text format (prom-client): answers by route and status,
// relay transfers, slots, the gateway's outcomes, cache, pacing and Redis; and the process's own.
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** A route's outcome as the gateway tells it. */
export type GatewayOutcomeKind = 'ok' | 'missing' | 'rate' | 'login' | 'broken';

export interface ServerMetrics {
  /** One answer of the server; `route` is the route's pattern, never the address asked. */
  answered(route: string, status: number, seconds: number): void;
  /** A relay transfer's body starts; the returned function ends it. */
  transferStarted(): () => void;
  transferBytes(bytes: number): void;
  /** The time a request waited for its upstream slot (0 when one was free). */
  slotWait(kind: string, seconds: number): void;
  slotRefused(reason: string): void;
  gatewayOutcome(route: string, kind: GatewayOutcomeKind): void;
  cacheHit(): void;
  pacingRest(route: string): void;
  redisError(): void;
  /** The exposition text and its content type. */
  exposition(): Promise<{ text: string; contentType: string }>;
}

export function createMetrics(): ServerMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'tovik_' });
  const registers = [registry];
  const requests = new Counter({
    name: 'tovik_http_requests_total',
    help: 'Answers of the server by route and status',
    labelNames: ['route', 'status'],
    registers,
  });
  const durations = new Histogram({
    name: 'tovik_http_request_seconds',
    help: 'Time to an answer’s headers by route',
    labelNames: ['route'],
    buckets: [0.005, 0.02, 0.1, 0.5, 2, 10, 60],
    registers,
  });
  const inFlight = new Gauge({
    name: 'tovik_relay_transfers_in_flight',
    help: 'Relay transfers whose body is on its way',
    registers,
  });
  const bytes = new Counter({ name: 'tovik_relay_bytes_total', help: 'Bytes the relay sent', registers });
  const waits = new Histogram({
    name: 'tovik_relay_slot_wait_seconds',
    help: 'Time from asking for an upstream slot to getting it, by kind',
    labelNames: ['kind'],
    buckets: [0.01, 0.1, 1, 5, 30, 90],
    registers,
  });
  const refusals = new Counter({
    name: 'tovik_relay_slot_refusals_total',
    help: 'Requests that got no slot, by reason',
    labelNames: ['reason'],
    registers,
  });
  const outcomes = new Counter({
    name: 'tovik_gateway_outcomes_total',
    help: 'Outcomes of the gateway’s routes by route and kind',
    labelNames: ['route', 'kind'],
    registers,
  });
  const hits = new Counter({
    name: 'tovik_gateway_cache_hits_total',
    help: 'Gateway answers from the cache',
    registers,
  });
  const rests = new Counter({
    name: 'tovik_gateway_pacing_rests_total',
    help: 'Times a route was rested after a refusal for rate, by route',
    labelNames: ['route'],
    registers,
  });
  const redisErrors = new Counter({
    name: 'tovik_redis_errors_total',
    help: 'Errors of the shared state’s Redis',
    registers,
  });
  return {
    answered: (route, status, seconds) => {
      requests.inc({ route, status: String(status) });
      durations.observe({ route }, seconds);
    },
    transferStarted: () => {
      inFlight.inc();
      let ended = false;
      return () => {
        if (!ended) inFlight.dec();
        ended = true;
      };
    },
    transferBytes: (count) => bytes.inc(count),
    slotWait: (kind, seconds) => waits.observe({ kind }, seconds),
    slotRefused: (reason) => refusals.inc({ reason }),
    gatewayOutcome: (route, kind) => outcomes.inc({ route, kind }),
    cacheHit: () => hits.inc(),
    pacingRest: (route) => rests.inc({ route }),
    redisError: () => redisErrors.inc(),
    exposition: async () => ({ text: await registry.metrics(), contentType: registry.contentType }),
  };
}

const outcomeKinds = new Set<string>(['ok', 'missing', 'rate', 'login', 'broken']);

/**
 * Counts what a gateway's report line tells ("gateway: post X: post-graphql ok", "gateway: redis:
 * …"), for as long as the gateway tells it only in words.
 */
export function countReport(metrics: ServerMetrics, line: string): void {
  const outcome = /^gateway: \w+ .*: ([\w-]+) (\w+)(?:,|$)/.exec(line);
  if (outcome && outcomeKinds.has(outcome[2])) {
    metrics.gatewayOutcome(outcome[1], outcome[2] as GatewayOutcomeKind);
  } else if (line.startsWith('gateway: redis:')) {
    metrics.redisError();
  }
}
