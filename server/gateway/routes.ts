// The service's routes that still answer, one table per kind of request. Each route asks once (or
// a few times, paced) and says what came of it; the gateway picks the order and the final answer.
import { isJsonObject, type JsonObject } from '../../src/models/json_reading.ts';
import type { PageTokens, ServiceAnswer, ServiceCall, ServiceClient } from './client.ts';
import type { Turn } from './pacing.ts';
import {
  accountFromAccountPage,
  accountFromWebProfileInfo,
  mediaIdFromShortcode,
  postAnswer,
  postFromEmbedPage,
  postFromGraphqlAnswer,
  postFromItemsAnswer,
  postFromMediaItem,
  postFromPostPage,
  tagFromWebInfo,
  timelineFromUserFeed,
  type AccountPage,
  type TagPage,
  type TimelinePage,
  type Translation,
} from './translate.ts';

/**
 * What one route gave: the answer in the app's shape, or why not. `missing` is `doubtful` when the
 * service says so of posts that exist too; `paused` is the gateway's own pacing, never the
 * service's word; `skipped`, a route that cannot ask for this at all.
 */
export type Outcome<T> =
  | { kind: 'ok'; value: T }
  | { kind: 'missing'; reason: string; doubtful?: boolean }
  | { kind: 'rate'; reason: string; retryAfterS?: number }
  | { kind: 'login'; reason: string }
  | { kind: 'broken'; reason: string }
  | { kind: 'paused'; until: number }
  | { kind: 'skipped'; reason: string };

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

export interface Route<Ask, T> {
  name: string;
  /** Asked only with a session: anonymously it answers a login wall and nothing else. */
  needsSession?: boolean;
  /** False for what the route cannot ask about at all: it is passed over, its turn not taken. */
  asks?: (ask: Ask) => boolean;
  run(ask: Ask, context: RouteContext): Promise<Outcome<T>>;
}

/** Where a further page starts: the upstream's own cursor of the route, or nothing (the start). */
export interface FeedAsk {
  username: string;
  cursor: string | null;
}

const loginPath = /\/accounts\/login|\/challenge\//;
const pleaseWait = /please wait a few minutes/i;

/**
 * What a status says before any translation: undefined when the body is worth reading. Only a
 * refusal's body is read for "Please wait…": a 200 is a post or an account, whose caption or
 * biography may say anything (its stated failures are the translators' to read).
 */
function refusal(answer: ServiceAnswer): Outcome<never> | undefined {
  const { status, body } = answer;
  if (status === 429 || (status !== 200 && pleaseWait.test(body.slice(0, 2000)))) {
    return { kind: 'rate', reason: `status ${status}, rate limited`, retryAfterS: answer.retryAfterS };
  }
  if (status >= 300 && status < 400) {
    const location = answer.headers.get('location') ?? '';
    return loginPath.test(location)
      ? { kind: 'login', reason: `status ${status} to the login page` }
      : { kind: 'broken', reason: `status ${status}, a redirect` };
  }
  if (status === 404) return { kind: 'missing', reason: 'status 404' };
  if (status === 401) return { kind: 'login', reason: 'status 401' };
  if (status !== 200) return { kind: 'broken', reason: `status ${status}` };
  return undefined;
}

function parsed(answer: ServiceAnswer): Outcome<unknown> {
  const refused = refusal(answer);
  if (refused) return refused;
  try {
    return { kind: 'ok', value: JSON.parse(answer.body) };
  } catch {
    // A login page where JSON was asked for is the wall, not a broken route.
    return /<html|<!doctype/i.test(answer.body) && /login/i.test(answer.body)
      ? { kind: 'login', reason: 'a login page' }
      : { kind: 'broken', reason: 'not JSON' };
  }
}

function outcomeOf<T>(translation: Translation<T>): Outcome<T> {
  if (translation.ok) return { kind: 'ok', value: translation.value };
  switch (translation.kind) {
    case 'not-found':
      return translation.doubtful
        ? { kind: 'missing', reason: translation.reason, doubtful: true }
        : { kind: 'missing', reason: translation.reason };
    case 'rate-limited':
      return { kind: 'rate', reason: translation.reason };
    case 'login-required':
      return { kind: 'login', reason: translation.reason };
    case 'execution-error':
    case 'unreadable':
      return { kind: 'broken', reason: translation.reason };
  }
}

async function json<T>(
  context: RouteContext,
  call: ServiceCall,
  translate: (answer: unknown) => Translation<T>,
): Promise<Outcome<T>> {
  const answer = parsed(await context.client.send(call, context.signal));
  if (answer.kind === 'ok') return outcomeOf(translate(answer.value));
  // The GraphQL address names no post nor account: its 404 says the route moved, not that they are gone.
  if (answer.kind === 'missing' && call.as === 'graphql') return { kind: 'broken', reason: answer.reason };
  return answer;
}

const path = encodeURIComponent;

// ── A post: `{ graphql: { shortcode_media } }` ─────────────────────────────────────────────────

/** The specified address itself: the old answer, for a signed-in caller. */
const postPage: Route<string, JsonObject> = {
  name: 'post-page',
  needsSession: true,
  run: (code, context) =>
    json(context, { path: `/p/${path(code)}/?__a=1`, origin: 'bare', as: 'api' }, (answer) => {
      const media =
        isJsonObject(answer) && isJsonObject(answer.graphql) ? answer.graphql.shortcode_media : undefined;
      return isJsonObject(media) ? postFromMediaItem(media) : postFromItemsAnswer(answer);
    }),
};

/** A page of the service, whose `data-sjs` scripts hold what it shows; its tokens are kept too. */
async function servicePage<T>(
  context: RouteContext,
  pagePath: string,
  translate: (html: string) => Translation<T>,
): Promise<Outcome<T>> {
  const answer = await context.client.send({ path: pagePath, as: 'page' }, context.signal);
  const refused = refusal(answer);
  if (refused) return refused;
  await context.client.keepTokens(answer.body);
  return outcomeOf(translate(answer.body));
}

/** The post's own page, as a visitor who is not signed in is shown it. */
const postPageData: Route<string, JsonObject> = {
  name: 'post-page-sjs',
  run: (code, context) => servicePage(context, `/p/${path(code)}/`, postFromPostPage),
};

// A GraphQL POST repeats the page's tokens: the `lsd` of its script and the `csrftoken` cookie.
// Without them (or with tokens gone stale) a page of the service is read first, on the route's pace.
async function pageTokens(context: RouteContext): Promise<Outcome<PageTokens>> {
  const { client } = context;
  const tokens = await client.tokens();
  if (tokens !== undefined && (client.hasSession || (await client.csrfToken()) !== undefined)) {
    return { kind: 'ok', value: tokens };
  }
  const turn = await context.turn();
  if (turn.kind === 'paused') return turn;
  const page = await client.send({ path: '/', as: 'page' }, context.signal);
  const refused = refusal(page);
  if (refused) return refused.kind === 'missing' ? { kind: 'broken', reason: 'no page for tokens' } : refused;
  return { kind: 'ok', value: await client.keepTokens(page.body) };
}

function graphqlForm(docId: string, variables: object, tokens: PageTokens): Record<string, string> {
  return {
    doc_id: docId,
    variables: JSON.stringify(variables),
    ...(tokens.lsd === undefined ? {} : { lsd: tokens.lsd }),
    server_timestamps: 'true',
  };
}

/** The GraphQL POST by document id, with the page's tokens; each known document id in turn. */
const postGraphql: Route<string, JsonObject> = {
  name: 'post-graphql',
  async run(code, context) {
    const tokens = await pageTokens(context);
    if (tokens.kind !== 'ok') return tokens;
    return eachDocId(context.postDocIds, context, (docId) => {
      const form = graphqlForm(docId, { shortcode: code }, tokens.value);
      return json(context, { path: '/graphql/query', as: 'graphql', form }, postFromGraphqlAnswer);
    });
  },
};

// An execution error, a doubtful "not found" or an unknown shape may be the document id's alone:
// the next one may answer.
async function eachDocId<T>(
  docIds: string[],
  context: RouteContext,
  ask: (docId: string) => Promise<Outcome<T>>,
): Promise<Outcome<T>> {
  let last: Outcome<T> = { kind: 'skipped', reason: 'no document id set' };
  for (const [index, docId] of docIds.entries()) {
    if (index > 0) {
      const turn = await context.turn();
      if (turn.kind === 'paused') return last;
    }
    last = await ask(docId);
    const tellsMore = last.kind === 'broken' || (last.kind === 'missing' && last.doubtful === true);
    if (!tellsMore) return last;
  }
  return last;
}

/** `/api/v1/media/<id>/info/`, the id being the shortcode read as base 64. */
const postMediaInfo: Route<string, JsonObject> = {
  name: 'post-media-info',
  asks: (code) => mediaIdFromShortcode(code) !== undefined,
  async run(code, context) {
    const id = mediaIdFromShortcode(code);
    // A longer code is no media id: this route cannot tell whether such a post exists.
    if (id === undefined) return { kind: 'skipped', reason: 'no media id for this shortcode' };
    return json(context, { path: `/api/v1/media/${id}/info/`, as: 'api' }, postFromItemsAnswer);
  },
};

/** The embed page, whose script holds the post. */
const postEmbed: Route<string, JsonObject> = {
  name: 'post-embed',
  async run(code, context) {
    const answer = await context.client.send(
      { path: `/p/${path(code)}/embed/captioned/`, as: 'page' },
      context.signal,
    );
    return refusal(answer) ?? outcomeOf(postFromEmbedPage(answer.body));
  },
};

export const postRoutes = [postPage, postPageData, postGraphql, postMediaInfo, postEmbed].map(asPost);

function asPost(route: Route<string, JsonObject>): Route<string, JsonObject> {
  return {
    ...route,
    run: async (code, context) => {
      const outcome = await route.run(code, context);
      return outcome.kind === 'ok' ? { kind: 'ok', value: postAnswer(outcome.value) } : outcome;
    },
  };
}

// ── An account, its further pages, a hashtag ──────────────────────────────────────────────────

export const accountRoutes: Route<string, AccountPage>[] = [
  {
    name: 'account-web-profile-info',
    run: (name, context) =>
      json(
        context,
        { path: `/api/v1/users/web_profile_info/?username=${path(name)}`, as: 'api' },
        accountFromWebProfileInfo,
      ),
  },
  {
    name: 'account-page-sjs',
    run: (name, context) => servicePage(context, `/${path(name)}/`, accountFromAccountPage),
  },
];

export const feedRoutes: Route<FeedAsk, TimelinePage>[] = [
  {
    name: 'feed-rest',
    run: ({ username, cursor }, context) => {
      const after = cursor === null ? '' : `&max_id=${path(cursor)}`;
      return json(
        context,
        { path: `/api/v1/feed/user/${path(username)}/username/?count=12${after}`, as: 'api' },
        timelineFromUserFeed,
      );
    },
  },
  {
    name: 'feed-graphql',
    run: async ({ username, cursor }, context) => {
      if (context.timelineDocIds.length === 0) return { kind: 'skipped', reason: 'no document id set' };
      const tokens = await pageTokens(context);
      if (tokens.kind !== 'ok') return tokens;
      return eachDocId(context.timelineDocIds, context, (docId) => {
        const form = graphqlForm(docId, { username, first: 12, after: cursor }, tokens.value);
        return json(context, { path: '/graphql/query', as: 'graphql', form }, timelineFromUserFeed);
      });
    },
  },
];

export const tagRoutes: Route<FeedAsk, TagPage>[] = [
  {
    name: 'tag-web-info',
    needsSession: true,
    run: ({ username: tag, cursor }, context) => {
      const after = cursor === null ? '' : `&max_id=${path(cursor)}`;
      return json(
        context,
        { path: `/api/v1/tags/web_info/?tag_name=${path(tag)}${after}`, as: 'api' },
        tagFromWebInfo,
      );
    },
  },
];
