// `npm run live-check`: asks every route of the gateway once, paced, and tells for each what the
// service answered and whether the app's readers could read the translation. It prints statuses,
// times and reasons only: never a cookie, a token or an answer.
import { InstaAccount, EdgeOwnerToTimelineMedia } from '../../src/models/insta_account.ts';
import { InstaContent } from '../../src/models/insta_content.ts';
import { InstaTag } from '../../src/models/insta_tag.ts';
import { objectAt } from '../../src/models/json_reading.ts';
import type { GatewayConfig } from '../config.ts';
import type { NetworkOptions } from '../relay/upstream.ts';
import type { Outcome } from '../common/failures.ts';
import { routeContext, serviceClient } from './context.ts';
import { RouteHealth, type RouteRecord } from './health.ts';
import { memoryState } from './memory_state.ts';
import { Pacer } from './pacing.ts';
import { feedGraphql } from './routes/feed_graphql.ts';
import { feedRest } from './routes/feed_rest.ts';
import { routesOf, type Route, type RouteName } from './routes/registry.ts';
import type { AccountPage } from './translate/account.ts';
import { nodeTransport, type Transport } from './transport.ts';

export interface CheckRow {
  route: string;
  /** The status of the route's last call, or "-" when it made none. */
  status: string;
  ms: number;
  read: boolean;
  reason: string;
  /** The route's health as the server keeps it: its last outcome, when, successes and failures. */
  health?: RouteRecord;
}

export interface CheckTargets {
  shortcode: string;
  account?: string;
  tag?: string;
}

/** "https://www.instagram.com/p/Abc_1/?x" → "Abc_1"; "@name" → "name"; "#tag" → "tag". */
export function readTargets(args: string[]): CheckTargets | undefined {
  const [address, ...rest] = args;
  const shortcode = /\/(?:p|tv|reel)\/([\w-]+)/.exec(address ?? '')?.[1];
  if (shortcode === undefined) return undefined;
  const account = rest.find((arg) => arg.startsWith('@'))?.slice(1);
  const tag = rest.find((arg) => arg.startsWith('#'))?.slice(1);
  return { shortcode, ...(account ? { account } : {}), ...(tag ? { tag } : {}) };
}

export interface LiveCheckOptions {
  config: GatewayConfig;
  network: NetworkOptions;
  /** Node's https unless told otherwise (impit, where the server would use it). */
  transport?: Transport;
}

export async function liveCheck(
  targets: CheckTargets,
  { config, network, transport }: LiveCheckOptions,
): Promise<CheckRow[]> {
  const state = memoryState();
  let lastStatus = '-';
  const plain = transport ?? nodeTransport(network);
  const counted: Transport = async (request, signal) => {
    const answer = await plain(request, signal);
    lastStatus = String(answer.status);
    return answer;
  };
  const client = serviceClient(config, counted, state);
  // One pace for every call of the check: it asks many routes of one service from one address.
  const pacer = new Pacer(state, { ...config.pacing, maxWaitMs: Number.MAX_SAFE_INTEGER });
  const signal = new AbortController().signal;
  const rows: CheckRow[] = [];
  const health = new RouteHealth();
  const healthOf = (kind: string, route: string) =>
    health.list().find((record) => record.kind === kind && record.route === route);

  async function check<A, T>(
    kind: string,
    route: Route<A, T>,
    ask: A,
    read: (value: T) => string | undefined,
  ): Promise<T | undefined> {
    if (route.needsSession && !client.hasSession) {
      rows.push({
        route: route.name,
        status: '-',
        ms: 0,
        read: false,
        reason: 'needs a session (TOVIK_SESSION_COOKIE)',
      });
      return undefined;
    }
    await pacer.turn('live-check', signal);
    lastStatus = '-';
    const started = performance.now();
    const context = routeContext(client, config, signal, () => pacer.turn('live-check', signal));
    const outcome: Outcome<T> = await route
      .run(ask, context)
      .catch((error: unknown) => ({ kind: 'broken', reason: String(error) }));
    const ms = Math.round(performance.now() - started);
    health.record(kind, route.name, outcome);
    if (outcome.kind !== 'ok') {
      rows.push({
        route: route.name,
        status: lastStatus,
        ms,
        read: false,
        reason: outcome.kind === 'paused' ? 'paused' : `${outcome.kind}: ${outcome.reason}`,
        health: healthOf(kind, route.name),
      });
      return undefined;
    }
    let problem: string | undefined;
    try {
      problem = read(outcome.value);
    } catch (error) {
      problem = `the app's reader failed: ${String(error)}`;
    }
    rows.push({
      route: route.name,
      status: lastStatus,
      ms,
      read: problem === undefined,
      reason: problem ?? '',
      health: healthOf(kind, route.name),
    });
    return problem === undefined ? outcome.value : undefined;
  }

  for (const route of routesOf('post')) {
    await check('post', route, targets.shortcode, (answer) => {
      const post = InstaContent.fromJson(objectAt(answer, 'graphql', 'shortcode_media'));
      return post.shortcode === targets.shortcode ? undefined : 'another post came back';
    });
  }
  if (targets.account !== undefined) {
    const name = targets.account;
    let page: AccountPage | undefined;
    // Every route is asked; the first account read gives the feeds their cursors.
    for (const route of routesOf('account')) {
      const found = await check('account', route, name, (account) => {
        const user = InstaAccount.fromJson(objectAt(account.answer)).graphql?.user;
        return user?.username === name ? undefined : 'another account came back';
      });
      page ??= found;
    }
    const cursors: Partial<Record<RouteName, string | null>> = {
      [feedRest.name]: page?.feedMaxId ?? null,
      [feedGraphql.name]: page?.endCursor ?? null,
    };
    for (const route of routesOf('feed')) {
      await check(
        'feed',
        route,
        { username: name, cursor: cursors[route.name as RouteName] ?? null },
        (found) => {
          EdgeOwnerToTimelineMedia.fromJson(
            objectAt(found.answer, 'data', 'user', 'edge_owner_to_timeline_media'),
          );
          return undefined;
        },
      );
    }
  }
  if (targets.tag !== undefined) {
    const tag = targets.tag;
    for (const route of routesOf('tag')) {
      await check('tag', route, { tag, cursor: null }, (found) => {
        const hashtag = InstaTag.fromJson(objectAt(found.answer)).graphql?.hashtag;
        return hashtag?.name === tag ? undefined : 'another hashtag came back';
      });
    }
  }
  await state.close();
  return rows;
}

/** The rows as a plain table. */
export function table(rows: CheckRow[]): string {
  const lines = [
    ['route', 'status', 'ms', 'read', 'last', 'at', 'ok', 'failed', 'reason'],
    ...rows.map((r) => [
      r.route,
      r.status,
      String(r.ms),
      r.read ? 'yes' : 'no',
      r.health?.last ?? '-',
      r.health?.at ?? '-',
      String(r.health?.successes ?? 0),
      String(r.health?.failures ?? 0),
      r.reason,
    ]),
  ];
  const widths = lines[0].map((_, column) => Math.max(...lines.map((line) => line[column].length)));
  return lines
    .map((line) =>
      line
        .map((cell, column) => cell.padEnd(widths[column]))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}
