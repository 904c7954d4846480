// The gateway's state as operations need it: Redis shared by several servers, each server's own
// memory while Redis does not answer (so lookups go on, never hang), and Redis again once it does.
import type { GatewayState } from '../gateway/state.ts';
import type { ServerLog } from './log.ts';
import type { ServerMetrics } from './metrics.ts';

export interface SharedStateOptions {
  /** The longest a call waits for Redis before memory answers it. */
  timeoutMs?: number;
  /** How long memory answers alone before Redis is tried again. */
  retryMs?: number;
  clock?: () => number;
}

/**
 * `shared`: Redis answers. `memory`: it answered once and is away now, so this server answers from
 * its own memory. `unreached`: it never answered since the start, which a setting's mistake looks like.
 */
export type SharedStateHealth = 'shared' | 'memory' | 'unreached';

export interface SharedState extends GatewayState {
  /** Asks Redis now. */
  health(): Promise<SharedStateHealth>;
}

class Late extends Error {}

export function sharedState(
  redis: GatewayState,
  memory: GatewayState,
  log: ServerLog,
  metrics: ServerMetrics,
  { timeoutMs = 1_000, retryMs = 2_000, clock = Date.now }: SharedStateOptions = {},
): SharedState {
  let downUntil: number | undefined;
  let reached = false;
  const within = <T>(call: Promise<T>): Promise<T> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Late(`no answer in ${timeoutMs} ms`)), timeoutMs);
    });
    call.catch(() => {});
    return Promise.race([call, late]).finally(() => clearTimeout(timer));
  };
  const answered = () => {
    if (downUntil !== undefined) log.info('gateway state: Redis answers again; shared state in Redis');
    downUntil = undefined;
    reached = true;
  };
  const failed = (error: unknown) => {
    if (downUntil === undefined) {
      log.warn('gateway state: Redis unreachable; answering from this server’s memory', {
        error: error instanceof Error ? error.message : String(error),
      });
    }
    metrics.redisError();
    downUntil = clock() + retryMs;
  };
  async function either<T>(ask: (state: GatewayState) => Promise<T>): Promise<T> {
    if (downUntil !== undefined && clock() < downUntil) return ask(memory);
    try {
      const answer = await within(ask(redis));
      answered();
      return answer;
    } catch (error) {
      failed(error);
      return ask(memory);
    }
  }
  return {
    get: (key) => either((state) => state.get(key)),
    set: (key, value, ttlMs) => either((state) => state.set(key, value, ttlMs)),
    count: (key, windowMs, now) => either((state) => state.count(key, windowMs, now)),
    reserve: (key, gapMs, maxWaitMs, now) => either((state) => state.reserve(key, gapMs, maxWaitMs, now)),
    health: async () => {
      try {
        await within(redis.get('ready'));
        answered();
        return 'shared';
      } catch (error) {
        failed(error);
        return reached ? 'memory' : 'unreached';
      }
    },
    close: async () => {
      await Promise.all([within(redis.close()).catch(() => {}), memory.close()]);
    },
  };
}

/** Counts the cache's hits and the routes' rests, as the gateway reads and writes them. */
export function observedState<S extends GatewayState>(state: S, metrics: ServerMetrics): S {
  return {
    ...state,
    get: async (key) => {
      const value = await state.get(key);
      if (value !== undefined && key.startsWith('answer:')) metrics.cacheHit();
      return value;
    },
    set: async (key, value, ttlMs) => {
      if (key.startsWith('pause:')) metrics.pacingRest(key.slice('pause:'.length));
      await state.set(key, value, ttlMs);
    },
  };
}
