// The gateway's answers, kept a while so a post asked twice costs the service one call; a failure
// is kept briefly too, so asking again at once for a post that is missing costs nothing either.
// Kept by what was asked (a post's code, an account's name, a cursor), never by the address as the
// caller spelled it: a query parameter more makes no new entry. An answer never outlives the media
// addresses it holds: those carry their own expiry, "oe=" in hex seconds.
import type { GatewayState } from './state.ts';

/** Kept this much before the earliest media address expires, so the app can still fetch it. */
export const expiryMarginMs = 5 * 60_000;

/** How long an answer may be kept: `cacheMs`, or less when a media address in it expires sooner. */
export function cacheLifetime(body: string, cacheMs: number, now: number): number {
  let lifetime = cacheMs;
  for (const match of body.matchAll(/[?&]oe=([0-9A-Fa-f]{1,12})\b/g)) {
    lifetime = Math.min(lifetime, parseInt(match[1], 16) * 1000 - expiryMarginMs - now);
  }
  return Math.max(0, lifetime);
}

/** A kept answer: its status and body, and for a rate limit the moment it ends. */
export interface Kept {
  status: number;
  body: string;
  retryAt?: number;
}

export class AnswerCache {
  constructor(
    private readonly state: GatewayState,
    private readonly cacheMs: number,
    private readonly failureMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  async get(key: string): Promise<Kept | undefined> {
    const stored = await this.state.get(`answer:${key}`);
    if (stored === undefined) return undefined;
    const [status, retryAt, ...body] = stored.split('\n');
    return {
      status: Number(status),
      body: body.join('\n'),
      ...(retryAt === '' ? {} : { retryAt: Number(retryAt) }),
    };
  }

  async put(key: string, body: string): Promise<void> {
    const lifetime = cacheLifetime(body, this.cacheMs, this.clock());
    if (lifetime > 0) await this.state.set(`answer:${key}`, `200\n\n${body}`, lifetime);
  }

  /** A refusal, for `failureMs` at most, and a rate limit no longer than it lasts. */
  async putFailure(key: string, status: number, body: string, retryAt?: number): Promise<void> {
    const until = Math.min(this.clock() + this.failureMs, retryAt ?? Infinity);
    const lifetime = until - this.clock();
    if (lifetime > 0) await this.state.set(`answer:${key}`, `${status}\n${retryAt ?? ''}\n${body}`, lifetime);
  }
}
