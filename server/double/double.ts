// A local double of the service as it behaves today for anonymous callers, over https on
// 127.0.0.1, serving the stand-in's catalogue: the login wall on the older `?__a=1` addresses and
// "Please wait…" on the query hashes; pages that set a `csrftoken` cookie and carry an `lsd`
// token, a post's and an account's own pages with their `data-sjs` payloads; the GraphQL POST by
// doc id, the v1 REST routes and the embed page in the shapes of the captured answers; hashtags
// only with a session cookie. Switches let a test make a route rate-limited, failing or broken, or
// make the answers vary as the service's are seen to (`DoubleVariation`), and every call is
// logged. Callers reach it through `resolve`, which maps the service's names (and only those) to
// 127.0.0.1, and trust its `ca`.
import type { LookupAddress } from 'node:dns';
import { createServer } from 'node:https';
import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { getRequestListener } from '@hono/node-server';
import {
  buildCatalogue,
  failingPosts,
  type Account,
  type Catalogue,
  type Post,
} from '../standin/catalogue.ts';
import { mediaAnswer } from '../standin/media.ts';
import { createStandin } from '../standin/standin.ts';
import { loginPage, mediaHost } from '../standin/wire.ts';
import { selfSignedCertificate } from './certificate.ts';
import {
  accountPageData,
  feedAnswer,
  mediaIdOf,
  feedCursorOf,
  oldPostObject,
  profileUser,
  servedFrom,
  tagWebInfoAnswer,
  timelineConnectionAnswer,
  v1Item,
  varied,
  type DoubleVariation,
  type FeedPage,
  type JsonObject,
} from './answers.ts';

export type { DoubleVariation } from './answers.ts';

/** The doc ids the double answers, one a shape; a doc id it does not know gives an execution error. */
export const doubleDocIds = {
  /** `data.xdt_shortcode_media`: the older post object (the service's until mid 2026). */
  shortcodeMedia: '8845758582119845',
  /** `data.xdt_api__v1__media__shortcode__web_info.items[0]` (the service's since June 2026). */
  mediaWebInfo: '27128499623469141',
  /** `data.xdt_api__v1__feed__user_timeline_graphql_connection` (seen in captures of 2025-03). */
  userTimeline: '9310670392322965',
} as const;

export const serviceAppId = '936619743392459';
/** The session cookie the double takes for a signed-in browser's, unless told another. */
export const doubleSession = 'tovik-double-session';
export const serviceHosts = ['www.instagram.com', 'instagram.com', 'i.instagram.com'] as const;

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

export interface DoubleCall {
  route: DoubleRoute | 'unknown';
  method: string;
  host: string;
  /** Path and query. */
  path: string;
  status: number;
  /** The headers a test checks: user agent, the service's own X- headers, origin, referer. */
  headers: Record<string, string>;
  /** The cookies the call carried, by name. */
  cookies: Record<string, string>;
}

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

export interface ServiceDoubleOptions {
  /** 0 (the default): a free port. */
  port?: number;
  /** The `sessionid` cookie value that counts as signed in. */
  session?: string;
  /** How long "DemoSlow" takes to answer. */
  slowMs?: number;
  /** The double's clock, for rate-limit windows and media expiry; Date.now by default. */
  now?: () => number;
  /** Variations of its answers from the start (`TOVIK_DOUBLE_VARY` of a server in double mode). */
  variations?: DoubleVariation[];
}

export interface ServiceDouble {
  port: number;
  /** The certificate to trust: it covers every name of `hosts`. */
  ca: string;
  /** The service's names and the media host, all answered here. */
  hosts: readonly string[];
  /** `https://www.instagram.com:<port>`: the service's www origin, as a caller reaches it. */
  origin: string;
  /** `https://scontent.cdninstagram.com:<port>`, where the answers' media addresses point. */
  mediaOrigin: string;
  /** Resolves `hosts` to 127.0.0.1, every other name to nothing. */
  resolve: (hostname: string) => Promise<LookupAddress[]>;
  catalogue: Catalogue;
  /** Every call received, oldest first; a test may empty it. */
  calls: DoubleCall[];
  control: DoubleControl;
  /** The `sessionid` value the double accepts. */
  session: string;
  /** The id of a `/share/<id>/` address that leads to the post. */
  shareIdOf(shortcode: string): string;
  close(): Promise<void>;
}

const pageSize = 12;
const loggedHeaders = [
  'user-agent',
  'x-ig-app-id',
  'x-csrftoken',
  'x-fb-lsd',
  'x-asbd-id',
  'origin',
  'referer',
  'content-type',
];
const pleaseWait = {
  message: 'Please wait a few minutes before you try again.',
  require_login: true,
  status: 'fail',
};
const loginRequired = { message: 'login_required', require_login: true, status: 'fail' };
const executionError = { errors: [{ message: 'execution error' }], data: null };
// The words the service gives with an execution error's code.
const executionErrorWords: Record<number, string> = {
  4630001: 'Media not found or unavailable',
  1675004: 'Rate limit exceeded',
};
const codedExecutionError = (code: number) => ({
  errors: [
    { message: 'execution error', severity: 'CRITICAL', code, summary: executionErrorWords[code] ?? '' },
  ],
  data: null,
});
const wrongShape = { data: { viewer: { actor: null } }, status: 'ok' };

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

function json(value: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(value), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  });
}
const html = (body: string, status = 200, headers: Headers = new Headers()) => {
  headers.set('content-type', 'text/html; charset=utf-8');
  return new Response(body, { status, headers });
};
const redirect = (location: string, status = 302) => new Response(null, { status, headers: { location } });
const notFound = () => html('<!DOCTYPE html><title>Page not found • Instagram</title>', 404);

function cookiesOf(request: Request): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const part of (request.headers.get('cookie') ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) cookies[part.slice(0, at).trim()] = part.slice(at + 1).trim();
  }
  return cookies;
}

// A share link's id stands for its post; the double's are the shortcode in base 64.
const shareIdOf = (shortcode: string) => Buffer.from(shortcode).toString('base64url');

const token = (bytes: number) => randomBytes(bytes).toString('base64url');

export async function startServiceDouble(options: ServiceDoubleOptions = {}): Promise<ServiceDouble> {
  const session = options.session ?? doubleSession;
  const now = options.now ?? Date.now;
  const slowMs = options.slowMs ?? 1_500;
  const catalogue = buildCatalogue();
  // With a session the older addresses answer as they always did: the stand-in's answers.
  const standin = createStandin({ slowMs });
  const hosts = [...serviceHosts, mediaHost];
  const { key, cert } = selfSignedCertificate(hosts);

  const byMediaId = new Map([...catalogue.posts.values()].map((post) => [mediaIdOf(post), post]));
  const shareIds = new Map([...catalogue.posts.keys()].map((code) => [shareIdOf(code), code]));
  const csrfTokens = new Set<string>();
  const lsdTokens = new Set<string>();
  const switches = new Map<DoubleRoute, Switch>();
  const calls: DoubleCall[] = [];
  const variations = new Set<DoubleVariation>(options.variations ?? []);
  let addressed: (answer: JsonObject) => JsonObject = (answer) => answer;
  // Every answer of a post, an account or a page: the double's media addresses, varied as set.
  const served = (answer: JsonObject): JsonObject => varied(addressed(answer), variations);
  let origin = '';

  const signedIn = (request: Request) => cookiesOf(request).sessionid === session;
  const hasAppId = (request: Request) => request.headers.get('x-ig-app-id') === serviceAppId;
  const noAppId = () => json({ message: 'missing X-IG-App-ID', status: 'fail' }, 400);
  const answer = (value: JsonObject, status = 200) => json(served(value), status);

  // A page: a fresh `lsd` token in the HTML, and a `csrftoken` cookie if the caller has none.
  const page = (request: Request, title: string, extra = '', status = 200): Response => {
    const lsd = `AV${token(9)}`;
    lsdTokens.add(lsd);
    const headers = new Headers();
    if (!csrfTokens.has(cookiesOf(request).csrftoken ?? '')) {
      const csrf = token(24);
      csrfTokens.add(csrf);
      headers.append(
        'set-cookie',
        `csrftoken=${csrf}; Domain=.instagram.com; Path=/; Secure; SameSite=Lax; Max-Age=31449600`,
      );
      headers.append(
        'set-cookie',
        `mid=${token(18)}; Domain=.instagram.com; Path=/; Secure; HttpOnly; Max-Age=63072000`,
      );
    }
    const body = `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>${title}</title>
<script type="application/json" data-sjs>{"require":[["ScheduledServerJS","handle",null,[{"define":[["LSD",[],{"token":"${lsd}"},323]]}]]]}</script>
${extra}</head><body><main><h1>Instagram</h1></main></body></html>\n`;
    return html(body, status, headers);
  };

  // A post's failures, the same on every route that gives a post.
  const postTrouble = async (shortcode: string, signal: AbortSignal): Promise<Response | Post> => {
    switch (shortcode) {
      case failingPosts.loginWall:
        return json(loginRequired, 401);
      case failingPosts.rateLimited:
        return json(pleaseWait, 429, { 'retry-after': '60' });
      case failingPosts.slow:
        await sleep(slowMs, undefined, { signal });
    }
    return (
      catalogue.posts.get(shortcode) ??
      json({ message: 'Media not found or unavailable', status: 'fail' }, 404)
    );
  };

  const accountTrouble = (name: string): Response | Account => {
    const account = catalogue.accounts.get(name);
    if (!account) return json({ data: { user: null }, status: 'ok' }, 404);
    if (account.behaviour === 'ratelimited') return json(pleaseWait, 429, { 'retry-after': '60' });
    return account;
  };

  // The posts after `cursor` ("<media id>_<owner id>", or web_profile_info's base 64 of it).
  const feedPage = (account: Account, cursor: string | null, count: number): FeedPage | undefined => {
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
  };

  const graphql = async (request: Request): Promise<Response> => {
    const cookies = cookiesOf(request);
    const form = new URLSearchParams(await request.text());
    const csrf = request.headers.get('x-csrftoken');
    const lsd = form.get('lsd');
    const from = request.headers.get('origin');
    if (!hasAppId(request)) return noAppId();
    if (csrf === null || csrf !== cookies.csrftoken || !csrfTokens.has(csrf)) {
      return json({ message: 'CSRF token missing or incorrect', status: 'fail' }, 403);
    }
    if (lsd === null || lsd !== request.headers.get('x-fb-lsd') || !lsdTokens.has(lsd)) {
      return json({ message: 'lsd token missing or incorrect', status: 'fail' }, 403);
    }
    if (from === null || new URL(from).hostname !== 'www.instagram.com') {
      return json({ message: 'bad origin', status: 'fail' }, 403);
    }
    let variables: unknown;
    try {
      variables = JSON.parse(form.get('variables') ?? '');
    } catch {
      return json(executionError);
    }
    const variable = (name: string): string | undefined => {
      if (typeof variables !== 'object' || variables === null || !Object.hasOwn(variables, name))
        return undefined;
      const value: unknown = Reflect.get(variables, name);
      return typeof value === 'string' ? value : undefined;
    };
    const docId = form.get('doc_id');
    if (docId === doubleDocIds.shortcodeMedia || docId === doubleDocIds.mediaWebInfo) {
      if (variations.has('execution-error-4630001')) return json(codedExecutionError(4630001));
      if (variations.has('execution-error-1675004')) return json(codedExecutionError(1675004));
      const shortcode = variable('shortcode');
      if (shortcode === undefined) return json(executionError);
      const found = await postTrouble(shortcode, request.signal);
      const webInfo = docId === doubleDocIds.mediaWebInfo;
      if (found instanceof Response) {
        if (found.status !== 404) return found;
        return webInfo
          ? json({ errors: [{ message: 'Media not found or unavailable' }], data: null })
          : json({ data: { xdt_shortcode_media: null }, extensions: { is_final: true }, status: 'ok' });
      }
      return answer(
        webInfo
          ? {
              data: { xdt_api__v1__media__shortcode__web_info: { items: [v1Item(found)] } },
              extensions: { is_final: true },
              status: 'ok',
            }
          : {
              data: { xdt_shortcode_media: oldPostObject(found) },
              extensions: { is_final: true },
              status: 'ok',
            },
      );
    }
    if (docId === doubleDocIds.userTimeline) {
      const found = accountTrouble(variable('username') ?? '');
      if (found instanceof Response) return found;
      const after = variable('after') ?? null;
      if (after !== null && found.behaviour === 'flaky')
        return json({ message: 'Server Error', status: 'fail' }, 500);
      if (found.isPrivate && !signedIn(request))
        return json({ errors: [{ message: 'Not authorized to view user' }], data: null });
      const feed = feedPage(found, after, pageSize);
      return feed ? answer(timelineConnectionAnswer(feed)) : json(executionError);
    }
    return json(executionError);
  };

  const embed = async (shortcode: string, request: Request): Promise<Response> => {
    const found = await postTrouble(shortcode, request.signal);
    if (found instanceof Response && found.status !== 404) return found;
    const media = found instanceof Response ? null : served(oldPostObject(found));
    const context = JSON.stringify({
      context: { type: 'captioned' },
      gql_data: media === null ? null : { shortcode_media: media },
    });
    return html(`<!DOCTYPE html><html><head><title>Instagram</title></head><body>
<script>window.__embed = {"contextJSON":${JSON.stringify(context)}};</script></body></html>\n`);
  };

  const mediaInfo = async (id: string, request: Request): Promise<Response> => {
    if (!hasAppId(request)) return noAppId();
    const post = byMediaId.get(id.split('_')[0]);
    if (!post) return json({ message: 'Media not found or unavailable', status: 'fail' }, 404);
    const found = await postTrouble(post.shortcode, request.signal);
    if (found instanceof Response) return found;
    return answer({
      items: [v1Item(found)],
      num_results: 1,
      more_available: false,
      auto_load_more_enabled: false,
      status: 'ok',
    });
  };

  const profile = (name: string, request: Request): Response => {
    if (!hasAppId(request)) return noAppId();
    const found = accountTrouble(name);
    if (found instanceof Response) return found;
    return answer({ data: { user: profileUser(found, pageSize) }, status: 'ok' });
  };

  const feed = (name: string, url: URL, request: Request): Response => {
    if (!hasAppId(request)) return noAppId();
    const found = accountTrouble(name);
    if (found instanceof Response)
      return found.status === 404 ? json({ message: 'User not found', status: 'fail' }, 404) : found;
    const maxId = url.searchParams.get('max_id');
    if (maxId && found.behaviour === 'flaky') return json({ message: 'Server Error', status: 'fail' }, 500);
    if (found.isPrivate && !signedIn(request))
      return json({ message: 'Not authorized to view user', status: 'fail' }, 403);
    const count = Math.min(Math.max(Number(url.searchParams.get('count') ?? pageSize) || pageSize, 1), 50);
    const page = feedPage(found, maxId, count);
    return page ? answer(feedAnswer(found, page)) : json({ message: 'invalid max_id', status: 'fail' }, 400);
  };

  // The recent posts page by `max_id`, the double's own base 64 of "#<tag>:<offset>".
  const tag = (url: URL, request: Request): Response => {
    if (!signedIn(request)) return json(loginRequired, 401);
    if (!hasAppId(request)) return noAppId();
    const found = catalogue.hashtags.get(url.searchParams.get('tag_name') ?? '');
    if (!found) return json({ message: 'Hashtag not found', status: 'fail' }, 404);
    if (found.behaviour === 'ratelimited') return json(pleaseWait, 429, { 'retry-after': '60' });
    const maxId = url.searchParams.get('max_id');
    let start = 0;
    if (maxId) {
      const [name, offset] = Buffer.from(maxId, 'base64url').toString().split(':');
      start = Number(offset);
      if (
        name !== `#${found.name}` ||
        !Number.isSafeInteger(start) ||
        start < 0 ||
        start > found.recent.length
      ) {
        return json({ message: 'invalid max_id', status: 'fail' }, 400);
      }
    }
    const end = start + pageSize;
    const next =
      end < found.recent.length ? Buffer.from(`#${found.name}:${end}`).toString('base64url') : null;
    return answer(tagWebInfoAnswer(found, found.recent.slice(start, end), next));
  };

  // With a session, the older addresses are the stand-in's; without, the wall.
  const old = async (request: Request, url: URL, route: DoubleRoute): Promise<Response> => {
    if (route === 'old-tag') return notFound();
    if (!signedIn(request)) {
      if (route === 'old-post')
        return redirect(`https://www.instagram.com/accounts/login/?next=${encodeURIComponent(url.pathname)}`);
      if (route === 'old-account') return html(loginPage);
      return json(pleaseWait, 401);
    }
    const upstream = new URL(
      url.pathname + url.search,
      route === 'query-hash' ? 'https://www.instagram.com' : 'https://instagram.com',
    );
    const response = await standin.fetch(new Request(upstream), request.signal);
    if (!(response.headers.get('content-type') ?? '').includes('json')) return response;
    const value: unknown = await response.json();
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? json(served(Object.fromEntries(Object.entries(value))), response.status)
      : json(value, response.status);
  };

  // A page's payload, as its `<script type="application/json" data-sjs>` carries it.
  const sjs = (payload: JsonObject) =>
    `<script type="application/json" data-sjs>${JSON.stringify({
      require: [['ScheduledServerJS', 'handle', null, [{ __bbox: { result: { data: payload } } }]]],
    }).replace(/</g, '\\u003c')}</script>`;

  // A post's own page: `xig_polaris_media` for a visitor not signed in, web_info for one signed in.
  const postPage = async (shortcode: string, request: Request): Promise<Response> => {
    const found = await postTrouble(shortcode, request.signal);
    if (found instanceof Response) {
      if (found.status === 401)
        return redirect(
          `https://www.instagram.com/accounts/login/?next=${encodeURIComponent(`/p/${shortcode}/`)}`,
        );
      if (found.status === 429) return html(loginPage, 429, new Headers({ 'retry-after': '60' }));
      return page(request, 'Page not found • Instagram', '', 404);
    }
    const items = served({ items: [v1Item(found)] });
    const payload: JsonObject = signedIn(request)
      ? { xdt_api__v1__media__shortcode__web_info: items }
      : { xig_polaris_media: { if_not_gated_logged_out: items } };
    return page(request, 'Instagram', sjs(payload));
  };

  // An account's own page: `xig_user_by_username` and its first posts, as the timeline connection.
  const accountPage = (name: string, request: Request): Response => {
    const found = accountTrouble(name);
    if (found instanceof Response) {
      if (found.status === 404) return page(request, 'Page not found • Instagram', '', 404);
      return html(loginPage, found.status, new Headers({ 'retry-after': '60' }));
    }
    const shown = found.isPrivate && !signedIn(request) ? undefined : feedPage(found, null, pageSize);
    return page(
      request,
      `${found.fullName} (@${found.username})`,
      sjs(served(accountPageData(found, shown))),
    );
  };

  const routeOf = (request: Request, url: URL): DoubleRoute | 'unknown' => {
    const path = url.pathname;
    const paged = url.searchParams.get('__a') === '1';
    if (url.hostname === mediaHost) return 'media';
    if (!(serviceHosts as readonly string[]).includes(url.hostname)) return 'unknown';
    if (request.method === 'POST')
      return /^\/(api\/)?graphql(\/query)?\/?$/.test(path) ? 'graphql' : 'unknown';
    if (paged && /^\/explore\/tags\/[^/]+\/?$/.test(path)) return 'old-tag';
    if (paged && /^\/(p|tv|reel)\/[^/]+\/?$/.test(path)) return 'old-post';
    if (paged && /^\/[\w.]+\/?$/.test(path)) return 'old-account';
    if (/^\/graphql\/query\/?$/.test(path)) return 'query-hash';
    if (/^\/(p|tv|reel)\/[^/]+\/embed(\/captioned)?\/?$/.test(path)) return 'embed';
    if (/^\/api\/v1\/media\/\d+(_\d+)?\/info\/?$/.test(path)) return 'media-info';
    if (path === '/api/v1/users/web_profile_info/') return 'profile';
    if (/^\/api\/v1\/feed\/user\/[^/]+\/username\/?$/.test(path)) return 'feed';
    if (path === '/api/v1/tags/web_info/') return 'tag';
    if (/^\/share\/(p\/|reel\/)?[^/]+\/?$/.test(path)) return 'share';
    if (/^\/(|accounts\/login\/)$/.test(path)) return 'page';
    if (/^\/(p|tv|reel)\/[^/]+\/$/.test(path)) return 'post-page';
    if (/^\/[\w.]+\/$/.test(path)) return 'account-page';
    return 'unknown';
  };

  const handle = async (request: Request, url: URL, route: DoubleRoute | 'unknown'): Promise<Response> => {
    const path = url.pathname;
    const segment = (n: number) => decodeURIComponent(path.split('/')[n] ?? '');
    switch (route) {
      case 'media': {
        const match = /^\/v\/[^/]+\/([^/]+)$/.exec(path);
        const asset = match ? catalogue.media.get(match[1]) : undefined;
        return asset ? mediaAnswer(asset, request.headers.get('range')) : notFound();
      }
      case 'old-post':
      case 'old-account':
      case 'old-tag':
      case 'query-hash':
        return old(request, url, route);
      case 'graphql':
        return graphql(request);
      case 'embed':
        return embed(segment(2), request);
      case 'media-info':
        return mediaInfo(segment(4), request);
      case 'profile':
        return profile(url.searchParams.get('username') ?? '', request);
      case 'feed':
        return feed(segment(5), url, request);
      case 'tag':
        return tag(url, request);
      case 'share': {
        const code = shareIds.get(path.split('/').filter(Boolean).pop() ?? '');
        return code === undefined
          ? notFound()
          : redirect(`https://www.instagram.com/p/${code}/?igsh=${token(6)}`, 301);
      }
      case 'page':
        return page(request, 'Instagram');
      case 'post-page':
        return postPage(segment(2), request);
      case 'account-page':
        return accountPage(segment(1), request);
      case 'unknown':
        return notFound();
    }
  };

  // The refusals the service is seen to give to many callers, as switched on.
  const refusedByVariation = (route: DoubleRoute): Response | undefined => {
    if (route === 'profile' && variations.has('profile-400'))
      return json({ message: 'Please make sure you are logged in and try again.', status: 'fail' }, 400);
    if (route === 'feed' && variations.has('feed-401')) return json(loginRequired, 401);
    return undefined;
  };

  // A switch answers in the route's place; a rate limit counts the calls since it was set.
  const switched = (route: DoubleRoute): Response | undefined => {
    const set = switches.get(route);
    if (set === undefined) return undefined;
    if (set.kind === 'execution-error')
      return json(set.code === undefined ? executionError : codedExecutionError(set.code));
    if (set.kind === 'broken')
      return set.how === 'server-error'
        ? json({ message: 'Server Error', status: 'fail' }, 500)
        : json(wrongShape);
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
    const left = Math.max(1, Math.ceil((limit.until - now()) / 1000));
    return json(pleaseWait, 429, { 'retry-after': String(left) });
  };

  const fetch = async (request: Request): Promise<Response> => {
    const url = new URL(request.url);
    const route = routeOf(request, url);
    const response =
      (route === 'unknown' ? undefined : (switched(route) ?? refusedByVariation(route))) ??
      (await handle(request, url, route));
    const headers: Record<string, string> = {};
    for (const name of loggedHeaders) {
      const value = request.headers.get(name);
      if (value !== null) headers[name] = value;
    }
    calls.push({
      route,
      method: request.method,
      host: url.hostname,
      path: url.pathname + url.search,
      status: response.status,
      headers,
      cookies: cookiesOf(request),
    });
    return response;
  };

  const listener = getRequestListener(fetch);
  const server = createServer({ key, cert }, (request, response) => void listener(request, response));
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the double listens on no port');
  const port = address.port;
  origin = `https://www.instagram.com:${port}`;
  const mediaOrigin = `https://${mediaHost}:${port}`;
  // Media addresses stay good for three days, as the service's roughly do.
  addressed = servedFrom(mediaOrigin, () => now() + 3 * 86_400_000);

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
      for (const variation of options.variations ?? []) variations.add(variation);
    },
  };

  return {
    port,
    ca: cert,
    hosts,
    origin,
    mediaOrigin,
    resolve: async (hostname) => {
      if (hosts.includes(hostname)) return [{ address: '127.0.0.1', family: 4 }];
      throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' });
    },
    catalogue,
    calls,
    control,
    session,
    shareIdOf,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
