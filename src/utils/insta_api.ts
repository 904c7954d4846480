// The app's only gateway to the service: input checks and five anonymous GET requests, no state.
import { NetworkError, TypoError } from '../core/error';
import * as insta_account from '../models/insta_account';
import * as insta_content from '../models/insta_content';
import * as insta_tag from '../models/insta_tag';
import { PageInfo } from '../models/common_records';
import type { PagedEdges } from '../models/common_records';
import { objectAt } from '../models/json_reading';
import type { HttpResponse } from '../platform/http';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import { settings } from '../settings';

const pageQuery = '/?__a=1';
const pageSize = 12;
const accountTimelineQuery = '472f257a40c653c64c666ce877d59d2b';
const hashtagMediaQuery = '1780c1b186e2c37de9f7da95ce41bb67';

const serviceHost = new URL(settings.serviceOrigin).hostname.replace(/\./g, '\\.');
const postAddress = new RegExp(`(?:https?://www\\.)?${serviceHost}/(?:p|tv)/\\w+/?`);
const usernameOrTag = /^(?!.*\.\.)(?!.*\.$)[^\W][\w.]{0,29}$/;

/** True if a post address stands anywhere in the text, with or without scheme and www label. */
export function checkPostURL(text: string): boolean {
  return postAddress.test(text);
}

/** True if the whole text is a valid account name or hashtag. */
export function checkUsernameOrTag(text: string): boolean {
  return usernameOrTag.test(text);
}

// A pasted share text often wraps the address ("look https://…/p/Abc/ wow"): read the
// whitespace-separated token that holds the match, not the whole text. The shortcode is the
// segment after the first "p" or "tv" ("…/p/B1xYz_-9/?igshid=x" gives "B1xYz_-9").
function shortcodeOf(text: string): string | undefined {
  const match = postAddress.exec(text);
  if (match === null) return undefined;
  const before = text.slice(0, match.index).split(/\s/).pop() ?? '';
  const after = text.slice(match.index).split(/\s/)[0];
  const token = before + after;
  let segments: string[];
  try {
    const url = new URL(/^[a-z][a-z\d+.-]*:/i.test(token) ? token : `https://${token}`);
    segments = url.pathname.split('/');
  } catch {
    return undefined;
  }
  const at = segments.findIndex((segment) => segment === 'p' || segment === 'tv');
  if (at < 0 || at + 1 >= segments.length) return undefined;
  try {
    return decodeURIComponent(segments[at + 1]);
  } catch {
    return undefined;
  }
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

/** The post, by its shortcode, or else by the address the user pasted. */
export async function fetchInstaContent(args: {
  postUrl?: string;
  shortcode?: string;
}): Promise<insta_content.InstaContent> {
  const shortcode =
    args.shortcode ?? (checkPostURL(args.postUrl ?? '') ? shortcodeOf(args.postUrl ?? '') : undefined);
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
  const page = await request(pagingAddress(accountTimelineQuery, variables), moreAccountLogging, (answer) =>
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
  const page = await request(pagingAddress(hashtagMediaQuery, variables), moreTagLogging, (answer) =>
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
  const failed = (error: unknown): NetworkError => {
    if (logging.exceptions) log(`${logging.name} Http Exception: ${String(error)}`);
    return new NetworkError();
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
    if (!logging.statusError) throw new NetworkError();
    log(`${logging.name} Status Code Error: ${response.status}`);
    throw failed(new NetworkError());
  }
  try {
    return read(JSON.parse(bodyText(response)));
  } catch (error) {
    throw failed(error);
  }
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
