// The live gateway: answers the app's own addresses of the service (a post, an account, a hashtag,
// their further pages) in the shapes the app reads, from whichever of today's routes answers.
import { objectAt, text } from '../../src/models/json_reading.ts';
import { relayedAnswerPolicy } from '../relay/answer_type.ts';
import { accountQueryHash, hashtagQueryHash } from '../standin/standin.ts';
import { AnswerCache } from './cache.ts';
import type { ServiceClient } from './client.ts';
import { readCursor, writeCursor, type FeedCursor } from './cursor.ts';
import { Pacer, type PacingSettings } from './pacing.ts';
import {
  accountRoutes,
  feedRoutes,
  postRoutes,
  tagRoutes,
  type Outcome,
  type Route,
  type RouteContext,
} from './routes.ts';
import type { GatewayState } from './state.ts';
import { accountWithCursor, tagWithCursor, timelineWithCursor, type TimelinePage } from './translate.ts';

export type RouteKind = 'post' | 'account' | 'feed' | 'tag';

export interface GatewaySettings {
  /** Route names per kind, in the order they are tried; a route left out is never asked. */
  routes: Record<RouteKind, string[]>;
  pacing: PacingSettings;
  /** Longest time an answer is kept; shorter when its media addresses expire sooner. */
  cacheMs: number;
  postDocIds: string[];
  timelineDocId: string;
}

export interface GatewayOptions {
  settings: GatewaySettings;
  client: ServiceClient;
  state: GatewayState;
  report?: (line: string) => void;
  clock?: () => number;
}

export interface Gateway {
  /** The answer to one of the app's addresses, or undefined for an address the gateway leaves alone. */
  answer(url: URL, signal: AbortSignal): Promise<Response | undefined>;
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
  | { kind: 'tag-feed'; after: string | null };

/** The app's addresses the gateway answers, from their path and query alone. */
export function askOf(url: URL): Ask | undefined {
  const paged = url.searchParams.get('__a') === '1';
  const path = url.pathname;
  let match: RegExpExecArray | null;
  if (paged && (match = /^\/(?:p|tv)\/([\w-]+)\/?$/.exec(path))) return { kind: 'post', code: match[1] };
  if (paged && (match = /^\/explore\/tags\/([^/]+)\/?$/.exec(path)))
    return { kind: 'tag', tag: decodeURIComponent(match[1]) };
  if (paged && (match = /^\/([\w.]+)\/?$/.exec(path))) return { kind: 'account', name: match[1] };
  if (/^\/graphql\/query\/?$/.test(path)) {
    const hash = url.searchParams.get('query_hash');
    const after = afterOf(url.searchParams.get('variables'));
    if (hash === accountQueryHash) return { kind: 'feed', after };
    if (hash === hashtagQueryHash) return { kind: 'tag-feed', after };
  }
  return undefined;
}

function afterOf(variables: string | null): string | null {
  try {
    const after = text(objectAt(JSON.parse(variables ?? '')), 'after');
    return after ?? null;
  } catch {
    return null;
  }
}

/** A failure told to the app as a status and a short JSON body. */
interface Refusal {
  status: number;
  error: string;
  retryAfterS?: number;
}

type Result<T> = { kind: 'ok'; value: T } | { kind: 'refused'; refusal: Refusal };

const lastWorkedMs = 7 * 86_400_000;

export function createGateway({
  settings,
  client,
  state,
  report = () => {},
  clock = Date.now,
}: GatewayOptions): Gateway {
  const pacer = new Pacer(state, settings.pacing, clock);
  const cache = new AnswerCache(state, settings.cacheMs, clock);

  // Tries the kind's routes in their order, the last one that worked first, until one answers.
  async function attempt<A, T>(
    kind: RouteKind,
    table: Route<A, T>[],
    ask: A,
    label: string,
    signal: AbortSignal,
  ): Promise<Result<T>> {
    const last = await state.get(`last:${kind}`);
    const order = settings.routes[kind]
      .map((name) => table.find((route) => route.name === name))
      .filter((route): route is Route<A, T> => route !== undefined)
      .sort((a, b) => Number(b.name === last) - Number(a.name === last));
    const outcomes: Outcome<T>[] = [];
    const pausedUntil: number[] = [];
    for (const route of order) {
      if (route.needsSession && !client.hasSession) {
        outcomes.push({ kind: 'login', reason: 'needs a session' });
        continue;
      }
      const turn = await pacer.turn(route.name, signal);
      if (turn.kind === 'paused') {
        pausedUntil.push(turn.until);
        outcomes.push({ kind: 'rate', reason: 'paused' });
        continue;
      }
      const context: RouteContext = {
        client,
        signal,
        turn: () => pacer.turn(route.name, signal),
        postDocIds: settings.postDocIds,
        timelineDocId: settings.timelineDocId,
      };
      const outcome = await route.run(ask, context).catch((error: unknown): Outcome<T> => {
        if (signal.aborted) throw error;
        return { kind: 'broken', reason: String(error) };
      });
      report(
        `gateway: ${kind} ${label}: ${route.name} ${outcome.kind}${outcome.kind === 'ok' ? '' : `, ${outcome.reason}`}`,
      );
      outcomes.push(outcome);
      if (outcome.kind === 'ok') {
        if (route.name !== last) await state.set(`last:${kind}`, route.name, lastWorkedMs);
        return outcome;
      }
      if (outcome.kind === 'missing')
        return { kind: 'refused', refusal: { status: 404, error: 'not found' } };
      if (outcome.kind === 'rate') pausedUntil.push(await pacer.pause(route.name, outcome.retryAfterS));
    }
    return { kind: 'refused', refusal: finalRefusal(outcomes, pausedUntil, clock()) };
  }

  async function feed(after: string | null, signal: AbortSignal): Promise<Result<string>> {
    const cursor = after === null ? undefined : readCursor(after);
    if (cursor === undefined) return { kind: 'refused', refusal: { status: 400, error: 'bad cursor' } };
    const table = feedRoutes.map((route) => resumed(route, cursor));
    const page = await attempt('feed', table, undefined, cursor.username, signal);
    if (page.kind !== 'ok') return page;
    const shown = cursor.shown + edgeCount(page.value.page.answer, 'data', 'user');
    const next = page.value.page.nextCursor;
    const ours =
      next === null
        ? null
        : writeCursor({ username: cursor.username, shown, routes: { [page.value.route]: next } });
    return { kind: 'ok', value: JSON.stringify(timelineWithCursor(page.value.page, ours)) };
  }

  async function answerFor(ask: Ask, signal: AbortSignal): Promise<Result<string>> {
    switch (ask.kind) {
      case 'post': {
        const post = await attempt('post', postRoutes, ask.code, ask.code, signal);
        return post.kind === 'ok' ? { kind: 'ok', value: JSON.stringify(post.value) } : post;
      }
      case 'account': {
        const account = await attempt('account', accountRoutes, ask.name, ask.name, signal);
        if (account.kind !== 'ok') return account;
        const { endCursor, feedMaxId, answer } = account.value;
        const routes: Record<string, string> = {};
        if (endCursor !== null) routes['feed-graphql'] = endCursor;
        if (feedMaxId !== null) routes['feed-rest'] = feedMaxId;
        const shown = edgeCount(answer, 'graphql', 'user');
        const more = endCursor !== null || feedMaxId !== null;
        const ours = more ? writeCursor({ username: ask.name, shown, routes }) : null;
        return { kind: 'ok', value: JSON.stringify(accountWithCursor(account.value, ours)) };
      }
      case 'feed':
        return feed(ask.after, signal);
      case 'tag':
      case 'tag-feed': {
        // No anonymous route to a hashtag is known: say so before asking anything.
        if (!client.hasSession) return { kind: 'refused', refusal: { status: 401, error: 'login required' } };
        const cursor =
          ask.kind === 'tag' ? { username: ask.tag, shown: 0, routes: {} } : readCursor(ask.after ?? '');
        if (cursor === undefined) return { kind: 'refused', refusal: { status: 400, error: 'bad cursor' } };
        const own = cursor.routes['tag-web-info'] ?? null;
        const tag = await attempt(
          'tag',
          tagRoutes,
          { username: cursor.username, cursor: own },
          cursor.username,
          signal,
        );
        if (tag.kind !== 'ok') return tag;
        const shown =
          cursor.shown + edgeCount(tag.value.answer, 'graphql', 'hashtag', 'edge_hashtag_to_media');
        const next = tag.value.nextCursor;
        const ours =
          next === null
            ? null
            : writeCursor({ username: cursor.username, shown, routes: { 'tag-web-info': next } });
        const answers = tagWithCursor(tag.value, ours);
        return { kind: 'ok', value: JSON.stringify(ask.kind === 'tag' ? answers.first : answers.further) };
      }
    }
  }

  return {
    async answer(url, signal) {
      const ask = askOf(url);
      if (ask === undefined) return undefined;
      const cached = await cache.get(url.href);
      if (cached !== undefined) return jsonAnswer(200, cached);
      const result = await answerFor(ask, signal);
      if (result.kind === 'refused') {
        const { status, error, retryAfterS } = result.refusal;
        return jsonAnswer(status, JSON.stringify({ error }), retryAfterS);
      }
      await cache.put(url.href, result.value);
      return jsonAnswer(200, result.value);
    },
    close: () => state.close(),
  };
}

// Rate first: the service will answer again after a pause. A login wall everywhere means only a
// session would help; anything else is a route the gateway could not read.
function finalRefusal<T>(outcomes: Outcome<T>[], pausedUntil: number[], now: number): Refusal {
  if (pausedUntil.length > 0) {
    const retryAfterS = Math.max(1, Math.ceil((Math.min(...pausedUntil) - now) / 1000));
    return { status: 429, error: 'rate limited', retryAfterS };
  }
  if (outcomes.length > 0 && outcomes.every((outcome) => outcome.kind === 'login')) {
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
        if (page > 0 && (await context.turn()).kind === 'paused')
          return { kind: 'rate', reason: 'paused while walking' };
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
