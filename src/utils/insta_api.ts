// The app's only gateway to the service: input checks and five anonymous GET requests, no state.
import { NetworkError, TypoError } from '../core/error';
import * as insta_account from '../models/insta_account';
import * as insta_content from '../models/insta_content';
import * as insta_tag from '../models/insta_tag';
import { PageInfo } from '../models/common_records';
import type { PagedEdges } from '../models/common_records';
import { objectAt, text } from '../models/json_reading';
import { shortcodeInPath } from '../models/post_link';
import { accountTimelineQueryHash, hashtagMediaQueryHash } from '../models/query_hashes';
import { log } from '../platform/log';
import { settings } from '../settings';
import { addressIn, checkPostURL, checkUsernameOrTag, shareAddress, shortcodeOf } from './post_address';
import { lines, request } from './service_request';
import type { RequestLogging } from './service_request';

export { accountInLink, checkPostURL, checkUsernameOrTag } from './post_address';
export { secondsToWait } from './service_request';

const pageQuery = '/?__a=1';
const pageSize = 12;

// One path segment, whatever the shortcode holds: "a/b?c" is sent as "a%2Fb%3Fc"; "" or a dot
// segment would move the request to another path, so it is no shortcode at all.
function postPath(shortcode: string): string | undefined {
  if (shortcode === '' || shortcode === '.' || shortcode === '..') return undefined;
  return `/p/${encodeURIComponent(shortcode)}${pageQuery}`;
}

// Each request's log lines are kept word for word, its bracketed name and the tag's odd
// "[fetchInstafetchInstaTagAccount] Tag Wrong!" included: the console's readers match them.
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

/** The post, by its shortcode, or else by the address the user pasted (a share link is followed). */
export async function fetchInstaContent(args: {
  postUrl?: string;
  shortcode?: string;
}): Promise<insta_content.InstaContent> {
  const text = args.postUrl ?? '';
  // A post's address is read at once, so its request leaves within the caller's task (ahead of
  // the screen's redraw); only a share link waits for the server to follow it.
  const shortcode =
    args.shortcode ?? (checkPostURL(text) ? shortcodeOf(text) : await shortcodeOfShareText(text));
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

async function shortcodeOfShareText(text: string): Promise<string | undefined> {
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
  const held = () => ((account.graphql ??= new insta_account.Graphql()).user ??= new insta_account.User());
  await fetchNextPage({
    query: accountTimelineQueryHash,
    name: ['id', user?.id],
    after: user?.edgeOwnerToTimelineMedia?.pageInfo?.endCursor,
    logging: moreAccountLogging,
    read: (answer) =>
      insta_account.EdgeOwnerToTimelineMedia.fromJson(
        objectAt(answer, 'data', 'user', 'edge_owner_to_timeline_media'),
      ),
    heldEdges: () => (held().edgeOwnerToTimelineMedia ??= new insta_account.EdgeOwnerToTimelineMedia()),
  });
  return account;
}

/** Appends the hashtag's next twelve recent posts to the tag given, and returns it. */
export async function fetchMorePostWithInstaTag(tag: insta_tag.InstaTag): Promise<insta_tag.InstaTag> {
  const hashtag = tag.graphql?.hashtag;
  const held = () => ((tag.graphql ??= new insta_tag.Graphql()).hashtag ??= new insta_tag.Hashtag());
  await fetchNextPage({
    query: hashtagMediaQueryHash,
    name: ['tag_name', hashtag?.name],
    after: hashtag?.edgeHashtagToMedia?.pageInfo?.endCursor,
    logging: moreTagLogging,
    read: (answer) =>
      insta_tag.EdgeHashtagToMedia.fromJson(objectAt(answer, 'data', 'hashtag', 'edge_hashtag_to_media')),
    heldEdges: () => (held().edgeHashtagToMedia ??= new insta_tag.EdgeHashtagToMedia()),
  });
  return tag;
}

/**
 * One paging request of an account's or a hashtag's posts: the next twelve after the held cursor,
 * appended to the held edges (made where the model had none) once the page has been read.
 */
async function fetchNextPage<E>(paging: {
  query: string;
  /** The variable that names the account or the hashtag, and its value. */
  name: [string, string | undefined];
  after: string | undefined;
  logging: RequestLogging;
  read: (answer: unknown) => PagedEdges<E>;
  heldEdges: () => PagedEdges<E>;
}): Promise<void> {
  const [key, value] = paging.name;
  const variables = { [key]: value ?? null, first: pageSize, after: paging.after ?? null };
  const page = await request(pagingAddress(paging.query, variables), paging.logging, paging.read);
  mergePage(paging.heldEdges(), page);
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
