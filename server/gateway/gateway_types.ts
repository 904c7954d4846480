// What the gateway is given and what it offers: its settings, its observer, its health.
import type { Limiter } from '../relay/limiter.ts';
import type { FailureKind } from '../common/failures.ts';
import type { ServiceClient } from './client.ts';
import type { RouteRecord } from './health.ts';
import type { PacingSettings } from './pacing.ts';
import type { RouteKind } from './routes/registry.ts';
import type { GatewayState, StateHealth } from './state.ts';

export interface GatewaySettings {
  /** Route names per kind, in the order they are tried; a route left out is never asked. */
  routes: Record<RouteKind, string[]>;
  pacing: PacingSettings;
  /** Longest time an answer is kept; shorter when its media addresses expire sooner. */
  cacheMs: number;
  /** How long a refusal (missing, login, rate, unreadable) is kept for the same request. */
  failureCacheMs: number;
  /** The longest one answer of the gateway takes, its waits for a slot, a turn and the state included. */
  answerTimeoutMs: number;
  postDocIds: string[];
  timelineDocIds: string[];
  /** The key of the cursors' MAC; made at the first start and kept in the shared state when unset. */
  cursorKey?: string;
}

export interface GatewayOptions {
  settings: GatewaySettings;
  client: ServiceClient;
  state: GatewayState;
  /** The relay's slots: the gateway's work takes one of the caller's. */
  limiter?: Limiter;
  report?: (line: string) => void;
  /** Where the server counts what the gateway does (its metrics). */
  observer?: GatewayObserver;
  clock?: () => number;
}

/** The gateway's counted events; a route's outcome is told by its kind. */
export interface GatewayObserver {
  gatewayOutcome(route: string, kind: 'ok' | FailureKind): void;
  cacheHit(): void;
  pacingRest(route: string): void;
  redisError(): void;
}

/** What an operator sees of the gateway: no cookie, no token, no key. */
export interface GatewayHealth {
  state: StateHealth;
  routes: (Omit<RouteRecord, 'last' | 'at'> & { last: string | null; at: string | null })[];
}

export interface Gateway {
  /** The answer to one of the app's addresses, or undefined for an address the gateway leaves alone. */
  answer(url: URL, signal: AbortSignal, client?: string): Promise<Response | undefined>;
  health(): GatewayHealth;
  close(): Promise<void>;
}
