// What a test switches on in the double: a route rate-limited after some calls, failing with an
// execution error, or broken; and the variations of its answers, as the service's are seen to vary.
import type { DoubleVariation } from './variations.ts';
import {
  codedExecutionError,
  executionError,
  failed,
  json,
  loginRequired,
  rateLimited,
  serverError,
  wrongShape,
} from './wire.ts';

/** The routes a switch can act on. */
export type DoubleRoute =
  | 'page'
  | 'post-page'
  | 'account-page'
  | 'old-post'
  | 'old-account'
  | 'old-tag'
  | 'query-hash'
  | 'graphql'
  | 'media-info'
  | 'embed'
  | 'profile'
  | 'feed'
  | 'tag'
  | 'share'
  | 'media';

/** How a broken route answers: a server error, or a 200 in a shape no reader knows. */
export type Breakage = 'server-error' | 'wrong-shape';

export interface DoubleControl {
  /** From now on, the route answers 429 after `calls` more calls, for `retryAfterSeconds`, then again. */
  rateLimit(route: DoubleRoute, calls: number, retryAfterSeconds?: number): void;
  /**
   * The route answers `{"errors":[{"message":"execution error"}],"data":null}` with status 200;
   * with a code, the service's words for it too (4630001 "Media not found or unavailable",
   * 1675004 "Rate limit exceeded").
   */
  executionError(route: DoubleRoute, code?: number): void;
  /** From now on the answers vary in this way too, as the service's do (see `DoubleVariation`). */
  vary(variation: DoubleVariation): void;
  break(route: DoubleRoute, how: Breakage): void;
  /** The route behaves again. */
  heal(route: DoubleRoute): void;
  /** Every route behaves again, with the variations it started with only; the call log stays. */
  reset(): void;
}

interface Limit {
  after: number;
  seconds: number;
  count: number;
  until: number | undefined;
}

type Switch =
  | { kind: 'limit'; limit: Limit }
  | { kind: 'execution-error'; code?: number }
  | { kind: 'broken'; how: Breakage };

export interface Switches {
  control: DoubleControl;
  /** The variations now on. */
  variations: ReadonlySet<DoubleVariation>;
  /** The answer a switch or a variation gives in the route's place, or undefined. */
  answerInPlace(route: DoubleRoute): Response | undefined;
}

export function doubleSwitches(now: () => number, startWith: readonly DoubleVariation[]): Switches {
  const switches = new Map<DoubleRoute, Switch>();
  const variations = new Set<DoubleVariation>(startWith);

  // The refusals the service is seen to give to many callers, as switched on.
  const refusedByVariation = (route: DoubleRoute): Response | undefined => {
    if (route === 'profile' && variations.has('profile-400'))
      return failed('Please make sure you are logged in and try again.', 400);
    if (route === 'feed' && variations.has('feed-401')) return json(loginRequired, 401);
    return undefined;
  };

  // A switch answers in the route's place; a rate limit counts the calls since it was set.
  const switched = (route: DoubleRoute): Response | undefined => {
    const set = switches.get(route);
    if (set === undefined) return undefined;
    if (set.kind === 'execution-error')
      return json(set.code === undefined ? executionError : codedExecutionError(set.code));
    if (set.kind === 'broken') return set.how === 'server-error' ? serverError() : json(wrongShape);
    const limit = set.limit;
    if (limit.until !== undefined && now() >= limit.until) {
      limit.until = undefined;
      limit.count = 0;
    }
    if (limit.until === undefined && limit.count < limit.after) {
      limit.count++;
      return undefined;
    }
    limit.until ??= now() + limit.seconds * 1000;
    return rateLimited(Math.max(1, Math.ceil((limit.until - now()) / 1000)));
  };

  const control: DoubleControl = {
    rateLimit: (route, after, seconds = 60) =>
      switches.set(route, { kind: 'limit', limit: { after, seconds, count: 0, until: undefined } }),
    executionError: (route, code) =>
      switches.set(
        route,
        code === undefined ? { kind: 'execution-error' } : { kind: 'execution-error', code },
      ),
    vary: (variation) => {
      variations.add(variation);
    },
    break: (route, how) => switches.set(route, { kind: 'broken', how }),
    heal: (route) => switches.delete(route),
    reset: () => {
      switches.clear();
      variations.clear();
      for (const variation of startWith) variations.add(variation);
    },
  };

  return {
    control,
    variations,
    answerInPlace: (route) => switched(route) ?? refusedByVariation(route),
  };
}
