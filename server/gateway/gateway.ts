// The live gateway: answers the app's own addresses of the service (a post, an account, a hashtag,
// their further pages) in the shapes the app reads, from whichever of today's routes answers.
// Its work counts against the caller's share of the relay's slots and of the service's calls,
// and one time limit covers each answer, the shared state included.
import { objectAt, text } from '../../src/models/json_reading.ts';
import { relayedAnswerPolicy } from '../relay/answer_type.ts';
import type { Limiter } from '../relay/limiter.ts';
import { RelayRefusal } from '../relay/target.ts';
import { accountQueryHash, hashtagQueryHash } from '../standin/standin.ts';
import { AnswerCache, type Kept } from './cache.ts';
import type { ServiceClient } from './client.ts';
import { newCursorKey, readCursor, serviceName, writeCursor, type FeedCursor } from './cursor.ts';
import { RouteHealth, type RouteRecord } from './health.ts';
import { Pacer, type PacingSettings, type Turn } from './pacing.ts';
import {
  accountRoutes,
  feedRoutes,
  postRoutes,
  tagRoutes,
  type Outcome,
  type Route,
  type RouteContext,
} from './routes.ts';
import type { GatewayState, StateHealth } from './state.ts';
import { accountWithCursor, tagWithCursor, timelineWithCursor, type TimelinePage } from './translate.ts';

export type RouteKind = 'post' | 'account' | 'feed' | 'tag';

export interface GatewaySettings {
  /** Route names per kind, in the order they are tried; a route left out is never asked. */
  routes: Record<RouteKind, string[]>;
  pacing: PacingSettings;
  /** Longest time an answer is kept; shorter when its media addresses expire sooner. */
  cacheMs: number;
  /** How long a refusal (missing, login, rate, unreadable) is kept for the same request. */
  failureCacheMs: number;
  /** The longest one answer of the gateway takes, its waits for a slot, a turn and the state included. */
  answerTimeoutMs: number;
  postDocIds: string[];
  timelineDocIds: string[];
  /** The key of the cursors' MAC; made at the first start and kept in the shared state when unset. */
  cursorKey?: string;
}

export interface GatewayOptions {
  settings: GatewaySettings;
  client: ServiceClient;
  state: GatewayState;
  /** The relay's slots: the gateway's work takes one of the caller's. */
  limiter?: Limiter;
  report?: (line: string) => void;
  /** Where the server counts what the gateway does (its metrics). */
  observer?: GatewayObserver;
  clock?: () => number;
}

/** The gateway's counted events; a route's outcome is told by its kind. */
export interface GatewayObserver {
  gatewayOutcome(route: string, kind: 'ok' | 'missing' | 'rate' | 'login' | 'broken'): void;
  cacheHit(): void;
  pacingRest(route: string): void;
  redisError(): void;
}

/** What an operator sees of the gateway: no cookie, no token, no key. */
export interface GatewayHealth {
  state: StateHealth;
  routes: (Omit<RouteRecord, 'last' | 'at'> & { last: string | null; at: string | null })[];
}

export interface Gateway {
  /** The answer to one of the app's addresses, or undefined for an address the gateway leaves alone. */
  answer(url: URL, signal: AbortSignal, client?: string): Promise<Response | undefined>;
  health(): GatewayHealth;
  close(): Promise<void>;
}

/** Every route by kind, as the settings may name them. */
export const routeNames: Record<RouteKind, string[]> = {
  post: postRoutes.map((route) => route.name),
  account: accountRoutes.map((route) => route.name),
  feed: feedRoutes.map((route) => route.name),
  tag: tagRoutes.map((route) => route.name),
};

type Ask =
  | { kind: 'post'; code: string }
  | { kind: 'account'; name: string }
  | { kind: 'tag'; tag: string }
  | { kind: 'feed'; after: string | null }
  | { kind: 'tag-feed'; after: string | null }
  | { kind: 'bad'; error: string };

const postCode = /^[\w-]{1,64}$/;

/** The app's addresses the gateway answers, from their path and query alone. */
export function askOf(url: URL): Ask | undefined {
  const paged = url.searchParams.get('__a') === '1';
  const path = url.pathname;
  let match: RegExpExecArray | null;
  if (paged && (match = /^\/(?:p|tv)\/([^/]+)\/?$/.exec(path))) {
    return postCode.test(match[1])
      ? { kind: 'post', code: match[1] }
      : { kind: 'bad', error: 'bad shortcode' };
  }
  if (paged && (match = /^\/explore\/tags\/([^/]+)\/?$/.exec(path))) {
    const tag = decoded(match[1]);
    return tag !== undefined && serviceName.test(tag)
      ? { kind: 'tag', tag }
      : { kind: 'bad', error: 'bad name' };
  }
  if (paged && (match = /^\/([\w.]+)\/?$/.exec(path))) {
    return serviceName.test(match[1])
      ? { kind: 'account', name: match[1] }
      : { kind: 'bad', error: 'bad name' };
  }
  if (/^\/graphql\/query\/?$/.test(path)) {
    const hash = url.searchParams.get('query_hash');
    const after = afterOf(url.searchParams.get('variables'));
    if (hash === accountQueryHash) return { kind: 'feed', after };
    if (hash === hashtagQueryHash) return { kind: 'tag-feed', after };
  }
  return undefined;
}

function decoded(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

function afterOf(variables: string | null): string | null {
  try {
    const after = text(objectAt(JSON.parse(variables ?? '')), 'after');
    return after ?? null;
  } catch {
    return null;
  }
}

// What was asked, whatever else the address holds: the cache's key.
function keyOf(ask: Exclude<Ask, { kind: 'bad' }>): string {
  switch (ask.kind) {
    case 'post':
      return `post:${ask.code}`;
    case 'account':
      return `account:${ask.name.toLowerCase()}`;
    case 'tag':
      return `tag:${ask.tag.toLowerCase()}`;
    case 'feed':
    case 'tag-feed':
      return `${ask.kind}:${ask.after ?? ''}`;
  }
}

/** A failure told to the app as a status and a short JSON body. */
interface Refusal {
  status: number;
  error: string;
  /** When the service will answer again: for a rate limit. */
  retryAt?: number;
}

type Result<T> = { kind: 'ok'; value: T } | { kind: 'refused'; refusal: Refusal };

/** The caller has caused its share of the service's calls in this window. */
class ShareSpent extends Error {
  constructor(readonly until: number) {
    super('share spent');
  }
}

const lastWorkedMs = 7 * 86_400_000;
const cursorKeyLifetimeMs = 365 * 86_400_000;
// Left of an answer's time for the call itself once a turn comes.
const callRoomMs = 2_000;

export function createGateway({
  settings,
  client,
  state,
  limiter,
  report = () => {},
  observer,
  clock = Date.now,
}: GatewayOptions): Gateway {
  const pacer = new Pacer(state, settings.pacing, clock);
  const cache = new AnswerCache(state, settings.cacheMs, settings.failureCacheMs, clock);
  const health = new RouteHealth(clock);
  let cursorKey: Promise<string> | undefined;
  const keyOfCursors = () =>
    (cursorKey ??= settings.cursorKey
      ? Promise.resolve(settings.cursorKey)
      : state.claim('cursor-key', newCursorKey(), cursorKeyLifetimeMs));

  /** One request's work: its caller, its signal and the moment it must be answered by. */
  interface Work {
    client: string;
    signal: AbortSignal;
    deadline: number;
  }

  // A turn of a route for this caller: counted against the caller's share first, and never
  // waiting past the time left for the answer.
  async function turnFor(route: string, work: Work): Promise<Turn> {
    const { windowMs, clientMax } = settings.pacing;
    const share = await state.count(`share:${work.client}`, windowMs, clock());
    if (share.count > clientMax) throw new ShareSpent(share.resetsAt);
    return pacer.turn(route, work.signal, work.deadline - clock() - callRoomMs);
  }

  // Tries the kind's routes in their order, the last one that worked first, until one answers.
  async function attempt<A, T>(
    kind: RouteKind,
    table: Route<A, T>[],
    ask: A,
    label: string,
    work: Work,
  ): Promise<Result<T>> {
    const last = await state.get(`last:${kind}`);
    const order = settings.routes[kind]
      .map((name) => table.find((route) => route.name === name))
      .filter((route): route is Route<A, T> => route !== undefined)
      .sort((a, b) => Number(b.name === last) - Number(a.name === last));
    const outcomes: Outcome<T>[] = [];
    for (const route of order) {
      if (route.needsSession && !client.hasSession) {
        outcomes.push({ kind: 'skipped', reason: 'needs a session' });
        continue;
      }
      if (route.asks?.(ask) === false) continue;
      const turn = await turnFor(route.name, work);
      if (turn.kind === 'paused') {
        outcomes.push(turn);
        continue;
      }
      const context: RouteContext = {
        client,
        signal: work.signal,
        turn: () => turnFor(route.name, work),
        postDocIds: settings.postDocIds,
        timelineDocIds: settings.timelineDocIds,
      };
      const outcome = await route.run(ask, context).catch((error: unknown): Outcome<T> => {
        if (work.signal.aborted || error instanceof ShareSpent) throw error;
        return { kind: 'broken', reason: String(error) };
      });
      health.record(kind, route.name, outcome);
      if (outcome.kind !== 'paused' && outcome.kind !== 'skipped')
        observer?.gatewayOutcome(route.name, outcome.kind);
      report(`gateway: ${kind} ${label}: ${route.name} ${said(outcome)}`);
      outcomes.push(outcome);
      if (outcome.kind === 'ok') {
        if (route.name !== last) await state.set(`last:${kind}`, route.name, lastWorkedMs);
        return outcome;
      }
      // Only a route that can tell ends the attempt with "missing"; a doubtful one leaves it to the next.
      if (outcome.kind === 'missing' && outcome.doubtful !== true)
        return { kind: 'refused', refusal: { status: 404, error: 'not found' } };
      if (outcome.kind === 'rate') {
        observer?.pacingRest(route.name);
        outcomes.push({ kind: 'paused', until: await pacer.pause(route.name, outcome.retryAfterS) });
      }
    }
    return { kind: 'refused', refusal: finalRefusal(outcomes) };
  }

  async function feed(after: string | null, work: Work): Promise<Result<string>> {
    const key = await keyOfCursors();
    const cursor = after === null ? undefined : readCursor(after, key, 'feed');
    if (cursor === undefined) return { kind: 'refused', refusal: { status: 400, error: 'bad cursor' } };
    const table = feedRoutes.map((route) => resumed(route, cursor));
    const page = await attempt('feed', table, undefined, cursor.username, work);
    if (page.kind !== 'ok') return page;
    const shown = cursor.shown + edgeCount(page.value.page.answer, 'data', 'user');
    const next = page.value.page.nextCursor;
    const ours =
      next === null
        ? null
        : writeCursor(
            { kind: 'feed', username: cursor.username, shown, routes: { [page.value.route]: next } },
            key,
          );
    return { kind: 'ok', value: JSON.stringify(timelineWithCursor(page.value.page, ours)) };
  }

  async function answerFor(ask: Exclude<Ask, { kind: 'bad' }>, work: Work): Promise<Result<string>> {
    switch (ask.kind) {
      case 'post': {
        const post = await attempt('post', postRoutes, ask.code, ask.code, work);
        return post.kind === 'ok' ? { kind: 'ok', value: JSON.stringify(post.value) } : post;
      }
      case 'account': {
        const account = await attempt('account', accountRoutes, ask.name, ask.name, work);
        if (account.kind !== 'ok') return account;
        const { endCursor, feedMaxId, answer, more } = account.value;
        const routes: Record<string, string> = {};
        if (endCursor !== null) routes['feed-graphql'] = endCursor;
        if (feedMaxId !== null) routes['feed-rest'] = feedMaxId;
        const shown = edgeCount(answer, 'graphql', 'user');
        const ours = more
          ? writeCursor({ kind: 'feed', username: ask.name, shown, routes }, await keyOfCursors())
          : null;
        return { kind: 'ok', value: JSON.stringify(accountWithCursor(account.value, ours)) };
      }
      case 'feed':
        return feed(ask.after, work);
      case 'tag':
      case 'tag-feed': {
        // No anonymous route to a hashtag is known: say so before asking anything.
        if (!client.hasSession) return { kind: 'refused', refusal: { status: 401, error: 'login required' } };
        const key = await keyOfCursors();
        const cursor: FeedCursor | undefined =
          ask.kind === 'tag'
            ? { kind: 'tag', username: ask.tag, shown: 0, routes: {} }
            : readCursor(ask.after ?? '', key, 'tag');
        if (cursor === undefined) return { kind: 'refused', refusal: { status: 400, error: 'bad cursor' } };
        const own = cursor.routes['tag-web-info'] ?? null;
        const tag = await attempt(
          'tag',
          tagRoutes,
          { username: cursor.username, cursor: own },
          cursor.username,
          work,
        );
        if (tag.kind !== 'ok') return tag;
        const shown =
          cursor.shown + edgeCount(tag.value.answer, 'graphql', 'hashtag', 'edge_hashtag_to_media');
        const next = tag.value.nextCursor;
        const ours =
          next === null
            ? null
            : writeCursor(
                { kind: 'tag', username: cursor.username, shown, routes: { 'tag-web-info': next } },
                key,
              );
        const answers = tagWithCursor(tag.value, ours);
        return { kind: 'ok', value: JSON.stringify(ask.kind === 'tag' ? answers.first : answers.further) };
      }
    }
  }

  function fromCache(kept: Kept): Response {
    const retryAfterS =
      kept.retryAt === undefined ? undefined : Math.max(1, Math.ceil((kept.retryAt - clock()) / 1000));
    return jsonAnswer(kept.status, kept.body, retryAfterS);
  }

  const observed = (answer: Response): Response => {
    observer?.cacheHit();
    return answer;
  };

  async function respond(ask: Exclude<Ask, { kind: 'bad' }>, work: Work): Promise<Response> {
    const key = keyOf(ask);
    const cached = await cache.get(key);
    if (cached !== undefined) return observed(fromCache(cached));
    const release =
      limiter === undefined ? () => {} : await limiter.acquire(work.signal, work.client, 'gateway');
    try {
      // Another request of the same may have been answered while this one waited for its slot.
      const kept = await cache.get(key);
      if (kept !== undefined) return observed(fromCache(kept));
      const result = await answerFor(ask, work);
      if (result.kind === 'ok') {
        await cache.put(key, result.value);
        return jsonAnswer(200, result.value);
      }
      const { status, error, retryAt } = result.refusal;
      const body = JSON.stringify({ error });
      // A bad cursor is the caller's own: nothing the service said is worth keeping.
      if (status !== 400) await cache.putFailure(key, status, body, retryAt);
      return fromCache({ status, body, ...(retryAt === undefined ? {} : { retryAt }) });
    } finally {
      release();
    }
  }

  return {
    async answer(url, signal, caller = '') {
      const ask = askOf(url);
      if (ask === undefined) return undefined;
      if (ask.kind === 'bad') return jsonAnswer(400, JSON.stringify({ error: ask.error }));
      const timeout = AbortSignal.timeout(settings.answerTimeoutMs);
      const work: Work = {
        client: caller,
        signal: AbortSignal.any([signal, timeout]),
        deadline: clock() + settings.answerTimeoutMs,
      };
      try {
        return await beforeAbort(respond(ask, work), work.signal);
      } catch (error) {
        // A caller gone away has nothing left to be told.
        if (signal.aborted) throw error;
        if (timeout.aborted) {
          report(`gateway: ${keyOf(ask)}: no answer within ${settings.answerTimeoutMs} ms`);
          return jsonAnswer(504, JSON.stringify({ error: 'timed out' }));
        }
        if (error instanceof ShareSpent) {
          const retryAfterS = Math.max(1, Math.ceil((error.until - clock()) / 1000));
          return jsonAnswer(429, JSON.stringify({ error: 'rate limited' }), retryAfterS);
        }
        if (error instanceof RelayRefusal)
          return jsonAnswer(error.status, JSON.stringify({ error: error.error }));
        report(`gateway: ${keyOf(ask)}: ${String(error)}`);
        return jsonAnswer(503, JSON.stringify({ error: 'gateway failed' }));
      }
    },
    health() {
      const asked = health.list();
      const routes = (Object.keys(settings.routes) as RouteKind[]).flatMap((kind) =>
        settings.routes[kind].map(
          (route) =>
            asked.find((record) => record.kind === kind && record.route === route) ?? {
              kind,
              route,
              last: null,
              at: null,
              successes: 0,
              failures: 0,
            },
        ),
      );
      return { state: state.health(), routes };
    },
    close: () => state.close(),
  };
}

// Whatever is still waiting (a state that does not answer, a socket that never ends) is left
// behind once the signal ends the work: the answer never waits for it.
function beforeAbort<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  let onAbort = () => {};
  const aborted = new Promise<never>((_, reject) => {
    onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
  });
  return Promise.race([work, aborted]).finally(() => signal.removeEventListener('abort', onAbort));
}

function said(outcome: Outcome<unknown>): string {
  switch (outcome.kind) {
    case 'ok':
      return 'ok';
    case 'paused':
      return 'paused';
    case 'missing':
      return `missing${outcome.doubtful ? ' (doubtful)' : ''}, ${outcome.reason}`;
    default:
      return `${outcome.kind}, ${outcome.reason}`;
  }
}

// The most telling outcome decides: a rate limit or a pause, since the service will answer
// again later; then a login wall a route reported; then a route's doubtful "missing"; then
// routes that only a session may ask; anything else is a route the gateway could not read.
function finalRefusal<T>(outcomes: Outcome<T>[]): Refusal {
  const until = outcomes.flatMap((outcome) => (outcome.kind === 'paused' ? [outcome.until] : []));
  if (until.length > 0) return { status: 429, error: 'rate limited', retryAt: Math.min(...until) };
  if (outcomes.some((outcome) => outcome.kind === 'login')) return { status: 401, error: 'login required' };
  if (outcomes.some((outcome) => outcome.kind === 'missing')) return { status: 404, error: 'not found' };
  if (outcomes.length > 0 && outcomes.every((outcome) => outcome.kind === 'skipped')) {
    return { status: 401, error: 'login required' };
  }
  return { status: 502, error: 'no route could be read' };
}

function edgeCount(answer: unknown, ...keys: string[]): number {
  try {
    const media = objectAt(answer, ...keys);
    const holder =
      'edge_owner_to_timeline_media' in media ? objectAt(media, 'edge_owner_to_timeline_media') : media;
    return Array.isArray(holder.edges) ? holder.edges.length : 0;
  } catch {
    return 0;
  }
}

/** A further page from a route and where it came from, for the next cursor. */
interface FeedPage {
  route: string;
  page: TimelinePage;
}

// Most further pages a route without a cursor of its own walks to reach the app's place.
const maxSkippedPages = 4;

// A feed route on the gateway's cursor: with the route's own cursor it asks for the next page; a
// cursor of another route says only how many posts the app holds, so it walks from the start.
function resumed(
  route: Route<{ username: string; cursor: string | null }, TimelinePage>,
  cursor: FeedCursor,
): Route<undefined, FeedPage> {
  return {
    name: route.name,
    async run(_none, context) {
      const own = cursor.routes[route.name];
      const ask = (at: string | null) => route.run({ username: cursor.username, cursor: at }, context);
      if (own !== undefined) {
        const outcome = await ask(own);
        return outcome.kind === 'ok'
          ? { kind: 'ok', value: { route: route.name, page: outcome.value } }
          : outcome;
      }
      let skip = cursor.shown;
      let at: string | null = null;
      for (let page = 0; page < maxSkippedPages; page++) {
        if (page > 0) {
          const turn = await context.turn();
          if (turn.kind === 'paused') return turn;
        }
        const outcome = await ask(at);
        if (outcome.kind !== 'ok') return outcome;
        const edges = edgesOf(outcome.value);
        if (skip < edges.length || outcome.value.nextCursor === null) {
          const rest = edges.slice(Math.min(skip, edges.length));
          return { kind: 'ok', value: { route: route.name, page: pageOf(rest, outcome.value.nextCursor) } };
        }
        skip -= edges.length;
        at = outcome.value.nextCursor;
      }
      return { kind: 'broken', reason: `more than ${maxSkippedPages} pages to walk` };
    },
  };
}

function edgesOf(page: TimelinePage): unknown[] {
  try {
    const edges = objectAt(page.answer, 'data', 'user', 'edge_owner_to_timeline_media').edges;
    return Array.isArray(edges) ? edges : [];
  } catch {
    return [];
  }
}

function pageOf(edges: unknown[], nextCursor: string | null): TimelinePage {
  return { answer: { data: { user: { edge_owner_to_timeline_media: { edges } } } }, nextCursor };
}

/** As the relay answers: JSON that is never run as a page of this origin, and never kept by a cache. */
function jsonAnswer(status: number, body: string, retryAfterS?: number): Response {
  const headers = new Headers({
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    'x-content-type-options': 'nosniff',
    'content-security-policy': relayedAnswerPolicy,
    'cache-control': 'no-store',
  });
  if (retryAfterS !== undefined) headers.set('retry-after', String(retryAfterS));
  return new Response(body, { status, headers });
}
