// What the double's routes share: its catalogue and session, its page tokens, how its answers are
// served, and the failures of its posts and accounts, the same on every route that gives them.
import { setTimeout as sleep } from 'node:timers/promises';
import { troubleOf } from '../common/failing_posts.ts';
import type { Account, Catalogue, Post } from '../standin/catalogue.ts';
import type { Standin } from '../standin/standin.ts';
import { feedCursorOf, type FeedPage, type JsonObject } from './answers.ts';
import type { PageTokens } from './tokens.ts';
import type { DoubleVariation } from './variations.ts';
import { cookiesOf, failed, json, loginRequired, rateLimited } from './wire.ts';

export const serviceAppId = '936619743392459';
export const pageSize = 12;
/** How long a rate-limited account or hashtag asks to wait. */
export const accountWaitSeconds = 60;

export interface DoubleContext {
  catalogue: Catalogue;
  /** The `sessionid` cookie value that counts as signed in. */
  session: string;
  slowMs: number;
  tokens: PageTokens;
  variations: ReadonlySet<DoubleVariation>;
  /** With a session the older addresses answer as they always did: the stand-in's answers. */
  standin: Standin;
  /** An answer of a post, an account or a page: the double's media addresses, varied as set. */
  served(answer: JsonObject): JsonObject;
}

export const signedIn = (context: DoubleContext, request: Request) =>
  cookiesOf(request).sessionid === context.session;

/** The refusal of a call of the service's API without its app id, or undefined. */
export const withoutAppId = (request: Request): Response | undefined =>
  request.headers.get('x-ig-app-id') === serviceAppId ? undefined : failed('missing X-IG-App-ID', 400);

export const answer = (context: DoubleContext, value: JsonObject, status = 200) =>
  json(context.served(value), status);

/** A post's failures, the same on every route that gives a post, in today's words. */
export async function postTrouble(
  context: DoubleContext,
  shortcode: string,
  signal: AbortSignal,
): Promise<Response | Post> {
  const trouble = troubleOf(shortcode);
  switch (trouble?.kind) {
    case 'login':
      return json(loginRequired, 401);
    case 'rate':
      return rateLimited(trouble.waitSeconds);
    case 'slow':
      await sleep(context.slowMs, undefined, { signal });
  }
  const found = trouble?.kind === 'missing' ? undefined : context.catalogue.posts.get(shortcode);
  return found ?? failed('Media not found or unavailable', 404);
}

export function accountTrouble(context: DoubleContext, name: string): Response | Account {
  const account = context.catalogue.accounts.get(name);
  if (!account) return json({ data: { user: null }, status: 'ok' }, 404);
  if (account.behaviour === 'ratelimited') return rateLimited(accountWaitSeconds);
  return account;
}

// The posts after `cursor` ("<media id>_<owner id>", or web_profile_info's base 64 of it).
export function feedPage(account: Account, cursor: string | null, count: number): FeedPage | undefined {
  let start = 0;
  if (cursor !== null && cursor !== '') {
    const plain = /^\d+_\d+$/.test(cursor) ? cursor : Buffer.from(cursor, 'base64').toString();
    const at = account.posts.findIndex((post) => feedCursorOf(post) === plain);
    if (at < 0) return undefined;
    start = at + 1;
  }
  const posts = account.posts.slice(start, start + count);
  const next = start + count < account.posts.length ? posts[posts.length - 1] : undefined;
  return { posts, next };
}

// A page's payload, as its `<script type="application/json" data-sjs>` carries it.
export const sjs = (payload: JsonObject) =>
  `<script type="application/json" data-sjs>${JSON.stringify({
    require: [['ScheduledServerJS', 'handle', null, [{ __bbox: { result: { data: payload } } }]]],
  }).replace(/</g, '\\u003c')}</script>`;
