// The stand-in service: answers the service's addresses (pages, paging queries, media) from the
// catalogue, so the whole app runs with no internet. The relay calls it in-process.
import { setTimeout as sleep } from 'node:timers/promises';
import { accountTimelineQueryHash, hashtagMediaQueryHash } from '../../src/models/query_hashes.ts';
import { settings } from '../../src/settings.ts';
import { troubleOf } from '../common/failing_posts.ts';
import { buildCatalogue, shareLinks, type Catalogue, type Post } from './catalogue.ts';
import type { WholeAnswer } from '../relay/upstream.ts';
import { mediaAnswer } from './media.ts';
import {
  accountAnswer,
  accountPageAnswer,
  hashtagAnswer,
  hashtagPageAnswer,
  loginPage,
  mediaHost,
  postAnswer,
  rateLimitedAnswer,
  type Page,
} from './wire.ts';

export const pageSize = 12;

export interface StandinOptions {
  /** How long "DemoSlow" takes to answer. */
  slowMs: number;
}

export interface Standin {
  catalogue: Catalogue;
  /** The origins and media host it answers, as the relay's allowed hosts. */
  hosts: string[];
  /** Its media host alone. */
  mediaHosts: string[];
  /**
   * Any address of the service. `signal` ends a slow answer: handed over on its own, since a
   * Request's own signal stops following the one it was made with once the Request is collected.
   */
  fetch: (request: Request, signal?: AbortSignal) => Promise<Response>;
  /**
   * The same answer of a GET of `url` (of the bytes `range` names, if any), with no Request to
   * build: media as a Response, whose body streams; anything else whole.
   */
  answer: (url: URL, signal: AbortSignal, range?: string | null) => Promise<Response | WholeAnswer>;
  /** Media only, by path: what a stand-alone media server would answer. */
  media: (request: Request) => Response;
}

const bareHost = new URL(settings.serviceOrigin).host;
const wwwHost = new URL(settings.serviceWwwOrigin).host;

// As the service sends it: the charset named (a reader may take a body without one for Latin-1),
// and the length known.
const json = (value: unknown, status = 200): WholeAnswer => jsonText(JSON.stringify(value), status);
const jsonText = (body: string, status = 200): WholeAnswer => ({
  status,
  headers: {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
  },
  body,
});
const notFound = () => json({}, 404);
const html = (body: string): WholeAnswer => ({
  status: 200,
  headers: { 'content-type': 'text/html; charset=utf-8' },
  body,
});
const failed = (status: number, message: string) => json({ message, status: 'fail' }, status);
const responseOf = (answer: Response | WholeAnswer): Response =>
  answer instanceof Response ? answer : new Response(answer.body, answer);

export function createStandin({ slowMs }: StandinOptions): Standin {
  const catalogue = buildCatalogue();
  const accountsById = new Map([...catalogue.accounts.values()].map((account) => [account.id, account]));

  const mediaAt = (path: string, range: string | null | undefined): Response | WholeAnswer => {
    const match = /^\/v\/[^/]+\/([^/]+)$/.exec(path);
    const asset = match ? catalogue.media.get(match[1]) : undefined;
    return asset ? mediaAnswer(asset, range) : notFound();
  };
  const media = (request: Request): Response =>
    responseOf(mediaAt(new URL(request.url).pathname, request.headers.get('range')));
  // A post's answer never changes: its text is made once.
  const postBodies = new Map<Post, string>();

  const post = async (shortcode: string, signal: AbortSignal): Promise<WholeAnswer> => {
    const trouble = troubleOf(shortcode);
    switch (trouble?.kind) {
      case 'missing':
        return notFound();
      case 'login':
        return html(loginPage);
      case 'rate': {
        const answer = json(rateLimitedAnswer, 429);
        return { ...answer, headers: { ...answer.headers, 'retry-after': String(trouble.waitSeconds) } };
      }
      case 'slow':
        await sleep(slowMs, undefined, { signal });
    }
    const found = catalogue.posts.get(shortcode);
    if (!found) return notFound();
    let body = postBodies.get(found);
    if (body === undefined) postBodies.set(found, (body = JSON.stringify(postAnswer(found))));
    return jsonText(body);
  };

  const account = (name: string): WholeAnswer => {
    const found = catalogue.accounts.get(name);
    if (!found) return notFound();
    if (found.behaviour === 'ratelimited') return json(rateLimitedAnswer, 429);
    return json(accountAnswer(found, page(found.posts, found.username, 0, pageSize)));
  };

  const hashtag = (name: string): WholeAnswer => {
    const found = catalogue.hashtags.get(name);
    if (!found) return notFound();
    if (found.behaviour === 'ratelimited') return json(rateLimitedAnswer, 429);
    if (found.behaviour === 'loginwall') return html(loginPage);
    return json(hashtagAnswer(found, page(found.recent, `#${found.name}`, 0, pageSize)));
  };

  const query = (params: URLSearchParams): WholeAnswer => {
    const variables = readVariables(params.get('variables'));
    if (!variables) return failed(400, 'bad variables');
    const hash = params.get('query_hash');
    if (hash === accountTimelineQueryHash && variables.id !== undefined) {
      const found = accountsById.get(variables.id);
      if (!found) return notFound();
      if (found.behaviour === 'ratelimited') return json(rateLimitedAnswer, 429);
      if (found.behaviour === 'flaky') return failed(500, 'Server Error');
      const offset = readCursor(variables.after, found.username, found.posts.length);
      if (offset === undefined) return failed(400, 'bad cursor');
      return json(accountPageAnswer(found, page(found.posts, found.username, offset, variables.first)));
    }
    if (hash === hashtagMediaQueryHash && variables.tagName !== undefined) {
      const found = catalogue.hashtags.get(variables.tagName);
      if (!found) return notFound();
      if (found.behaviour === 'ratelimited') return json(rateLimitedAnswer, 429);
      const offset = readCursor(variables.after, `#${found.name}`, found.recent.length);
      if (offset === undefined) return failed(400, 'bad cursor');
      return json(hashtagPageAnswer(found, page(found.recent, `#${found.name}`, offset, variables.first)));
    }
    return failed(400, 'unknown query');
  };

  const fetch = async (request: Request, signal = request.signal): Promise<Response> => {
    if (request.method !== 'GET') return responseOf(failed(405, 'method not allowed'));
    return responseOf(await answer(new URL(request.url), signal, request.headers.get('range')));
  };

  const answer = async (
    url: URL,
    signal: AbortSignal,
    range?: string | null,
  ): Promise<Response | WholeAnswer> => {
    const paged = url.searchParams.get('__a') === '1';
    const path = url.pathname;
    let match: RegExpExecArray | null;
    if (url.host === mediaHost) return mediaAt(path, range);
    if (url.host === bareHost) {
      if (paged && (match = /^\/p\/([\w-]+)\/?$/.exec(path))) return post(match[1], signal);
      if (paged && (match = /^\/([\w.]+)\/?$/.exec(path))) return account(match[1]);
    }
    // A share link answers its redirect on either host, whatever its query.
    if ((match = /^\/share\/(?:(?:p|reel)\/)?([\w-]+)\/?$/.exec(path))) {
      const to = shareLinks.get(match[1]);
      return to
        ? { status: 302, headers: { location: settings.serviceWwwOrigin + to }, body: null }
        : notFound();
    }
    if (url.host === wwwHost) {
      if (paged && (match = /^\/explore\/tags\/(\w+)\/?$/.exec(path))) return hashtag(match[1]);
      if (/^\/graphql\/query\/?$/.test(path)) return query(url.searchParams);
    }
    return notFound();
  };

  return { catalogue, hosts: [bareHost, wwwHost, mediaHost], mediaHosts: [mediaHost], fetch, answer, media };
}

function page(posts: Post[], key: string, offset: number, first: number): Page<Post> {
  const end = offset + first;
  return { items: posts.slice(offset, end), nextCursor: end < posts.length ? cursor(key, end) : null };
}

// Opaque to the app, like the service's; "tovik.demo:12" in base64url. A cursor of one list is
// refused by another.
function cursor(key: string, offset: number): string {
  return Buffer.from(`${key}:${offset}`).toString('base64url');
}

function readCursor(after: string | null, key: string, length: number): number | undefined {
  if (after === null) return 0;
  const text = Buffer.from(after, 'base64url').toString();
  if (!text.startsWith(`${key}:`)) return undefined;
  const offset = Number(text.slice(key.length + 1));
  return Number.isSafeInteger(offset) && offset >= 0 && offset <= length ? offset : undefined;
}

interface Variables {
  id?: string;
  tagName?: string;
  first: number;
  after: string | null;
}

// {"id":"9100000001","first":12,"after":"dG92aWsuZGVtbzoxMg"} or {"tag_name":"sunset",...}
function readVariables(text: string | null): Variables | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '');
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const get = (key: string): unknown => (Object.hasOwn(value, key) ? Reflect.get(value, key) : undefined);
  const id = get('id');
  const tagName = get('tag_name');
  const first = get('first');
  const after = get('after') ?? null;
  if (typeof first !== 'number' || !Number.isInteger(first) || first < 1 || first > 50) return undefined;
  if (after !== null && typeof after !== 'string') return undefined;
  if (typeof id === 'string') return { id, first, after };
  if (typeof tagName === 'string') return { tagName, first, after };
  return undefined;
}
