// The gateway's state in this process's memory (owns the entries): the default for one server,
// and where a server goes on while its Redis cannot be reached. Bounded: expired entries are swept
// as it goes, and past its size the oldest answers kept are let go first.
import type { GatewayState, Reservation } from './state.ts';

export interface MemoryLimits {
  maxEntries: number;
  /** Of keys and values together, counted as UTF-16 text is held. */
  maxBytes: number;
  /** Time between two sweeps of expired entries. */
  sweepMs: number;
}

export const defaultMemoryLimits: MemoryLimits = {
  maxEntries: 20_000,
  maxBytes: 64 * 1024 * 1024,
  sweepMs: 10_000,
};

// What a client's choice of address can multiply: answers, failures, client shares. The rest
// (pacing, cookies, tokens, the cursors' key) is a handful of keys, never let go before its time.
const evictable = /^(answer|share):/;

interface Entry {
  value: string;
  expiresAt: number;
}

export function memoryState(
  clock: () => number = Date.now,
  limits: MemoryLimits = defaultMemoryLimits,
): GatewayState {
  const entries = new Map<string, Entry>();
  let bytes = 0;
  let sweptAt = clock();
  const size = (key: string, value: string) => 2 * (key.length + value.length) + 64;
  const remove = (key: string) => {
    const entry = entries.get(key);
    if (entry === undefined) return;
    bytes -= size(key, entry.value);
    entries.delete(key);
  };
  const sweep = (now: number) => {
    sweptAt = now;
    for (const [key, entry] of entries) if (entry.expiresAt <= now) remove(key);
  };
  const makeRoom = (now: number) => {
    if (now - sweptAt >= limits.sweepMs) sweep(now);
    if (entries.size < limits.maxEntries && bytes <= limits.maxBytes) return;
    sweep(now);
    // Oldest first: a Map keeps the order entries were written in.
    for (const key of entries.keys()) {
      if (entries.size < limits.maxEntries && bytes <= limits.maxBytes) return;
      if (evictable.test(key)) remove(key);
    }
  };
  const live = (key: string) => {
    const entry = entries.get(key);
    if (entry && entry.expiresAt <= clock()) remove(key);
    return entries.get(key);
  };
  const put = (key: string, value: string, expiresAt: number) => {
    remove(key);
    makeRoom(clock());
    entries.set(key, { value, expiresAt });
    bytes += size(key, value);
  };
  return {
    get: async (key) => live(key)?.value,
    set: async (key, value, ttlMs) => put(key, value, clock() + ttlMs),
    claim: async (key, value, ttlMs) => {
      const kept = live(key)?.value;
      if (kept !== undefined) return kept;
      put(key, value, clock() + ttlMs);
      return value;
    },
    // The window is the caller's: read off its own clock a moment later, it ended past `now + windowMs`.
    count: async (key, windowMs, now) => {
      const entry = live(key);
      if (!entry) {
        put(key, '1', now + windowMs);
        return { count: 1, resetsAt: now + windowMs };
      }
      const count = Number(entry.value) + 1;
      bytes += 2 * (String(count).length - entry.value.length);
      entry.value = String(count);
      return { count, resetsAt: entry.expiresAt };
    },
    reserve: async (key, gapMs, maxWaitMs, now): Promise<Reservation> => {
      const next = Math.max(now, Number(live(key)?.value ?? 0));
      if (next - now > maxWaitMs) return { kind: 'busy', until: next };
      put(key, String(next + gapMs), next + gapMs);
      return { kind: 'go', at: next };
    },
    health: () => ({ kind: 'memory', entries: entries.size }),
    close: async () => {
      entries.clear();
      bytes = 0;
    },
  };
}
