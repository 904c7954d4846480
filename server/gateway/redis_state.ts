// The gateway's state in Redis, shared by every server that names the same TOVIK_REDIS_URL. Each
// counter and booking is one script, so servers racing for the same route never both win.
import { createClient } from 'redis';
import type { GatewayState, Reservation } from './state.ts';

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

export function redisState(url: string, report: (line: string) => void = () => {}): GatewayState {
  const client = createClient({ url });
  client.on('error', (error: unknown) => report(`gateway: redis: ${String(error)}`));
  const ready = client.connect();
  const numbers = (reply: unknown): number[] =>
    Array.isArray(reply) ? reply.map((element: unknown) => Number(element)) : [];
  return {
    get: async (key) => {
      await ready;
      return (await client.get(prefix + key)) ?? undefined;
    },
    set: async (key, value, ttlMs) => {
      await ready;
      await client.set(prefix + key, value, { expiration: { type: 'PX', value: Math.max(1, ttlMs) } });
    },
    count: async (key, windowMs, now) => {
      await ready;
      const reply = await client.eval(countScript, { keys: [prefix + key], arguments: [String(windowMs)] });
      const [count, left] = numbers(reply);
      return { count, resetsAt: now + Math.max(0, left) };
    },
    reserve: async (key, gapMs, maxWaitMs, now): Promise<Reservation> => {
      await ready;
      const reply = await client.eval(reserveScript, {
        keys: [prefix + key],
        arguments: [String(now), String(gapMs), String(maxWaitMs)],
      });
      const [booked, at] = numbers(reply);
      return booked === 1 ? { kind: 'go', at } : { kind: 'busy', until: at };
    },
    close: async () => {
      await ready.catch(() => undefined);
      if (client.isOpen) await client.quit();
    },
  };
}
