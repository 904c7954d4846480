// The double's addresses on Hono's router: each path names its route, which a switch may answer
// in its place, and every call is logged with the route it reached.
import { Hono, type Context } from 'hono';
import { mediaAnswer } from '../standin/media.ts';
import { loginPage, mediaHost } from '../standin/wire.ts';
import { accountRoutes } from './account_routes.ts';
import { callOf, type DoubleCall } from './calls.ts';
import { signedIn, type DoubleContext } from './context.ts';
import { graphqlRoute } from './graphql.ts';
import { postRoutes } from './post_routes.ts';
import type { DoubleRoute } from './switches.ts';
import { html, json, loginRedirect, notFound, pleaseWait, redirect, token } from './wire.ts';

export const serviceHosts = ['www.instagram.com', 'instagram.com', 'i.instagram.com'] as const;

// A share link's id stands for its post; the double's are the shortcode in base 64.
export const shareIdOf = (shortcode: string) => Buffer.from(shortcode).toString('base64url');

/**
 * `unknown` is no DoubleRoute, so no switch can act on it; it only marks calls in the log that
 * reached no route.
 */
type Env = { Variables: { route: DoubleRoute | 'unknown' } };

export interface RouterOptions {
  context: DoubleContext;
  /** The answer a switch gives in the route's place, or undefined. */
  answerInPlace: (route: DoubleRoute) => Response | undefined;
  /**
   * The router only appends to this array; its owner reads it and may empty it.
   */
  calls: DoubleCall[];
}

/**
 * Hono tells `/a` from `/a/` by default, so both are registered: `/a`, `/b` gives `/a`, `/a/`,
 * `/b`, `/b/`.
 */
const slashed = (...paths: string[]) => paths.flatMap((path) => [path, `${path}/`]);
const post = '/:kind{p|tv|reel}/:code';

export function doubleRouter({ context, answerInPlace, calls }: RouterOptions): Hono<Env> {
  const app = new Hono<Env>();
  const posts = postRoutes(context);
  const accounts = accountRoutes(context);
  const graphql = graphqlRoute(context);
  // The way back from a share id to its shortcode, also fixed when the router is made.
  const shareIds = new Map([...context.catalogue.posts.keys()].map((code) => [shareIdOf(code), code]));
  // Parts two answers at one address: `/p/X/?__a=1` goes to the old route, `/p/X/` passes on to
  // the page.
  const paged = (c: Context<Env>) => c.req.query('__a') === '1';

  // With a session, the older addresses are the stand-in's; without, the wall.
  const old = async (c: Context<Env>, route: DoubleRoute): Promise<Response> => {
    const request = c.req.raw;
    const url = new URL(request.url);
    // Comes before the session check, so the old tag address is a 404 even for a signed-in caller.
    if (route === 'old-tag') return notFound();
    if (!signedIn(context, request)) {
      if (route === 'old-post') return loginRedirect(url.pathname);
      if (route === 'old-account') return html(loginPage);
      // What is left here is `query-hash`, refused in JSON rather than with a page.
      return json(pleaseWait, 401);
    }
    const upstream = new URL(
      url.pathname + url.search,
      route === 'query-hash' ? 'https://www.instagram.com' : 'https://instagram.com',
    );
    // The new request is a plain GET with none of the caller's headers or cookies; the session was
    // already checked above.
    const response = await context.standin.fetch(new Request(upstream), request.signal);
    // Must be decided before the body is read, since a body can be read only once and this
    // response is passed on whole.
    if (!(response.headers.get('content-type') ?? '').includes('json')) return response;
    const value: unknown = await response.json();
    // Only a plain object goes through `served`; arrays, null and single values are encoded again
    // unchanged. Either way the status is kept and the other upstream headers are dropped.
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? json(context.served(Object.fromEntries(Object.entries(value))), response.status)
      : json(value, response.status);
  };

  // Registered first so that it wraps all the rest, refused hosts included. The log entry waits
  // for `next`, when the handler has set its route and the status is final.
  app.use(async (c, next) => {
    c.set('route', 'unknown');
    await next();
    calls.push(callOf(c.req.raw, c.get('route'), c.res.status));
  });

  // Each route, in the order the addresses are told apart; `when` passes an address on to the next.
  const at = (
    method: 'GET' | 'POST',
    paths: string[],
    route: DoubleRoute,
    handle: (c: Context<Env>) => Response | Promise<Response>,
    when: (c: Context<Env>) => boolean = () => true,
  ) =>
    app.on(method, paths, async (c, next) => {
      if (!when(c)) return next();
      // Set before the switch is asked, so an answer given in the route's place is still logged
      // under that route.
      c.set('route', route);
      // Asking counts towards a rate limit, so it happens once a call and only after `when` has
      // accepted the address.
      return answerInPlace(route) ?? (await handle(c));
    });

  // Hosts are told apart before any path: the media host is answered entirely here, and the paths
  // below serve only the service's hosts.
  app.use(async (c, next) => {
    const { hostname } = new URL(c.req.url);
    if (hostname === mediaHost) {
      c.set('route', 'media');
      const match = /^\/v\/[^/]+\/([^/]+)$/.exec(c.req.path);
      const asset = match ? context.catalogue.media.get(match[1]) : undefined;
      return (
        answerInPlace('media') ?? (asset ? mediaAnswer(asset, c.req.header('range') ?? null) : notFound())
      );
    }
    if (!(serviceHosts as readonly string[]).includes(hostname)) return notFound();
    return next();
  });

  at('POST', slashed('/graphql', '/graphql/query', '/api/graphql', '/api/graphql/query'), 'graphql', (c) =>
    graphql(c.req.raw),
  );
  at('GET', slashed('/explore/tags/:tag'), 'old-tag', (c) => old(c, 'old-tag'), paged);
  at('GET', slashed(post), 'old-post', (c) => old(c, 'old-post'), paged);
  at('GET', slashed('/:name{[\\w.]+}'), 'old-account', (c) => old(c, 'old-account'), paged);
  at('GET', slashed('/graphql/query'), 'query-hash', (c) => old(c, 'query-hash'));
  at('GET', slashed(`${post}/embed`, `${post}/embed/captioned`), 'embed', (c) =>
    posts.embed(c.req.param('code') ?? '', c.req.raw),
  );
  at('GET', slashed('/api/v1/media/:id{\\d+(?:_\\d+)?}/info'), 'media-info', (c) =>
    posts.mediaInfo(c.req.param('id') ?? '', c.req.raw),
  );
  // Registered with the closing slash only; without it the call ends as a 404 logged as `unknown`.
  at('GET', ['/api/v1/users/web_profile_info/'], 'profile', (c) =>
    accounts.profile(c.req.query('username') ?? '', c.req.raw),
  );
  at('GET', slashed('/api/v1/feed/user/:name/username'), 'feed', (c) =>
    accounts.feed(c.req.param('name') ?? '', new URL(c.req.url), c.req.raw),
  );
  at('GET', ['/api/v1/tags/web_info/'], 'tag', (c) => accounts.tag(new URL(c.req.url), c.req.raw));
  // Both forms lead to `/p/`, whatever kind the link named, with a new random `igsh` each time.
  at('GET', slashed('/share/:id', '/share/:kind{p|reel}/:id'), 'share', (c) => {
    const code = shareIds.get(c.req.param('id') ?? '');
    return code === undefined
      ? notFound()
      : redirect(`https://www.instagram.com/p/${code}/?igsh=${token(6)}`, 301);
  });
  // These pages hand out the `lsd` and `csrftoken` that a GraphQL POST must repeat, so a caller
  // loads a page first.
  at('GET', ['/', '/accounts/login/'], 'page', (c) => context.tokens.page(c.req.raw, 'Instagram'));
  at('GET', [`${post}/`], 'post-page', (c) => posts.postPage(c.req.param('code') ?? '', c.req.raw));
  // The pattern takes nearly any single-segment path, so it stays after the more particular ones.
  at('GET', ['/:name{[\\w.]+}/'], 'account-page', (c) =>
    accounts.accountPage(c.req.param('name') ?? '', c.req.raw),
  );
  app.notFound(() => notFound());
  return app;
}
