// The gateway's answers, kept a while so a post asked twice costs the service one call. An answer
// never outlives the media addresses it holds: those carry their own expiry, "oe=" in hex seconds.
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

export class AnswerCache {
  constructor(
    private readonly state: GatewayState,
    private readonly cacheMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  get(address: string): Promise<string | undefined> {
    return this.state.get(`answer:${address}`);
  }

  async put(address: string, body: string): Promise<void> {
    const lifetime = cacheLifetime(body, this.cacheMs, this.clock());
    if (lifetime > 0) await this.state.set(`answer:${address}`, body, lifetime);
  }
}
