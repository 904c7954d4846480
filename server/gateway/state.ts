// The gateway's shared state behind one port: answers in the cache, pacing counters, the anonymous
// cookie jar and page tokens, the cursors' key, and which route last worked. Several servers behind
// a load balancer share it through Redis (redis_state.ts); one server keeps it in memory
// (memory_state.ts).

/** When a call may go, or that the route is booked too far ahead. */
export type Reservation = { kind: 'go'; at: number } | { kind: 'busy'; until: number };

/** Where the state is kept now, for the operator: never an address or a password. */
export type StateHealth =
  | { kind: 'memory'; entries: number }
  | { kind: 'redis'; reachable: true }
  | { kind: 'redis'; reachable: false; since: string; using: 'memory' };

export interface GatewayState {
  get(key: string): Promise<string | undefined>;
  /** Kept for `ttlMs`, then gone. */
  set(key: string, value: string, ttlMs: number): Promise<void>;
  /** The value kept under `key`; `value` is kept first when there is none, by one caller only. */
  claim(key: string, value: string, ttlMs: number): Promise<string>;
  /**
   * Counts one call in a window that opens with its first call and lasts `windowMs`: the count so far,
   * this one included, and when the window closes (epoch ms).
   */
  count(key: string, windowMs: number, now: number): Promise<{ count: number; resetsAt: number }>;
  /**
   * Books the next free moment of a route whose calls are `gapMs` apart, unless that moment is more
   * than `maxWaitMs` away: then nothing is booked. Atomic, so two servers never book one moment.
   */
  reserve(key: string, gapMs: number, maxWaitMs: number, now: number): Promise<Reservation>;
  health(): StateHealth;
  close(): Promise<void>;
}
