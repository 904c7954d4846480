// The gateway's state in Redis, shared by every server that names the same TOVIK_REDIS_URL. Each
// counter and booking is one script, so servers racing for the same route never both win. A Redis
// that does not answer in time is no reason to keep a request waiting: the server goes on with its
// own memory, says so in its log and health, and tries Redis again a little later.
import { createClient } from 'redis';
import { memoryState } from './memory_state.ts';
import type { GatewayState, Reservation, StateHealth } from './state.ts';

const prefix = 'tovik:gateway:';

// KEYS[1] the window; ARGV[1] its length. Returns the count and the milliseconds left.
const countScript = `
local count = redis.call('INCR', KEYS[1])
if count == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return {count, redis.call('PTTL', KEYS[1])}`;

// KEYS[1] the next free moment; ARGV now, gap, longest wait. Returns {1, at} or {0, until}.
const reserveScript = `
local now = tonumber(ARGV[1])
local next = math.max(now, tonumber(redis.call('GET', KEYS[1]) or '0'))
if next - now > tonumber(ARGV[3]) then return {0, tostring(next)} end
local after = next + tonumber(ARGV[2])
redis.call('SET', KEYS[1], tostring(after), 'PX', tostring(math.max(1, after - now)))
return {1, tostring(next)}`;

export interface RedisStateOptions {
  /** Longest wait for one operation, the connection included. */
  timeoutMs?: number;
  /** How long the server keeps to its memory before it asks Redis again. */
  retryMs?: number;
  report?: (line: string) => void;
  /** Each error of the connection and each call that failed, to be counted. */
  onError?: () => void;
  clock?: () => number;
}

export function redisState(
  url: string,
  {
    timeoutMs = 1_000,
    retryMs = 10_000,
    report = () => {},
    onError = () => {},
    clock = Date.now,
  }: RedisStateOptions = {},
): GatewayState {
  const client = createClient({
    url,
    // A command is refused at once while the connection is down, never queued for later.
    disableOfflineQueue: true,
    socket: {
      connectTimeout: timeoutMs,
      reconnectStrategy: (retries) => Math.min(100 * 2 ** retries, retryMs),
    },
  });
  let lastError = '';
  client.on('error', (error: unknown) => {
    onError();
    // The client retries on its own; one line per kind of failure, not one per retry.
    if (String(error) !== lastError) report(`gateway: redis: ${String(error)}`);
    lastError = String(error);
  });
  const ready = client.connect().then(
    () => true,
    () => false,
  );
  const memory = memoryState(clock);
  let downSince: number | undefined;

  const withTimeout = <T>(work: Promise<T>): Promise<T> => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
    });
    return Promise.race([work, late]).finally(() => clearTimeout(timer));
  };

  async function either<T>(redis: () => Promise<T>, local: () => Promise<T>): Promise<T> {
    if (downSince !== undefined && clock() - downSince < retryMs) return local();
    try {
      const answer = await withTimeout(
        (async () => {
          if (!(await ready) && !client.isReady) throw new Error('not connected');
          return redis();
        })(),
      );
      if (downSince !== undefined) report('gateway: redis answers again; the shared state is used');
      downSince = undefined;
      return answer;
    } catch (error) {
      onError();
      if (downSince === undefined) {
        report(`gateway: redis unreachable (${String(error)}); going on with this server's memory`);
      }
      downSince = clock();
      return local();
    }
  }

  const numbers = (reply: unknown): number[] =>
    Array.isArray(reply) ? reply.map((element: unknown) => Number(element)) : [];
  return {
    get: (key) =>
      either(
        async () => (await client.get(prefix + key)) ?? undefined,
        () => memory.get(key),
      ),
    set: (key, value, ttlMs) =>
      either(
        async () => {
          await client.set(prefix + key, value, { expiration: { type: 'PX', value: Math.max(1, ttlMs) } });
        },
        () => memory.set(key, value, ttlMs),
      ),
    claim: (key, value, ttlMs) =>
      either(
        async () => {
          await client.set(prefix + key, value, {
            condition: 'NX',
            expiration: { type: 'PX', value: Math.max(1, ttlMs) },
          });
          return (await client.get(prefix + key)) ?? value;
        },
        () => memory.claim(key, value, ttlMs),
      ),
    count: (key, windowMs, now) =>
      either(
        async () => {
          const reply = await client.eval(countScript, {
            keys: [prefix + key],
            arguments: [String(windowMs)],
          });
          const [count, left] = numbers(reply);
          return { count, resetsAt: now + Math.max(0, left) };
        },
        () => memory.count(key, windowMs, now),
      ),
    reserve: (key, gapMs, maxWaitMs, now) =>
      either(
        async (): Promise<Reservation> => {
          const reply = await client.eval(reserveScript, {
            keys: [prefix + key],
            arguments: [String(now), String(gapMs), String(maxWaitMs)],
          });
          const [booked, at] = numbers(reply);
          return booked === 1 ? { kind: 'go', at } : { kind: 'busy', until: at };
        },
        () => memory.reserve(key, gapMs, maxWaitMs, now),
      ),
    health: (): StateHealth =>
      downSince === undefined
        ? { kind: 'redis', reachable: true }
        : { kind: 'redis', reachable: false, since: new Date(downSince).toISOString(), using: 'memory' },
    close: async () => {
      await memory.close();
      // QUIT waits for a connection: to a Redis that is gone it would hold the stop for ever.
      if (client.isReady) await client.quit().catch(() => client.destroy());
      else client.destroy();
    },
  };
}
