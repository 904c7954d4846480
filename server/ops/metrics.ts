// What the server counts, in Prometheus' text format (prom-client): answers by route and status,
// relay transfers, slots, the gateway's outcomes, cache, pacing and Redis; and the process's own.
import cluster from 'node:cluster';
import { AggregatorRegistry, Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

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
  if (cluster.isWorker) {
    // The primary sums every worker's: this process answers its asks with this registry.
    AggregatorRegistry.setRegistries([registry]);
    new AggregatorRegistry();
  }
  const registers = [registry];
  const counter = <L extends string>(name: string, help: string, labelNames: readonly L[] = []) =>
    new Counter<L>({ name: `tovik_${name}`, help, labelNames, registers });
  const histogram = <L extends string>(
    name: string,
    help: string,
    labelNames: readonly L[],
    buckets: number[],
  ) => new Histogram<L>({ name: `tovik_${name}`, help, labelNames, buckets, registers });
  const requests = counter('http_requests_total', 'Answers of the server by route and status', [
    'route',
    'status',
  ]);
  const durations = histogram(
    'http_request_seconds',
    'Time to an answer’s headers by route',
    ['route'],
    [0.005, 0.02, 0.1, 0.5, 2, 10, 60],
  );
  const inFlight = new Gauge({
    name: 'tovik_relay_transfers_in_flight',
    help: 'Relay transfers whose body is on its way',
    registers,
  });
  const bytes = counter('relay_bytes_total', 'Bytes the relay sent');
  const waits = histogram(
    'relay_slot_wait_seconds',
    'Time from asking for an upstream slot to getting it, by kind',
    ['kind'],
    [0.01, 0.1, 1, 5, 30, 90],
  );
  const refusals = counter('relay_slot_refusals_total', 'Requests that got no slot, by reason', ['reason']);
  const outcomes = counter('gateway_outcomes_total', 'Outcomes of the gateway’s routes by route and kind', [
    'route',
    'kind',
  ]);
  const hits = counter('gateway_cache_hits_total', 'Gateway answers from the cache');
  const rests = counter(
    'gateway_pacing_rests_total',
    'Times a route was rested after a refusal for rate, by route',
    ['route'],
  );
  const redisErrors = counter(
    'redis_errors_total',
    'Errors of the gateway’s Redis: a new error of its connection, or a call it did not answer in time',
  );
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
