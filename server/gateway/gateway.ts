// The live gateway: answers the app's own addresses of the service (a post, an account, a hashtag,
// their further pages) in the shapes the app reads, from whichever of today's routes answers.
// Its work counts against the caller's share of the relay's slots and of the service's calls,
// and one time limit covers each answer, the shared state included.
import { RelayRefusal } from '../relay/target.ts';
import { refusalOf, type Outcome, type Refusal } from '../common/failures.ts';
import { askOf, keyOf, type Ask } from './ask.ts';
import { beforeAbort, jsonAnswer } from './answer.ts';
import { AnswerCache, type Kept } from './cache.ts';
import { routeContext } from './context.ts';
import { newCursorKey, readCursor, writeCursor, type FeedCursor } from './cursor.ts';
import { edgeCount, resumed } from './feed_walk.ts';
import { finalRefusal, said } from './verdict.ts';
import { RouteHealth } from './health.ts';
import { Pacer, type Turn } from './pacing.ts';
import { feedGraphql } from './routes/feed_graphql.ts';
import { feedRest } from './routes/feed_rest.ts';
import { routesOf, type Route, type RouteKind } from './routes/registry.ts';
import { tagWebInfo } from './routes/tag_web_info.ts';
import { accountWithCursor } from './translate/account.ts';
import { tagWithCursor } from './translate/tag.ts';
import { timelineWithCursor } from './translate/timeline.ts';

import type { Gateway, GatewayOptions } from './gateway_types.ts';
export type {
  Gateway,
  GatewayHealth,
  GatewayObserver,
  GatewayOptions,
  GatewaySettings,
} from './gateway_types.ts';

/**
 * A refusal travels back as a value, so that respond can keep it in the cache; what is thrown goes
 * past the cache to the catch in answer.
 */
type Result<T> = { kind: 'ok'; value: T } | { kind: 'refused'; refusal: Refusal };

/** The caller has caused its share of the service's calls in this window. */
class ShareSpent extends Error {
  /**
   * The moment is in the clock's milliseconds. It is thrown, not returned, so that it ends the
   * whole attempt: trying another route would only spend more of a share that is used up.
   */
  constructor(readonly until: number) {
    super('share spent');
  }
}

/**
 * Seven days. The name is written only when another route takes over, so repeated successes of the
 * same route do not renew it.
 */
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
  // The pacer and the cache work on the shared state, while the health record is given only the
  // clock. All three use the same clock, so a test can move time for them together.
  const pacer = new Pacer(state, settings.pacing, clock);
  const cache = new AnswerCache(state, settings.cacheMs, settings.failureCacheMs, clock);
  const health = new RouteHealth(clock);
  let cursorKey: Promise<string> | undefined;
  // The promise is kept, not the key, so requests that arrive together share one claim. Cursors
  // signed with another key no longer read and end as a 400, which is why a claimed key is given a
  // year.
  const keyOfCursors = () =>
    (cursorKey ??= settings.cursorKey
      ? Promise.resolve(settings.cursorKey)
      : state.claim('cursor-key', newCursorKey(), cursorKeyLifetimeMs));

  /** One request's work: its caller, its signal and the moment it must be answered by. */
  interface Work {
    /**
     * This names the caller, for the share count and the limiter; it is not the service client
     * that createGateway is given.
     */
    client: string;
    signal: AbortSignal;
    /**
     * The deadline is on the injected clock and is used to work out how long a turn may wait; the
     * signal is what actually ends the work.
     */
    deadline: number;
  }

  // A turn of a route for this caller: counted against the caller's share first, and never
  // waiting past the time left for the answer.
  async function turnFor(route: string, work: Work): Promise<Turn> {
    const { windowMs, clientMax } = settings.pacing;
    const share = await state.count(`share:${work.client}`, windowMs, clock());
    // The count includes this call: with a clientMax of 30 the thirtieth passes and the
    // thirty-first throws. A turn is counted even if the pacer then answers that the route is
    // paused.
    if (share.count > clientMax) throw new ShareSpent(share.resetsAt);
    // With 10,000 ms left until the deadline the pacer is given 8,000 ms to wait, so that 2,000 ms
    // remain for the call.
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
    // The settings give the order, and a name without a route in the table is dropped. The sort is
    // stable, so only the last route that worked moves: a, b, c with c remembered becomes c, a, b.
    const order = settings.routes[kind]
      .map((name) => table.find((route) => route.name === name))
      .filter((route): route is Route<A, T> => route !== undefined)
      .sort((a, b) => Number(b.name === last) - Number(a.name === last));
    const outcomes: Outcome<T>[] = [];
    for (const route of order) {
      // Tested before a turn is taken, so a route that cannot be used costs the caller nothing.
      if (route.needsSession && !client.hasSession) {
        outcomes.push({ kind: 'skipped', reason: 'needs a session' });
        continue;
      }
      // A route may decline this ask. It then leaves no outcome, so it has no say in the final
      // refusal.
      if (route.asks?.(ask) === false) continue;
      // This stands outside the catch below, so a spent share leaves the attempt at once and is
      // not mistaken for a broken route.
      const turn = await turnFor(route.name, work);
      if (turn.kind === 'paused') {
        outcomes.push(turn);
        continue;
      }
      // A route that makes several calls takes a further turn for each through this function, so
      // paging inside a route counts against the same share and deadline.
      const context = routeContext(client, settings, work.signal, () => turnFor(route.name, work));
      // An ordinary error makes this route broken and lets the next one try. An abort or a spent
      // share concerns the whole request, so it is thrown on.
      const outcome = await route.run(ask, context).catch((error: unknown): Outcome<T> => {
        if (work.signal.aborted || error instanceof ShareSpent) throw error;
        return { kind: 'broken', reason: String(error) };
      });
      health.record(kind, route.name, outcome);
      // The health record gets each outcome of a run, the observer only those where the service
      // was asked and answered in some way, not a pause or a skip.
      if (outcome.kind !== 'paused' && outcome.kind !== 'skipped')
        observer?.gatewayOutcome(route.name, outcome.kind);
      report(`gateway: ${kind} ${label}: ${route.name} ${said(outcome)}`);
      outcomes.push(outcome);
      if (outcome.kind === 'ok') {
        // Written only on a change, which spares the shared state a write for each success.
        if (route.name !== last) await state.set(`last:${kind}`, route.name, lastWorkedMs);
        return outcome;
      }
      // Only a route that can tell ends the attempt with "missing"; a doubtful one leaves it to the next.
      if (outcome.kind === 'missing' && outcome.doubtful !== true)
        return { kind: 'refused', refusal: refusalOf('missing') };
      // The route is put to rest for later requests too, and the end of that rest joins the
      // outcomes, so that the final refusal can tell when to come back. The loop still goes on to
      // the next route.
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
    // An absent cursor and one that fails its check are refused alike, before any route is asked.
    if (cursor === undefined) return { kind: 'refused', refusal: { status: 400, error: 'bad cursor' } };
    // Each route is bound to the cursor here, which is why the attempt passes no ask of its own.
    const table = routesOf('feed').map((route) => resumed(route, cursor));
    const page = await attempt('feed', table, undefined, cursor.name, work);
    if (page.kind !== 'ok') return page;
    // Only the posts handed out are added: 12 shown before and 12 on this page make 24.
    const shown = cursor.shown + edgeCount(page.value.page.answer, 'data', 'user');
    const next = page.value.page.nextCursor;
    // Only the answering route's cursor is written. Those of other routes would still point to the
    // earlier place, so such a route finds its way by the number shown.
    const ours =
      next === null
        ? null
        : writeCursor({ kind: 'feed', name: cursor.name, shown, routes: { [page.value.route]: next } }, key);
    return { kind: 'ok', value: JSON.stringify(timelineWithCursor(page.value.page, ours)) };
  }

  async function answerFor(ask: Exclude<Ask, { kind: 'bad' }>, work: Work): Promise<Result<string>> {
    switch (ask.kind) {
      case 'post': {
        const post = await attempt('post', routesOf('post'), ask.code, ask.code, work);
        return post.kind === 'ok' ? { kind: 'ok', value: JSON.stringify(post.value) } : post;
      }
      case 'account': {
        const account = await attempt('account', routesOf('account'), ask.name, ask.name, work);
        if (account.kind !== 'ok') return account;
        const { endCursor, feedMaxId, answer, more } = account.value;
        // The account's answer can carry a cursor for each of the two feed routes, both for the
        // page after this one, so either can go on directly. A null is left out, since readCursor
        // refuses a value that is not text.
        const routes: Record<string, string> = {};
        if (endCursor !== null) routes[feedGraphql.name] = endCursor;
        if (feedMaxId !== null) routes[feedRest.name] = feedMaxId;
        const shown = edgeCount(answer, 'graphql', 'user');
        // Whether there is more decides alone. With no route's cursor at hand the map stays empty,
        // and the feed routes then skip the number shown.
        const ours = more
          ? writeCursor({ kind: 'feed', name: ask.name, shown, routes }, await keyOfCursors())
          : null;
        return { kind: 'ok', value: JSON.stringify(accountWithCursor(account.value, ours)) };
      }
      case 'feed':
        return feed(ask.after, work);
      case 'tag':
      case 'tag-feed': {
        // No anonymous route to a hashtag is known: say so before asking anything.
        if (!client.hasSession) return { kind: 'refused', refusal: refusalOf('login') };
        const key = await keyOfCursors();
        // The first page starts from a cursor made on the spot, so both kinds share the code
        // below; only a further page's cursor comes from the caller and has to pass readCursor.
        const cursor: FeedCursor | undefined =
          ask.kind === 'tag'
            ? { kind: 'tag', name: ask.tag, shown: 0, routes: {} }
            : readCursor(ask.after ?? '', key, 'tag');
        if (cursor === undefined) return { kind: 'refused', refusal: { status: 400, error: 'bad cursor' } };
        const own = cursor.routes[tagWebInfo.name] ?? null;
        const tag = await attempt(
          'tag',
          routesOf('tag'),
          { tag: cursor.name, cursor: own },
          cursor.name,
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
                { kind: 'tag', name: cursor.name, shown, routes: { [tagWebInfo.name]: next } },
                key,
              );
        const answers = tagWithCursor(tag.value, ours);
        // The same page is prepared in both shapes, and the ask picks the one its address is read
        // by.
        return { kind: 'ok', value: JSON.stringify(ask.kind === 'tag' ? answers.first : answers.further) };
      }
    }
  }

  function fromCache(kept: Kept): Response {
    // The seconds are worked out anew at each reading, so a kept refusal counts down: 2,500 ms
    // left gives 3, and a moment already past gives 1.
    const retryAfterS =
      kept.retryAt === undefined ? undefined : Math.max(1, Math.ceil((kept.retryAt - clock()) / 1000));
    return jsonAnswer(kept.status, kept.body, retryAfterS);
  }

  const observed = (answer: Response): Response => {
    observer?.cacheHit();
    return answer;
  };

  // The cache is read before a slot is asked for, so a kept answer is given even when the slots
  // are taken. On a miss the order is slot, cache again, routes, and then the result is kept
  // before it is returned.
  async function respond(ask: Exclude<Ask, { kind: 'bad' }>, work: Work): Promise<Response> {
    const key = keyOf(ask);
    const cached = await cache.get(key);
    if (cached !== undefined) return observed(fromCache(cached));
    // The slot is taken outside the try: if the wait for it fails there is nothing to release, and
    // once it is held the finally gives it back on success, refusal and error alike.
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
      // A fresh refusal is built by the same function as a kept one, so both look the same to the
      // caller, but it is not reported as a cache hit.
      return fromCache({ status, body, ...(retryAt === undefined ? {} : { retryAt }) });
    } finally {
      release();
    }
  }

  return {
    async answer(url, signal, caller = '') {
      // An address that is none of the gateway's gives undefined and is left to whoever called; a
      // bad one is answered here, before the timer starts and without a slot.
      const ask = askOf(url);
      if (ask === undefined) return undefined;
      if (ask.kind === 'bad') return jsonAnswer(400, JSON.stringify({ error: ask.error }));
      // Kept apart from the joined signal, so that the catch can tell a time limit from a caller
      // who left.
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
        // The share is the caller's and not the address's, so this refusal is not cached: another
        // caller may still ask for the same thing.
        if (error instanceof ShareSpent) {
          const retryAfterS = Math.max(1, Math.ceil((error.until - clock()) / 1000));
          return jsonAnswer(429, JSON.stringify({ error: 'rate limited' }), retryAfterS);
        }
        if (error instanceof RelayRefusal)
          return jsonAnswer(error.status, JSON.stringify({ error: error.error }));
        // The error's text goes to the report only; the caller gets a fixed phrase.
        report(`gateway: ${keyOf(ask)}: ${String(error)}`);
        return jsonAnswer(503, JSON.stringify({ error: 'gateway failed' }));
      }
    },
    health() {
      const asked = health.list();
      // The list follows the settings, not the record, so a configured route that has not been
      // asked yet still appears, with nulls and zero counts.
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
