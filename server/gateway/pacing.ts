// Spaces the gateway's calls to each route and holds a route back after the service said "too
// many": every server sharing the state counts against the same limits.
import { setTimeout as sleep } from 'node:timers/promises';
import type { GatewayState } from './state.ts';

export interface PacingSettings {
  /** Time between two calls of one route. */
  gapMs: number;
  /** Calls of one route allowed in one window… */
  windowMax: number;
  /** …of this length. */
  windowMs: number;
  /** A call that would wait longer than this for its turn is not made: the route counts as paused. */
  maxWaitMs: number;
  /** How long a route rests after a refusal for rate that names no Retry-After. */
  pauseMs: number;
  /**
   * Calls of the service one client's requests may cause in one window (`windowMs`), over all
   * routes: a client past it is refused, and the others are still served.
   */
  clientMax: number;
}

/** The route may be called now, or rests until `until` (epoch ms). */
export type Turn = { kind: 'go' } | { kind: 'paused'; until: number };

export class Pacer {
  constructor(
    private readonly state: GatewayState,
    private readonly settings: PacingSettings,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Waits for the route's turn, or says how long it rests; `longestWaitMs` may shorten the wait allowed. */
  async turn(route: string, signal?: AbortSignal, longestWaitMs = Infinity): Promise<Turn> {
    const now = this.clock();
    const paused = Number((await this.state.get(`pause:${route}`)) ?? 0);
    if (paused > now) return { kind: 'paused', until: paused };
    const { gapMs, windowMax, windowMs } = this.settings;
    const maxWaitMs = Math.max(0, Math.min(this.settings.maxWaitMs, longestWaitMs));
    const booked = await this.state.reserve(`next:${route}`, gapMs, maxWaitMs, now);
    if (booked.kind === 'busy') return { kind: 'paused', until: booked.until };
    const window = await this.state.count(`window:${route}`, windowMs, now);
    if (window.count > windowMax) return { kind: 'paused', until: window.resetsAt };
    if (booked.at > now) await sleep(booked.at - now, undefined, { signal });
    return { kind: 'go' };
  }

  /** Rests the route for `retryAfterS` seconds, or the default pause. */
  async pause(route: string, retryAfterS?: number): Promise<number> {
    const ms = retryAfterS === undefined ? this.settings.pauseMs : retryAfterS * 1000;
    const until = this.clock() + ms;
    await this.state.set(`pause:${route}`, String(until), ms);
    return until;
  }
}
