// A route of the service: one way to ask it for a post, an account, an account's further page or
// a hashtag. Each is a unit of its own file, registered in `registry.ts`; the gateway picks the
// order and the final answer.
import type { JsonObject } from '../../../src/models/json_reading.ts';
import type { Outcome } from '../../common/failures.ts';
import type { ServiceClient } from '../client.ts';
import type { Turn } from '../pacing.ts';
import type { AccountPage } from '../translate/account.ts';
import type { TagPage } from '../translate/tag.ts';
import type { TimelinePage } from '../translate/timeline.ts';

export interface RouteContext {
  client: ServiceClient;
  signal: AbortSignal;
  /** Waits for the turn of a further call of the route (a page for its tokens, a next page). */
  turn: () => Promise<Turn>;
  /** GraphQL document ids of the post query, newest first. */
  postDocIds: string[];
  /** GraphQL document ids of the account timeline connection, newest first. */
  timelineDocIds: string[];
}

/** Where an account's further page starts: the upstream's own cursor of the route, or the start. */
export interface FeedAsk {
  username: string;
  cursor: string | null;
}

/** Where a hashtag's page starts: the upstream's own cursor, or the start. */
export interface TagAsk {
  tag: string;
  cursor: string | null;
}

/** What each kind of route is asked, and what it answers. */
export interface RouteKinds {
  post: { ask: string; value: JsonObject };
  account: { ask: string; value: AccountPage };
  feed: { ask: FeedAsk; value: TimelinePage };
  tag: { ask: TagAsk; value: TagPage };
}

export type RouteKind = keyof RouteKinds;

export interface Route<Ask, T, Name extends string = string> {
  name: Name;
  /** Asked only with a session: anonymously it answers a login wall and nothing else. */
  needsSession?: boolean;
  /** False for what the route cannot ask about at all: it is passed over, its turn not taken. */
  asks?: (ask: Ask) => boolean;
  run(ask: Ask, context: RouteContext): Promise<Outcome<T>>;
}

/** A registered route: its kind, and its place in the kind's default order (1 is tried first). */
export interface RouteUnit<K extends RouteKind = RouteKind, Name extends string = string> extends Route<
  RouteKinds[K]['ask'],
  RouteKinds[K]['value'],
  Name
> {
  kind: K;
  place: number;
}

/** A route of the registry, its name kept as a literal type. */
export const route = <K extends RouteKind, const Name extends string>(
  head: Omit<RouteUnit<K, Name>, 'run'>,
  run: RouteUnit<K, Name>['run'],
): RouteUnit<K, Name> => ({ ...head, run });
