// The gateway's state in this process's memory (owns the entries): the default for one server.
import type { GatewayState, Reservation } from './state.ts';

export function memoryState(clock: () => number = Date.now): GatewayState {
  const entries = new Map<string, { value: string; expiresAt: number }>();
  const live = (key: string) => {
    const entry = entries.get(key);
    if (entry && entry.expiresAt <= clock()) entries.delete(key);
    return entries.get(key);
  };
  const put = (key: string, value: string, ttlMs: number) => {
    entries.set(key, { value, expiresAt: clock() + ttlMs });
  };
  return {
    get: async (key) => live(key)?.value,
    set: async (key, value, ttlMs) => put(key, value, ttlMs),
    // The window is the caller's: read off its own clock a moment later, it ended past `now + windowMs`.
    count: async (key, windowMs, now) => {
      const entry = live(key);
      if (!entry) {
        entries.set(key, { value: '1', expiresAt: now + windowMs });
        return { count: 1, resetsAt: now + windowMs };
      }
      entry.value = String(Number(entry.value) + 1);
      return { count: Number(entry.value), resetsAt: entry.expiresAt };
    },
    reserve: async (key, gapMs, maxWaitMs, now): Promise<Reservation> => {
      const next = Math.max(now, Number(live(key)?.value ?? 0));
      if (next - now > maxWaitMs) return { kind: 'busy', until: next };
      put(key, String(next + gapMs), next + gapMs - now);
      return { kind: 'go', at: next };
    },
    close: async () => entries.clear(),
  };
}
