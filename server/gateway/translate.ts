// Pure translators from the answers the service gives today (v1 media items, web_profile_info,
// the user feed, GraphQL by doc id, tags/web_info) to the answers the app reads: a post's
// `shortcode_media`, `{ graphql: { user } }`, a timeline page, `{ graphql: { hashtag } }`. They
// hold no state and reach no network, so a captured answer alone shows whether a route still
// reads; when the service changes a shape, this file is where the change goes.
import { PostKind } from '../../src/models/post_kind.ts';
import {
  anyList,
  boolean,
  integer,
  isJsonObject,
  JsonReadError,
  list,
  real,
  record,
  text,
  type JsonObject,
} from '../../src/models/json_reading.ts';

/** Why an answer gave no post, account, page or hashtag. */
export type FailureKind =
  | 'not-found'
  | 'rate-limited'
  /** Only a signed-in session would be shown this (a private account, a hashtag). */
  | 'login-required'
  | 'execution-error'
  | 'unreadable';

export interface TranslationFailure {
  ok: false;
  kind: FailureKind;
  /** A short reason for the log: never a cookie or token, only what the answer said. */
  reason: string;
}

export type Translation<T> = { ok: true; value: T } | TranslationFailure;

const failure = (kind: FailureKind, reason: string): TranslationFailure => ({ ok: false, kind, reason });

// The readers of json_reading throw on a member of the wrong kind; here that becomes a value.
function translating<T>(work: () => Translation<T>): Translation<T> {
  try {
    return work();
  } catch (error) {
    if (error instanceof JsonReadError) return failure('unreadable', error.message);
    throw error;
  }
}

function at(value: unknown, ...keys: string[]): unknown {
  let here = value;
  for (const key of keys) {
    if (!isJsonObject(here)) return undefined;
    here = here[key];
  }
  return here;
}

// ── Shortcodes and media ids ────────────────────────────────────────────────────────────────

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
// 11 characters of 6 bits hold any 64-bit id; a longer code is no media id.
const longestCode = 11;

/** The media id a shortcode stands for ("C10MvewSSYl" → "3275298868401088037"), or undefined. */
export function mediaIdFromShortcode(code: string): string | undefined {
  if (code.length === 0 || code.length > longestCode) return undefined;
  let id = 0n;
  for (const character of code) {
    const digit = alphabet.indexOf(character);
    if (digit < 0) return undefined;
    id = id * 64n + BigInt(digit);
  }
  return id.toString();
}

/** The shortcode of a media id; "<media>_<owner>" as v1 items give `id` is taken too. */
export function shortcodeFromMediaId(id: string): string | undefined {
  const digits = id.split('_')[0];
  if (!/^\d{1,20}$/.test(digits)) return undefined;
  let rest = BigInt(digits);
  if (rest >= 1n << 64n) return undefined;
  let code = '';
  do {
    code = alphabet[Number(rest % 64n)] + code;
    rest /= 64n;
  } while (rest > 0n);
  return code;
}

// ── Failures the service answers with status 200 ──────────────────────────────────────────────

const pleaseWait = /please wait a few minutes/i;

/**
 * A failure the answer itself states: `{"errors":[…],"data":null}` of GraphQL, the "Please wait…"
 * of a refused route. Undefined when the answer states none.
 */
export function statedFailure(answer: unknown): TranslationFailure | undefined {
  if (!isJsonObject(answer)) return undefined;
  const errors = answer.errors;
  if (Array.isArray(errors) && errors.length > 0 && (answer.data === null || answer.data === undefined)) {
    const messages = errors.map((error) => {
      const message = at(error, 'message');
      return typeof message === 'string' ? message : '';
    });
    return classified(messages.join('; ') || 'errors without a message');
  }
  const message = answer.message;
  if (typeof message === 'string' && pleaseWait.test(message)) return failure('rate-limited', message);
  if (answer.status === 'fail') return classified(typeof message === 'string' ? message : 'status fail');
  return undefined;
}

// By the words the service uses: "Rate limit exceeded", "Media not found or unavailable",
// "login_required", "Not authorized to view user"; anything else is an execution error.
function classified(said: string): TranslationFailure {
  if (/rate limit/i.test(said) || pleaseWait.test(said)) return failure('rate-limited', said);
  if (/not found|unavailable/i.test(said)) return failure('not-found', said);
  if (/login|not authorized/i.test(said)) return failure('login-required', said);
  return failure('execution-error', said);
}

// ── Posts ─────────────────────────────────────────────────────────────────────────────────────

const kinds: Record<number, PostKind> = { 1: PostKind.image, 2: PostKind.video, 8: PostKind.album };

// Ids come as text in newer answers and as numbers in older ones, where a large one has lost
// its last digits in any JSON reader: `id` ("<media>_<owner>") is then the exact one.
function idText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return text(json, key);
}

function mediaId(item: JsonObject): string | undefined {
  const id = idText(item, 'id');
  if (id !== undefined) return id.split('_')[0];
  const pk = item.pk;
  return typeof pk === 'string' ? pk : undefined;
}

interface Candidate {
  src: string;
  config_width: number;
  config_height: number;
}

function candidates(item: JsonObject): Candidate[] {
  const read = record(item, 'image_versions2', (versions) =>
    list(versions, 'candidates', (c) => ({
      src: text(c, 'url'),
      config_width: integer(c, 'width') ?? 0,
      config_height: integer(c, 'height') ?? 0,
    })),
  );
  return (read ?? []).flatMap((c) => (c.src === undefined ? [] : [{ ...c, src: c.src }]));
}

const area = (c: Candidate) => c.config_width * c.config_height;

function largest(all: Candidate[]): Candidate | undefined {
  return all.reduce<Candidate | undefined>(
    (best, c) => (best === undefined || area(c) > area(best) ? c : best),
    undefined,
  );
}

// The renditions from small to large, one per size, as the older answers listed them.
function renditions(all: Candidate[]): Candidate[] {
  const seen = new Set<string>();
  return [...all]
    .sort((a, b) => area(a) - area(b))
    .filter((c) => {
      const size = `${c.config_width}x${c.config_height}`;
      if (seen.has(size)) return false;
      seen.add(size);
      return true;
    });
}

// A grid's picture: the smallest rendition that still fills a third of a phone's width.
function thumbnail(all: Candidate[]): Candidate | undefined {
  return renditions(all).find((c) => c.config_width >= 320) ?? largest(all);
}

function firstVideoUrl(item: JsonObject): string | undefined {
  const versions = list(item, 'video_versions', (v) => text(v, 'url'));
  return versions?.find((url) => url !== undefined);
}

/** The parts of a v1 item that a post and each item of an album share. */
interface MediaCore {
  kind: PostKind;
  id: string;
  shortcode: string;
  width: number | undefined;
  height: number | undefined;
  display: Candidate | undefined;
  all: Candidate[];
  videoUrl: string | undefined;
}

function mediaCore(item: JsonObject, what: string): Translation<MediaCore> {
  const type = integer(item, 'media_type');
  const kind = type === undefined ? undefined : kinds[type];
  if (kind === undefined)
    return failure('unreadable', `${what}: media_type ${String(type)} is no known kind`);
  const code = text(item, 'code');
  const id = mediaId(item) ?? (code === undefined ? undefined : mediaIdFromShortcode(code));
  const shortcode = code ?? (id === undefined ? undefined : shortcodeFromMediaId(id));
  if (id === undefined || shortcode === undefined) return failure('unreadable', `${what}: no id nor code`);
  const all = candidates(item);
  const display = largest(all);
  const videoUrl = firstVideoUrl(item);
  if (kind === PostKind.video && videoUrl === undefined) {
    return failure('unreadable', `${what}: a video without video_versions`);
  }
  if (kind !== PostKind.album && display === undefined) {
    return failure('unreadable', `${what}: no image_versions2 candidate`);
  }
  return {
    ok: true,
    value: {
      kind,
      id,
      shortcode,
      width: integer(item, 'original_width') ?? display?.config_width,
      height: integer(item, 'original_height') ?? display?.config_height,
      display,
      all,
      videoUrl,
    },
  };
}

// An album's own item holds no picture: its first item's stands for it, as in the older answers.
function withAlbumPicture(core: MediaCore, children: MediaCore[]): MediaCore {
  if (core.display !== undefined || children.length === 0) return core;
  const first = children[0];
  return { ...core, display: first.display, all: first.all, width: first.width, height: first.height };
}

function mediaNode(core: MediaCore): JsonObject {
  const isVideo = core.kind === PostKind.video;
  return {
    __typename: core.kind,
    id: core.id,
    shortcode: core.shortcode,
    dimensions: { height: core.height ?? null, width: core.width ?? null },
    gating_info: null,
    fact_check_overall_rating: null,
    fact_check_information: null,
    media_preview: null,
    display_url: core.display?.src ?? null,
    display_resources: renditions(core.all),
    accessibility_caption: null,
    is_video: isVideo,
    edge_media_to_tagged_user: { edges: [] },
    ...(isVideo ? { video_url: core.videoUrl ?? null } : {}),
  };
}

function captionEdges(item: JsonObject): JsonObject {
  const caption = record(item, 'caption', (c) => text(c, 'text'));
  return { edges: caption === undefined ? [] : [{ node: { text: caption } }] };
}

function ownerOf(item: JsonObject): JsonObject | undefined {
  const read = (user: JsonObject): JsonObject => ({
    id: idText(user, 'pk') ?? idText(user, 'id') ?? null,
    is_verified: boolean(user, 'is_verified') ?? false,
    profile_pic_url: text(user, 'profile_pic_url') ?? null,
    username: text(user, 'username') ?? null,
    full_name: text(user, 'full_name') ?? null,
    is_private: boolean(user, 'is_private') ?? false,
    is_unpublished: boolean(user, 'is_unpublished') ?? false,
  });
  return record(item, 'user', read) ?? record(item, 'owner', read);
}

function locationOf(item: JsonObject): JsonObject | null {
  return (
    record(item, 'location', (place) => ({
      id: idText(place, 'pk') ?? idText(place, 'id') ?? null,
      name: text(place, 'name') ?? null,
    })) ?? null
  );
}

function videoViews(item: JsonObject): number | undefined {
  return integer(item, 'view_count') ?? integer(item, 'play_count') ?? integer(item, 'video_view_count');
}

interface ReadPost {
  core: MediaCore;
  children: MediaCore[];
}

function readPost(item: JsonObject): Translation<ReadPost> {
  const read = mediaCore(item, 'the post');
  if (!read.ok) return read;
  const children: MediaCore[] = [];
  if (read.value.kind === PostKind.album) {
    const carousel = list(item, 'carousel_media', (child) => child) ?? [];
    if (carousel.length === 0) return failure('unreadable', 'an album without carousel_media');
    for (const [i, child] of carousel.entries()) {
      const childCore = mediaCore(child, `carousel_media[${i}]`);
      if (!childCore.ok) return childCore;
      if (childCore.value.kind === PostKind.album) return failure('unreadable', 'an album inside an album');
      children.push(childCore.value);
    }
  }
  return { ok: true, value: { core: withAlbumPicture(read.value, children), children } };
}

/** A v1 media item (`/api/v1/media/<id>/info/`, web_info, the feeds) as the post's `shortcode_media`. */
export function postFromMediaItem(item: unknown): Translation<JsonObject> {
  return translating(() => {
    if (!isJsonObject(item)) return failure('unreadable', 'the item is no object');
    const read = readPost(item);
    if (!read.ok) return read;
    const { core, children } = read.value;
    const comments = integer(item, 'comment_count') ?? 0;
    const views = videoViews(item);
    const media: JsonObject = {
      ...mediaNode(core),
      ...(core.kind === PostKind.video && views !== undefined ? { video_view_count: views } : {}),
      edge_media_to_caption: captionEdges(item),
      caption_is_edited: boolean(item, 'caption_is_edited') ?? false,
      has_ranked_comments: false,
      edge_media_to_parent_comment: {
        count: comments,
        page_info: { has_next_page: false, end_cursor: null },
        edges: [],
      },
      edge_media_preview_comment: { count: comments, edges: [] },
      comments_disabled: boolean(item, 'comments_disabled') ?? false,
      taken_at_timestamp: integer(item, 'taken_at') ?? null,
      edge_media_preview_like: { count: integer(item, 'like_count') ?? 0, edges: [] },
      edge_media_to_sponsor_user: { edges: [] },
      location: locationOf(item),
      viewer_has_liked: false,
      viewer_has_saved: false,
      viewer_has_saved_to_collection: false,
      viewer_in_photo_of_you: false,
      viewer_can_reshare: boolean(item, 'can_viewer_reshare') ?? true,
      owner: ownerOf(item) ?? null,
      is_ad: false,
      edge_web_media_to_related_media: { edges: [] },
      ...(core.kind === PostKind.album
        ? { edge_sidecar_to_children: { edges: children.map((child) => ({ node: mediaNode(child) })) } }
        : {}),
      ...(core.kind === PostKind.video
        ? {
            product_type: text(item, 'product_type') ?? null,
            video_duration: real(item, 'video_duration') ?? null,
          }
        : {}),
      thumbnail_src: thumbnail(core.all)?.src ?? null,
    };
    return { ok: true, value: media };
  });
}

/** `{"items":[item]}` of `/api/v1/media/<id>/info/` (and of web_info): its post, or not found. */
export function postFromItemsAnswer(answer: unknown): Translation<JsonObject> {
  const stated = statedFailure(answer);
  if (stated) return stated;
  return translating(() => {
    if (!isJsonObject(answer)) return failure('unreadable', 'the answer is no object');
    const items = anyList(answer, 'items');
    if (items === undefined) return failure('unreadable', 'no items');
    if (items.length === 0) return failure('not-found', 'no item');
    return postFromMediaItem(items[0]);
  });
}

/**
 * A GraphQL answer by doc id, in either known shape: `data.xdt_shortcode_media` (the post object
 * under a new key, taken as it is) or `data.xdt_api__v1__media__shortcode__web_info.items[0]`.
 */
export function postFromGraphqlAnswer(answer: unknown): Translation<JsonObject> {
  const stated = statedFailure(answer);
  if (stated) return stated;
  const data = at(answer, 'data');
  if (!isJsonObject(data)) return failure('unreadable', 'no data');
  if ('xdt_shortcode_media' in data) {
    const media = data.xdt_shortcode_media;
    if (media === null) return failure('not-found', 'xdt_shortcode_media is null');
    if (!isJsonObject(media)) return failure('unreadable', 'xdt_shortcode_media is no object');
    return { ok: true, value: media };
  }
  if ('xdt_api__v1__media__shortcode__web_info' in data) {
    const webInfo = data.xdt_api__v1__media__shortcode__web_info;
    if (webInfo === null) return failure('not-found', 'web_info is null');
    return postFromItemsAnswer(webInfo);
  }
  return failure('unreadable', 'data holds no known post shape');
}

// The embed page carries its post as JSON text in a script: `"contextJSON":"{…}"`, whose
// `gql_data.shortcode_media` is the post object.
const contextJson = /"contextJSON"\s*:\s*("(?:[^"\\]|\\.)*")/;

/** The post of the embed page `/p/<code>/embed/captioned/`. */
export function postFromEmbedPage(html: string): Translation<JsonObject> {
  const match = contextJson.exec(html);
  if (match === null) return failure('unreadable', 'the embed page holds no contextJSON');
  let context: unknown;
  try {
    const inner: unknown = JSON.parse(match[1]);
    context = typeof inner === 'string' ? JSON.parse(inner) : undefined;
  } catch {
    return failure('unreadable', 'contextJSON is no JSON');
  }
  if (!isJsonObject(context)) return failure('unreadable', 'contextJSON is no object');
  const gql = context.gql_data;
  if (gql === null || gql === undefined) return failure('not-found', 'the embed holds no post');
  const media = at(gql, 'shortcode_media');
  if (media === null) return failure('not-found', 'shortcode_media is null');
  if (!isJsonObject(media)) return failure('unreadable', 'shortcode_media is no object');
  return { ok: true, value: media };
}

/** The answer the app reads for a post. */
export function postAnswer(media: JsonObject): JsonObject {
  return { graphql: { shortcode_media: media } };
}

// ── Accounts and their timelines ──────────────────────────────────────────────────────────────

export interface AccountPage {
  /** `{ graphql: { user } }`. */
  answer: JsonObject;
  /** The upstream's own cursor after the first posts, as it came, or null after the last. */
  endCursor: string | null;
  /** Where the REST feed goes on after the first posts (`max_id`), or null. */
  feedMaxId: string | null;
}

/** The account with another `end_cursor` after its first posts: the gateway hands out its own. */
export function accountWithCursor(page: AccountPage, cursor: string | null): JsonObject {
  const user = at(page.answer, 'graphql', 'user');
  if (!isJsonObject(user)) return page.answer;
  const media = user.edge_owner_to_timeline_media;
  if (!isJsonObject(media)) return page.answer;
  const pageInfo = { has_next_page: cursor !== null, end_cursor: cursor };
  return { graphql: { user: { ...user, edge_owner_to_timeline_media: { ...media, page_info: pageInfo } } } };
}

/** `/api/v1/users/web_profile_info/?username=`: its `data.user` is the older `graphql.user`. */
export function accountFromWebProfileInfo(answer: unknown): Translation<AccountPage> {
  const stated = statedFailure(answer);
  if (stated) return stated;
  return translating(() => {
    const data = at(answer, 'data');
    if (!isJsonObject(data)) return failure('unreadable', 'no data');
    const user = data.user;
    if (user === null || user === undefined) return failure('not-found', 'user is null');
    if (!isJsonObject(user)) return failure('unreadable', 'user is no object');
    const id = idText(user, 'id');
    const media = record(user, 'edge_owner_to_timeline_media', (m) => m);
    const edges = (media === undefined ? undefined : list(media, 'edges', gridEdgeOfOldNode)) ?? [];
    const info = media === undefined ? undefined : record(media, 'page_info', pageInfoOf);
    const more = info?.has_next_page === true;
    const lastId = edges.length === 0 ? undefined : at(edges[edges.length - 1], 'node', 'id');
    const timeline = {
      count: media === undefined ? null : (integer(media, 'count') ?? null),
      page_info: info ?? { has_next_page: false, end_cursor: null },
      edges,
    };
    return {
      ok: true,
      value: {
        answer: {
          graphql: {
            user: {
              ...copied(user, userMembers),
              edge_owner_to_timeline_media: timeline,
              ...emptyCollections,
            },
          },
        },
        endCursor: more ? info.end_cursor : null,
        feedMaxId: more && typeof lastId === 'string' && id !== undefined ? `${lastId}_${id}` : null,
      },
    };
  });
}

// The members the older answers gave, each checked for its kind and copied; others are left out,
// so a member the service adds or retypes later cannot reach the app.
type Member = 'text' | 'boolean' | 'integer' | 'real' | 'any' | 'count';
const readers: Record<Member, (json: JsonObject, key: string) => unknown> = {
  text,
  boolean,
  integer,
  real,
  any: (json, key) => json[key],
  count: (json, key) => record(json, key, (edge) => ({ count: integer(edge, 'count') ?? null })),
};

function copied(json: JsonObject, members: Record<string, Member>): JsonObject {
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(members)) out[key] = readers[member](json, key) ?? null;
  return out;
}

const userMembers: Record<string, Member> = {
  biography: 'text',
  blocked_by_viewer: 'boolean',
  country_block: 'boolean',
  external_url: 'text',
  external_url_linkshimmed: 'text',
  edge_followed_by: 'count',
  followed_by_viewer: 'boolean',
  edge_follow: 'count',
  follows_viewer: 'boolean',
  full_name: 'text',
  has_channel: 'boolean',
  has_blocked_viewer: 'boolean',
  highlight_reel_count: 'integer',
  has_requested_viewer: 'boolean',
  id: 'text',
  is_business_account: 'boolean',
  is_joined_recently: 'boolean',
  is_private: 'boolean',
  is_verified: 'boolean',
  edge_mutual_followed_by: 'count',
  profile_pic_url: 'text',
  profile_pic_url_hd: 'text',
  requested_by_viewer: 'boolean',
  username: 'text',
};

// The timelines the app does not show: empty, as an account without them gives them.
const emptyCollection = { count: 0, page_info: { has_next_page: false, end_cursor: null }, edges: [] };
const emptyCollections = {
  edge_felix_video_timeline: emptyCollection,
  edge_saved_media: emptyCollection,
  edge_media_collections: emptyCollection,
};

function pageInfoOf(info: JsonObject): { has_next_page: boolean; end_cursor: string | null } {
  const cursor = text(info, 'end_cursor') ?? null;
  return { has_next_page: boolean(info, 'has_next_page') === true && cursor !== null, end_cursor: cursor };
}

const oldNodeMembers: Record<string, Member> = {
  __typename: 'text',
  id: 'text',
  shortcode: 'text',
  edge_media_to_comment: 'count',
  comments_disabled: 'boolean',
  taken_at_timestamp: 'integer',
  display_url: 'text',
  edge_liked_by: 'count',
  edge_media_preview_like: 'count',
  thumbnail_src: 'text',
  is_video: 'boolean',
  video_view_count: 'integer',
  accessibility_caption: 'text',
};

// A grid node of the older answers, as web_profile_info still gives them.
function gridEdgeOfOldNode(edge: JsonObject): JsonObject {
  const node = record(edge, 'node', (n) => n) ?? {};
  const caption =
    record(node, 'edge_media_to_caption', (c) =>
      list(c, 'edges', (e) => record(e, 'node', (n) => text(n, 'text'))),
    ) ?? [];
  return {
    node: {
      ...copied(node, oldNodeMembers),
      edge_media_to_caption: {
        edges: caption.flatMap((t) => (t === undefined ? [] : [{ node: { text: t } }])),
      },
      dimensions:
        record(node, 'dimensions', (d) => ({
          height: integer(d, 'height') ?? null,
          width: integer(d, 'width') ?? null,
        })) ?? null,
      owner:
        record(node, 'owner', (o) => ({
          id: idText(o, 'id') ?? null,
          username: text(o, 'username') ?? null,
        })) ?? null,
      thumbnail_resources:
        list(node, 'thumbnail_resources', (r) => ({
          src: text(r, 'src') ?? null,
          config_width: integer(r, 'config_width') ?? null,
          config_height: integer(r, 'config_height') ?? null,
        })) ?? [],
      location:
        record(node, 'location', (place) => ({
          id: idText(place, 'id') ?? null,
          has_public_page: boolean(place, 'has_public_page') ?? null,
          name: text(place, 'name') ?? null,
          slug: text(place, 'slug') ?? null,
        })) ?? null,
    },
  };
}

/** A post as a node of a grid: an account's timeline or a hashtag's posts. */
export function gridNodeFromMediaItem(item: unknown): Translation<JsonObject> {
  return translating(() => {
    if (!isJsonObject(item)) return failure('unreadable', 'the item is no object');
    const read = readPost(item);
    if (!read.ok) return read;
    const { core } = read.value;
    const owner = ownerOf(item);
    const likes = integer(item, 'like_count') ?? 0;
    const views = videoViews(item);
    const small = thumbnail(core.all);
    return {
      ok: true,
      value: {
        __typename: core.kind,
        id: core.id,
        edge_media_to_caption: captionEdges(item),
        shortcode: core.shortcode,
        edge_media_to_comment: { count: integer(item, 'comment_count') ?? 0 },
        comments_disabled: boolean(item, 'comments_disabled') ?? false,
        taken_at_timestamp: integer(item, 'taken_at') ?? null,
        dimensions: { height: core.height ?? null, width: core.width ?? null },
        display_url: core.display?.src ?? null,
        edge_liked_by: { count: likes },
        edge_media_preview_like: { count: likes },
        location: locationOf(item),
        gating_info: null,
        fact_check_overall_rating: null,
        fact_check_information: null,
        media_preview: null,
        owner: owner === undefined ? null : { id: owner.id, username: owner.username },
        thumbnail_src: small?.src ?? null,
        thumbnail_resources: renditions(core.all),
        is_video: core.kind === PostKind.video,
        accessibility_caption: null,
        ...(core.kind === PostKind.video && views !== undefined ? { video_view_count: views } : {}),
      },
    };
  });
}

function gridNodes(items: unknown[]): Translation<JsonObject[]> {
  const nodes: JsonObject[] = [];
  for (const item of items) {
    const node = gridNodeFromMediaItem(item);
    if (!node.ok) return node;
    nodes.push({ node: node.value });
  }
  return { ok: true, value: nodes };
}

export interface TimelinePage {
  /** `{ data: { user: { edge_owner_to_timeline_media } } }`, its `end_cursor` the upstream's. */
  answer: JsonObject;
  /** The upstream's cursor of the next page, as it came, or null after the last page. */
  nextCursor: string | null;
}

/** The same page with another `end_cursor`: the gateway hands out its own in place of the upstream's. */
export function timelineWithCursor(page: TimelinePage, cursor: string | null): JsonObject {
  return timelineAnswer(edgesOf(page.answer), cursor);
}

function edgesOf(answer: JsonObject): unknown[] {
  const edges = at(answer, 'data', 'user', 'edge_owner_to_timeline_media', 'edges');
  return Array.isArray(edges) ? edges : [];
}

function timelineAnswer(edges: unknown[], cursor: string | null): JsonObject {
  return {
    data: {
      user: {
        edge_owner_to_timeline_media: {
          page_info: { has_next_page: cursor !== null, end_cursor: cursor },
          edges,
        },
      },
    },
    status: 'ok',
  };
}

const timelineConnection = 'xdt_api__v1__feed__user_timeline_graphql_connection';

/**
 * A further page of an account's posts: the REST feed (`items`, `more_available`, `next_max_id`)
 * or the GraphQL timeline connection (`edges[].node`, `page_info.end_cursor`).
 */
export function timelineFromUserFeed(answer: unknown): Translation<TimelinePage> {
  const stated = statedFailure(answer);
  if (stated) return stated;
  return translating(() => {
    if (!isJsonObject(answer)) return failure('unreadable', 'the answer is no object');
    let items: unknown[];
    let next: string | null;
    const connection = at(answer, 'data', timelineConnection);
    if (isJsonObject(connection)) {
      items = (list(connection, 'edges', (edge) => edge.node) ?? []).map((node) => node);
      const info = record(connection, 'page_info', (i) => ({
        more: boolean(i, 'has_next_page'),
        cursor: text(i, 'end_cursor'),
      }));
      next = info?.more === true ? (info.cursor ?? null) : null;
    } else if (connection === null) {
      return failure('not-found', `${timelineConnection} is null`);
    } else {
      const feed = anyList(answer, 'items');
      if (feed === undefined) return failure('unreadable', 'neither items nor a timeline connection');
      items = feed;
      next = boolean(answer, 'more_available') === true ? (idText(answer, 'next_max_id') ?? null) : null;
    }
    const nodes = gridNodes(items);
    if (!nodes.ok) return nodes;
    return { ok: true, value: { answer: timelineAnswer(nodes.value, next), nextCursor: next } };
  });
}

// ── Hashtags ──────────────────────────────────────────────────────────────────────────────────

export interface TagPage {
  /** `{ graphql: { hashtag } }`, its recent posts' `end_cursor` the upstream's. */
  answer: JsonObject;
  /** The upstream's `next_max_id` of the recent posts, or null after the last page. */
  nextCursor: string | null;
}

/**
 * The tag with another `end_cursor` after its recent posts, as the first answer (`graphql`) and as
 * a further page (`data`), the two shapes the app reads.
 */
export function tagWithCursor(
  page: TagPage,
  cursor: string | null,
): { first: JsonObject; further: JsonObject } {
  const hashtag = at(page.answer, 'graphql', 'hashtag');
  if (!isJsonObject(hashtag))
    return { first: page.answer, further: { data: { hashtag: null }, status: 'ok' } };
  const recent = isJsonObject(hashtag.edge_hashtag_to_media) ? hashtag.edge_hashtag_to_media : {};
  const pageInfo = { has_next_page: cursor !== null, end_cursor: cursor };
  const rewritten = { ...hashtag, edge_hashtag_to_media: { ...recent, page_info: pageInfo } };
  return {
    first: { graphql: { hashtag: rewritten } },
    further: { data: { hashtag: rewritten }, status: 'ok' },
  };
}

// A section's posts: a grid (`layout_content.medias[].media`) or a row of reels
// (`layout_content.fill_items[].media`).
function sectionItems(tab: JsonObject): unknown[] {
  const sections = anyList(tab, 'sections') ?? [];
  return sections.flatMap((section) => {
    const content = at(section, 'layout_content');
    if (!isJsonObject(content)) return [];
    const holders = [...(anyList(content, 'medias') ?? []), ...(anyList(content, 'fill_items') ?? [])];
    return holders.flatMap((holder) => {
      const media = at(holder, 'media');
      return media === undefined || media === null ? [] : [media];
    });
  });
}

/** `/api/v1/tags/web_info/?tag_name=` (signed in only): the tag with top and recent posts. */
export function tagFromWebInfo(answer: unknown): Translation<TagPage> {
  const stated = statedFailure(answer);
  if (stated) return stated;
  return translating(() => {
    const data = isJsonObject(answer) && 'data' in answer ? answer.data : answer;
    if (data === null) return failure('not-found', 'data is null');
    if (!isJsonObject(data)) return failure('unreadable', 'no data');
    const name = text(data, 'name');
    if (name === undefined) return failure('not-found', 'no hashtag name');
    const tab = (key: string) => record(data, key, (t) => t);
    const top = tab('top');
    const recent = tab('recent');
    const topNodes = gridNodes(top === undefined ? [] : sectionItems(top));
    if (!topNodes.ok) return topNodes;
    const recentNodes = gridNodes(recent === undefined ? [] : sectionItems(recent));
    if (!recentNodes.ok) return recentNodes;
    const next =
      recent !== undefined && boolean(recent, 'more_available') === true
        ? (idText(recent, 'next_max_id') ?? null)
        : null;
    const hashtag: JsonObject = {
      id: idText(data, 'id') ?? null,
      name,
      allow_following: boolean(data, 'allow_following') ?? true,
      is_following: boolean(data, 'is_following') ?? false,
      is_top_media_only: boolean(data, 'is_top_media_only') ?? false,
      profile_pic_url: text(data, 'profile_pic_url') ?? null,
      edge_hashtag_to_media: {
        count: integer(data, 'media_count') ?? null,
        page_info: { has_next_page: next !== null, end_cursor: next },
        edges: recentNodes.value,
      },
      edge_hashtag_to_top_posts: { edges: topNodes.value },
      edge_hashtag_to_content_advisory: { count: 0, edges: [] },
    };
    return { ok: true, value: { answer: { graphql: { hashtag } }, nextCursor: next } };
  });
}
