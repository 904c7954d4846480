// Every route of the gateway, once: the settings name them, the defaults and the live check are
// read from here, and so is the table of routes of the docs.
import { accountPageSjs } from './account_page_sjs.ts';
import { accountWebProfileInfo } from './account_web_profile_info.ts';
import { feedGraphql } from './feed_graphql.ts';
import { feedRest } from './feed_rest.ts';
import { postEmbed } from './post_embed.ts';
import { postGraphql } from './post_graphql.ts';
import { postMediaInfo } from './post_media_info.ts';
import { postPage } from './post_page.ts';
import { postPageSjs } from './post_page_sjs.ts';
import type { RouteKind, RouteUnit } from './route.ts';
import { tagWebInfo } from './tag_web_info.ts';

export type { FeedAsk, Route, RouteContext, RouteKind, RouteUnit, TagAsk } from './route.ts';

/** The routes, by kind; the live check asks them in this order. */
export const routes = [
  postPage,
  postPageSjs,
  postGraphql,
  postMediaInfo,
  postEmbed,
  accountWebProfileInfo,
  accountPageSjs,
  feedRest,
  feedGraphql,
  tagWebInfo,
] as const;

export type RouteName = (typeof routes)[number]['name'];

export const routeKinds: readonly RouteKind[] = ['post', 'account', 'feed', 'tag'];

/** The kind's routes, in the order of the registry. */
export function routesOf<K extends RouteKind>(kind: K): RouteUnit<K>[] {
  // Each unit's kind says the type of its ask and its answer; the registry holds them all as one list.
  return (routes as readonly { kind: RouteKind }[]).filter((unit) => unit.kind === kind) as RouteUnit<K>[];
}

/** Every route's name by kind, in the kind's default order: the order they are tried in. */
export function defaultRouteOrder(): Record<RouteKind, RouteName[]> {
  const order = (kind: RouteKind) =>
    [...routesOf(kind)].sort((a, b) => a.place - b.place).map((unit) => unit.name as RouteName);
  return { post: order('post'), account: order('account'), feed: order('feed'), tag: order('tag') };
}

/** The Markdown table of routes: name, kind, whether it needs a session, its place in the order. */
export function routeTable(): string {
  const rows = routeKinds.flatMap((kind) =>
    [...routesOf(kind)]
      .sort((a, b) => a.place - b.place)
      .map((unit) => `| \`${unit.name}\` | ${kind} | ${unit.needsSession ? 'yes' : 'no'} | ${unit.place} |`),
  );
  return ['| route | kind | needs a session | place in order |', '|---|---|---|---|', ...rows].join('\n');
}
