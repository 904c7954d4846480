// The server's settings, read once from its environment at start-up.
import { settings } from '../src/settings.ts';

export type ServiceMode = 'standin' | 'live';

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
  /** Slots one client address may hold at once; its further requests wait in line. */
  perClient: number;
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
  /** A proxy in front of the server names the client in X-Forwarded-For; otherwise it is ignored. */
  behindProxy: boolean;
  /** How long the stand-in's "DemoSlow" post takes to answer. */
  standinSlowMs: number;
}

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
    },
    behindProxy: flag(env, 'TOVIK_BEHIND_PROXY'),
    standinSlowMs: integer(env, 'TOVIK_STANDIN_SLOW_MS', 60_000, 0),
  };
}

function mode(value: string | undefined): ServiceMode {
  if (value === undefined || value === '' || value === 'standin') return 'standin';
  if (value === 'live') return 'live';
  throw new Error(`TOVIK_SERVICE must be "standin" or "live", not "${value}"`);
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
