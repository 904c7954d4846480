// The app's only gateway to the service: input checks and five anonymous GET requests, no state.
import { NetworkError, TypoError } from '../core/error';
import type { FailureReason } from '../core/error';
import * as insta_account from '../models/insta_account';
import * as insta_content from '../models/insta_content';
import * as insta_tag from '../models/insta_tag';
import { PageInfo } from '../models/common_records';
import type { PagedEdges } from '../models/common_records';
import { objectAt, text } from '../models/json_reading';
import { isLoginPage as asksToLogIn } from '../models/login_page';
import { accountInPath, isServiceHost, postSegmentPattern, shortcodeInPath } from '../models/post_link';
import { accountTimelineQueryHash, hashtagMediaQueryHash } from '../models/query_hashes';
import type { HttpResponse } from '../platform/http';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import { settings } from '../settings';

const pageQuery = '/?__a=1';
const pageSize = 12;

const serviceHostName = new URL(settings.serviceOrigin).hostname;
const serviceHost = serviceHostName.replace(/\./g, '\\.');
const hostPrefix = `(?:https?://(?:www\\.|m\\.)?)?${serviceHost}/`;
// Also under an account's name, on the www and m. hosts, with a query after it ("?igsh=…").
const postAddress = new RegExp(`${hostPrefix}(?:(?!share/)[\\w.]+/)?${postSegmentPattern}/\\w+/?`, 'g');
// The app's "Share" hands out a link that redirects to the post: /share/<id>/, /share/reel/<id>/.
const shareAddress = new RegExp(`${hostPrefix}share/(?:(?:p|reel)/)?[\\w-]+/?`, 'g');
const anyAddress = new RegExp(hostPrefix, 'g');
const usernameOrTag = /^(?!.*\.\.)(?!.*\.$)[^\W][\w.]{0,29}$/;

/** True if a post address of the service stands anywhere in the text, with or without scheme and www label. */
export function checkPostURL(text: string): boolean {
  return addressIn(text, postAddress) !== undefined;
}

/** True if the whole text is a valid account name or hashtag. */
export function checkUsernameOrTag(text: string): boolean {
  return usernameOrTag.test(text);
}

/**
 * The account whose page the text links to ("https://www.instagram.com/tovik.demo/" gives
 * "tovik.demo"), or none; a text holding a post or share link is about that post.
 */
export function accountInLink(text: string): string | undefined {
  if (checkPostURL(text) || addressIn(text, shareAddress) !== undefined) return undefined;
  const url = addressIn(text, anyAddress);
  const name = url === undefined ? undefined : accountInPath(url.pathname);
  return name !== undefined && checkUsernameOrTag(name) ? name : undefined;
}

/**
 * The first address of the service's own hosts that the pattern finds. A pasted share text often
 * wraps it ("look https://…/p/Abc/ wow"): the whitespace-separated word that holds the match is
 * read, so that "notinstagram.com/p/Abc" or another site's "?next=instagram.com/p/Abc" is read as
 * the address it is part of. A match with its own scheme starts the address ("Link:https://…").
 */
function addressIn(text: string, pattern: RegExp): URL | undefined {
  for (const match of text.matchAll(pattern)) {
    const after = text.slice(match.index).split(/\s/)[0];
    const before = /^https?:/i.test(match[0]) ? '' : (text.slice(0, match.index).split(/\s/).pop() ?? '');
    const token = (before + after).replace(/^[^\w]+/, '');
    let url: URL;
    try {
      url = new URL(/^[a-z][a-z\d+.-]*:/i.test(token) ? token : `https://${token}`);
    } catch {
      continue;
    }
    if (/^https?:$/.test(url.protocol) && isServiceHost(url.hostname, serviceHostName)) return url;
  }
  return undefined;
}

// The shortcode is the segment after "p", "tv", "reel" or "reels" ("…/reel/B1xYz_-9/?igsh=x"
// gives "B1xYz_-9").
function shortcodeOf(text: string): string | undefined {
  const url = addressIn(text, postAddress);
  return url === undefined ? undefined : shortcodeInPath(url.pathname);
}

// One path segment, whatever the shortcode holds: "a/b?c" is sent as "a%2Fb%3Fc"; "" or a dot
// segment would move the request to another path, so it is no shortcode at all.
function postPath(shortcode: string): string | undefined {
  if (shortcode === '' || shortcode === '.' || shortcode === '..') return undefined;
  return `/p/${encodeURIComponent(shortcode)}${pageQuery}`;
}

/** Which of a request's log lines it writes, after its own name in brackets. */
interface RequestLogging {
  name: string;
  /** The address, before the request is sent. */
  address: boolean;
  /** The status code, in decimal. */
  statusCode: boolean;
  /** "Status Code Error: " and the code, for a status other than 200. */
  statusError: boolean;
  /** "Http Exception: " and the failure, for a failed request or an unreadable answer. */
  exceptions: boolean;
}

const contentLogging = lines('[fetchInstaContent]', {
  address: true,
  statusCode: true,
  statusError: true,
  exceptions: true,
});
const accountLogging = lines('[fetchInstaAccount]', { address: true, statusCode: true, statusError: true });
const tagLogging = lines('[fetchInstaTag]', { statusError: true, exceptions: true });
const moreAccountLogging = lines('[fetchMorePostWithInstaAccount]', {});
const moreTagLogging = lines('[fetchMorePostWithInstaTag]', { address: true, exceptions: true });

function lines(name: string, written: Partial<Omit<RequestLogging, 'name'>>): RequestLogging {
  return { name, address: false, statusCode: false, statusError: false, exceptions: false, ...written };
}

/** The post, by its shortcode, or else by the address the user pasted (a share link is followed). */
export async function fetchInstaContent(args: {
  postUrl?: string;
  shortcode?: string;
}): Promise<insta_content.InstaContent> {
  const shortcode = args.shortcode ?? (await shortcodeFromText(args.postUrl ?? ''));
  const path = shortcode === undefined ? undefined : postPath(shortcode);
  if (shortcode === undefined || path === undefined) {
    log(`${contentLogging.name} URL Wrong!`);
    throw new TypoError();
  }
  log(shortcode);
  return request(settings.serviceOrigin + path, contentLogging, (answer) =>
    insta_content.InstaContent.fromJson(objectAt(answer, 'graphql', 'shortcode_media')),
  );
}

async function shortcodeFromText(text: string): Promise<string | undefined> {
  if (checkPostURL(text)) return shortcodeOf(text);
  const link = addressIn(text, shareAddress);
  return link === undefined ? undefined : shortcodeBehind(link);
}

// The post behind a share link, which only the service's redirect names: the server follows it
// (the browser cannot see a relayed redirect) and answers {"url": "https://…/reel/Abc/?igsh=…"}.
async function shortcodeBehind(link: URL): Promise<string | undefined> {
  const address = await request(
    `${settings.linkPath}?url=${encodeURIComponent(link.href)}`,
    contentLogging,
    (answer) => text(objectAt(answer), 'url'),
  );
  let shortcode: string | undefined;
  try {
    shortcode = address === undefined ? undefined : shortcodeInPath(new URL(address).pathname);
  } catch {
    shortcode = undefined;
  }
  if (shortcode === undefined) {
    log(`${contentLogging.name} no post behind ${link.href}: ${String(address)}`);
    throw new NetworkError({ kind: 'notFound' });
  }
  return shortcode;
}

/** The account page, by the account's name without "@". */
export async function fetchInstaAccount(username: string): Promise<insta_account.InstaAccount> {
  if (!checkUsernameOrTag(username)) {
    log(`${accountLogging.name} Username Wrong!`);
    throw new TypoError();
  }
  return request(`${settings.serviceOrigin}/${username}${pageQuery}`, accountLogging, (answer) =>
    insta_account.InstaAccount.fromJson(objectAt(answer)),
  );
}

/** The hashtag page, by the hashtag without "#". */
export async function fetchInstaTag(tagName: string): Promise<insta_tag.InstaTag> {
  if (!checkUsernameOrTag(tagName)) {
    log('[fetchInstafetchInstaTagAccount] Tag Wrong!');
    throw new TypoError();
  }
  return request(`${settings.serviceWwwOrigin}/explore/tags/${tagName}${pageQuery}`, tagLogging, (answer) =>
    insta_tag.InstaTag.fromJson(objectAt(answer)),
  );
}

/** Appends the account's next twelve posts to the account given, and returns it. */
export async function fetchMorePostWithInstaAccount(
  account: insta_account.InstaAccount,
): Promise<insta_account.InstaAccount> {
  const user = account.graphql?.user;
  const variables = {
    id: user?.id ?? null,
    first: pageSize,
    after: user?.edgeOwnerToTimelineMedia?.pageInfo?.endCursor ?? null,
  };
  const page = await request(
    pagingAddress(accountTimelineQueryHash, variables),
    moreAccountLogging,
    (answer) =>
      insta_account.EdgeOwnerToTimelineMedia.fromJson(
        objectAt(answer, 'data', 'user', 'edge_owner_to_timeline_media'),
      ),
  );
  const held = ((account.graphql ??= new insta_account.Graphql()).user ??= new insta_account.User());
  mergePage((held.edgeOwnerToTimelineMedia ??= new insta_account.EdgeOwnerToTimelineMedia()), page);
  return account;
}

/** Appends the hashtag's next twelve recent posts to the tag given, and returns it. */
export async function fetchMorePostWithInstaTag(tag: insta_tag.InstaTag): Promise<insta_tag.InstaTag> {
  const hashtag = tag.graphql?.hashtag;
  const variables = {
    tag_name: hashtag?.name ?? null,
    first: pageSize,
    after: hashtag?.edgeHashtagToMedia?.pageInfo?.endCursor ?? null,
  };
  const page = await request(pagingAddress(hashtagMediaQueryHash, variables), moreTagLogging, (answer) =>
    insta_tag.EdgeHashtagToMedia.fromJson(objectAt(answer, 'data', 'hashtag', 'edge_hashtag_to_media')),
  );
  const held = ((tag.graphql ??= new insta_tag.Graphql()).hashtag ??= new insta_tag.Hashtag());
  mergePage((held.edgeHashtagToMedia ??= new insta_tag.EdgeHashtagToMedia()), page);
  return tag;
}

// The variables go into the query as compact JSON with only ":" and "," left as they are, so a
// cursor holding "&", "#" or "+" stays one value: {"id":"1","first":12,"after":null} is sent as
// %7B%22id%22:%221%22,%22first%22:12,%22after%22:null%7D.
function pagingAddress(queryHash: string, variables: Record<string, string | number | null>): string {
  const json = encodeURIComponent(JSON.stringify(variables)).replace(/%3A/g, ':').replace(/%2C/g, ',');
  return `${settings.serviceWwwOrigin}/graphql/query/?query_hash=${queryHash}&variables=${json}`;
}

/** The page's posts go after the held ones; the held marker takes over the page's cursor and flag. */
function mergePage<E>(held: PagedEdges<E>, page: PagedEdges<E>): void {
  const edges = (held.edges ??= []);
  for (const edge of page.edges ?? []) edges.push(edge);
  const marker = (held.pageInfo ??= new PageInfo());
  marker.endCursor = page.pageInfo?.endCursor;
  marker.hasNextPage = page.pageInfo?.hasNextPage;
}

async function request<T>(url: string, logging: RequestLogging, read: (answer: unknown) => T): Promise<T> {
  const failed = (error: unknown, reason?: FailureReason): NetworkError => {
    if (logging.exceptions) log(`${logging.name} Http Exception: ${String(error)}`);
    return new NetworkError(reason);
  };
  if (logging.address) log(url);
  let response: HttpResponse;
  try {
    response = await platform().http.get(url);
  } catch (error) {
    throw failed(error);
  }
  if (logging.statusCode) log(String(response.status));
  if (response.status !== 200) {
    const reason = reasonOfStatus(response);
    if (!logging.statusError) throw new NetworkError(reason);
    log(`${logging.name} Status Code Error: ${response.status}`);
    throw failed(new NetworkError(), reason);
  }
  const body = bodyText(response);
  try {
    return read(JSON.parse(body));
  } catch (error) {
    throw failed(error, isLoginPage(response, body) ? { kind: 'loginWall' } : undefined);
  }
}

// 404: the post, account or hashtag is gone; 429: too many requests, with the wait when the
// answer's Retry-After gives it; 401: a login is asked for; anything else: the service (or the
// relay before it) is not answering as it should.
function reasonOfStatus(response: HttpResponse): FailureReason {
  switch (response.status) {
    case 404:
      return { kind: 'notFound' };
    case 401:
      return { kind: 'loginWall' };
    case 429: {
      const waitSeconds = secondsToWait(response.headers('retry-after'));
      return waitSeconds === undefined ? { kind: 'rateLimited' } : { kind: 'rateLimited', waitSeconds };
    }
    default:
      return { kind: 'unavailable' };
  }
}

/** Retry-After as seconds ("120") or as a date ("Wed, 21 Oct 2026 07:28:00 GMT"); none if unreadable. */
export function secondsToWait(retryAfter: string | undefined, now = Date.now()): number | undefined {
  if (retryAfter === undefined) return undefined;
  const value = retryAfter.trim();
  if (/^\d+$/.test(value)) return Number(value);
  const at = /[a-z]/i.test(value) ? Date.parse(value) : NaN;
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000));
}

// The service sends anonymous callers a login page where they asked for JSON, with status 200.
function isLoginPage(response: HttpResponse, body: string): boolean {
  return asksToLogIn(response.headers('content-type'), body);
}

// JSON is UTF-8 unless the answer names another charset it knows; a label no decoder knows falls
// back to Latin-1, byte for character.
function bodyText(response: HttpResponse): string {
  const charset = charsetOf(response.headers('content-type'));
  let decoder: TextDecoder | undefined;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8');
  } catch {
    decoder = undefined;
  }
  return decoder === undefined ? latin1(response.body) : decoder.decode(response.body);
}

function charsetOf(contentType: string | undefined): string | undefined {
  if (contentType === undefined) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const [key, value] = parameter.split('=', 2);
    if (key.trim().toLowerCase() === 'charset' && value !== undefined) {
      return value.trim().replace(/^"(.*)"$/, '$1');
    }
  }
  return undefined;
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}
