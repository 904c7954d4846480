// Pure translators from the answers the service gives today (v1 media items, web_profile_info,
// the user feed, GraphQL by doc id, tags/web_info, the data-sjs payloads of its own pages) to the
// answers the app reads: a post's `shortcode_media`, `{ graphql: { user } }`, a timeline page,
// `{ graphql: { hashtag } }`. They hold no state and reach no network, so a captured answer alone
// shows whether a route still reads; when the service changes a shape, this file is where the
// change goes.
import { PostKind } from '../../src/models/post_kind.ts';
import { isJsonObject, JsonReadError, type JsonObject } from '../../src/models/json_reading.ts';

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
  /**
   * Said in words the service also gives for posts that exist (an execution error's "not
   * found"): another route may still find it.
   */
  doubtful?: boolean;
}

export type Translation<T> = { ok: true; value: T } | TranslationFailure;

const failure = (kind: FailureKind, reason: string, doubtful = false): TranslationFailure => ({
  ok: false,
  kind,
  reason,
  ...(doubtful ? { doubtful } : {}),
});

// Nothing below should throw; a reader that still does gives a failure, not a lost request.
function translating<T>(work: () => Translation<T>): Translation<T> {
  try {
    return work();
  } catch (error) {
    if (error instanceof JsonReadError || error instanceof TypeError)
      return failure('unreadable', error.message);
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

/** The codes of an `execution error` whose words say what happened. */
export const executionErrorCodes = { notFound: 4630001, rateLimited: 1675004 } as const;

const pleaseWait = /please wait a few minutes/i;

// `data` that holds no value: null, or an object of nothing but nulls.
function holdsNothing(data: unknown): boolean {
  if (data === null || data === undefined) return true;
  return isJsonObject(data) && Object.values(data).every((value) => value === null);
}

/**
 * A failure the answer itself states: GraphQL's `{"errors":[…],"data":null}`, or a refusal's
 * `{"message":…,"status":"fail"}`. Undefined when the answer states none: a post or an account
 * whose own texts say anything at all is no refusal.
 */
export function statedFailure(answer: unknown): TranslationFailure | undefined {
  if (!isJsonObject(answer)) return undefined;
  const errors = Array.isArray(answer.errors) ? answer.errors.filter(isJsonObject) : [];
  if (errors.length > 0 && holdsNothing(answer.data)) {
    const said = errors
      .map((error) =>
        ['message', 'summary', 'description']
          .map((key) => error[key])
          .filter((text): text is string => typeof text === 'string' && text !== '')
          .join(': '),
      )
      .join('; ');
    const codes = errors.map((error) => error.code);
    const reason = `${said || 'errors without a message'}${codes.some((code) => code !== undefined) ? ` (${codes.join(', ')})` : ''}`;
    if (codes.includes(executionErrorCodes.rateLimited)) return failure('rate-limited', reason);
    if (codes.includes(executionErrorCodes.notFound)) return failure('not-found', reason, true);
    // The service gives these words for posts that exist too: another route may still tell.
    return classified(said || 'errors without a message', true);
  }
  if (answer.status === 'fail') {
    const message = typeof answer.message === 'string' ? answer.message : 'status fail';
    return classified(message, false);
  }
  return undefined;
}

// By the words the service uses: "Rate limit exceeded", "Media not found or unavailable",
// "login_required", "Not authorized to view user"; anything else is an execution error.
function classified(said: string, doubtful: boolean): TranslationFailure {
  if (/rate limit/i.test(said) || pleaseWait.test(said)) return failure('rate-limited', said);
  if (/not found|unavailable/i.test(said)) return failure('not-found', said, doubtful);
  if (/login|not authorized/i.test(said)) return failure('login-required', said);
  return failure('execution-error', said);
}

// ── Reading leniently ─────────────────────────────────────────────────────────────────────────

// Answers vary with the query that asked for them: a member of another kind than expected is read
// as absent (a flag or a count in the kind that carries the same meaning), never a reason to refuse
// the whole answer. What is written for the app has the kinds its own readers check.

function member(json: unknown, key: string): unknown {
  return isJsonObject(json) ? json[key] : undefined;
}

function str(json: unknown, key: string): string | undefined {
  const value = member(json, key);
  return typeof value === 'string' ? value : undefined;
}

function int(json: unknown, key: string): number | undefined {
  const value = member(json, key);
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  return typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : undefined;
}

function num(json: unknown, key: string): number | undefined {
  const value = member(json, key);
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  return typeof value === 'string' && /^\d+(\.\d+)?$/.test(value) ? Number(value) : undefined;
}

function flag(json: unknown, key: string): boolean | undefined {
  const value = member(json, key);
  if (typeof value === 'boolean') return value;
  if (value === 0 || value === 1) return value === 1;
  return value === 'true' || value === 'false' ? value === 'true' : undefined;
}

function obj(json: unknown, key: string): JsonObject | undefined {
  const value = member(json, key);
  return isJsonObject(value) ? value : undefined;
}

function objs(json: unknown, key: string): JsonObject[] {
  const value = member(json, key);
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

// Ids come as text in newer answers and as numbers in older ones, where a large one has lost
// its last digits in any JSON reader: such a number is no id.
function idText(json: unknown, key: string): string | undefined {
  const value = member(json, key);
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  return typeof value === 'string' && /^\d{1,20}(_\d{1,20})?$/.test(value) ? value : undefined;
}

const countOf = (json: unknown, key: string) => int(obj(json, key), 'count');

/** The nodes of a connection's `edges[].node`. */
function edgeNodes(connection: unknown): JsonObject[] {
  return objs(connection, 'edges')
    .map((edge) => obj(edge, 'node'))
    .filter((node) => node !== undefined);
}

// ── Posts ─────────────────────────────────────────────────────────────────────────────────────

const kinds: Record<number, PostKind> = { 1: PostKind.image, 2: PostKind.video, 8: PostKind.album };

// A post or an item of an album in either shape the service gives: a v1 item (`code`,
// `media_type`, `image_versions2`) or the older post object (`shortcode`, `__typename`,
// `display_resources`). Each member is read from whichever of the two carries it.
function declaredKind(json: JsonObject): PostKind | undefined {
  const type = int(json, 'media_type');
  if (type !== undefined) return kinds[type];
  const typename = str(json, '__typename') ?? '';
  if (/Sidecar/.test(typename)) return PostKind.album;
  if (/Video/.test(typename)) return PostKind.video;
  if (/Image/.test(typename)) return PostKind.image;
  const isVideo = flag(json, 'is_video');
  return isVideo === undefined ? undefined : isVideo ? PostKind.video : PostKind.image;
}

function mediaId(json: JsonObject): string | undefined {
  return (idText(json, 'id') ?? idText(json, 'pk') ?? idText(json, 'pk_id'))?.split('_')[0];
}

interface Candidate {
  src: string;
  config_width: number;
  config_height: number;
}

function candidates(json: JsonObject): Candidate[] {
  const found: Candidate[] = [];
  const add = (src: string | undefined, width: number | undefined, height: number | undefined) => {
    if (src !== undefined) found.push({ src, config_width: width ?? 0, config_height: height ?? 0 });
  };
  for (const c of objs(obj(json, 'image_versions2'), 'candidates'))
    add(str(c, 'url'), int(c, 'width'), int(c, 'height'));
  for (const key of ['display_resources', 'thumbnail_resources']) {
    for (const r of objs(json, key)) add(str(r, 'src'), int(r, 'config_width'), int(r, 'config_height'));
  }
  const dimensions = obj(json, 'dimensions');
  add(str(json, 'display_url'), int(dimensions, 'width'), int(dimensions, 'height'));
  if (found.length === 0) add(str(json, 'thumbnail_src'), undefined, undefined);
  return found;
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

function videoUrlOf(json: JsonObject): string | undefined {
  return (
    objs(json, 'video_versions')
      .map((v) => str(v, 'url'))
      .find((url) => url !== undefined) ?? str(json, 'video_url')
  );
}

function childrenOf(json: JsonObject): JsonObject[] {
  const carousel = objs(json, 'carousel_media');
  if (carousel.length > 0) return carousel;
  return edgeNodes(obj(json, 'edge_sidecar_to_children'));
}

/** The parts of a post that a post and each item of an album share. */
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

// The kind is what the media holds: a video where there is one, else a picture. A grid's node
// holds neither its items nor its video, so there the declared kind stands.
function mediaCore(json: JsonObject, what: string, declared: PostKind | undefined): Translation<MediaCore> {
  const code = str(json, 'code') ?? str(json, 'shortcode');
  const id = mediaId(json) ?? (code === undefined ? undefined : mediaIdFromShortcode(code));
  const shortcode = code ?? (id === undefined ? undefined : shortcodeFromMediaId(id));
  if (id === undefined || shortcode === undefined)
    return failure('unreadable', `${what}: no shortcode nor id`);
  const all = candidates(json);
  const display = largest(all);
  const videoUrl = videoUrlOf(json);
  const kind =
    declared ??
    (videoUrl !== undefined ? PostKind.video : display !== undefined ? PostKind.image : undefined);
  if (kind === undefined) return failure('unreadable', `${what}: no picture nor video`);
  const dimensions = obj(json, 'dimensions');
  return {
    ok: true,
    value: {
      kind,
      id,
      shortcode,
      width: int(json, 'original_width') ?? int(dimensions, 'width') ?? display?.config_width,
      height: int(json, 'original_height') ?? int(dimensions, 'height') ?? display?.config_height,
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

interface ReadPost {
  core: MediaCore;
  children: MediaCore[];
}

// `inGrid`: a node of an account's or a hashtag's grid, which names its kind but carries neither
// an album's items nor a video's address.
function readPost(json: JsonObject, inGrid: boolean): Translation<ReadPost> {
  const children: MediaCore[] = [];
  for (const [i, child] of childrenOf(json).entries()) {
    // An item the app cannot show is left out; the album's other items still are.
    const read = mediaCore(child, `an album's item ${i}`, undefined);
    if (read.ok) children.push(read.value);
  }
  const declared = declaredKind(json);
  const kind =
    children.length > 0
      ? PostKind.album
      : inGrid && declared !== undefined && candidates(json).length > 0
        ? declared
        : undefined;
  const read = mediaCore(json, 'the post', kind);
  if (!read.ok) return read;
  return { ok: true, value: { core: withAlbumPicture(read.value, children), children } };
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

function captionOf(json: JsonObject): string | undefined {
  const caption = member(json, 'caption');
  if (typeof caption === 'string') return caption;
  return (
    str(caption, 'text') ??
    objs(obj(json, 'edge_media_to_caption'), 'edges')
      .map((edge) => str(obj(edge, 'node'), 'text'))
      .find((text) => text !== undefined)
  );
}

function captionEdges(json: JsonObject): JsonObject {
  const caption = captionOf(json);
  return { edges: caption === undefined ? [] : [{ node: { text: caption } }] };
}

const likesOf = (json: JsonObject) =>
  int(json, 'like_count') ?? countOf(json, 'edge_media_preview_like') ?? countOf(json, 'edge_liked_by') ?? 0;
const commentsOf = (json: JsonObject) =>
  int(json, 'comment_count') ??
  countOf(json, 'edge_media_to_parent_comment') ??
  countOf(json, 'edge_media_preview_comment') ??
  countOf(json, 'edge_media_to_comment') ??
  0;
const takenAtOf = (json: JsonObject) => int(json, 'taken_at') ?? int(json, 'taken_at_timestamp') ?? null;
const viewsOf = (json: JsonObject) =>
  int(json, 'view_count') ?? int(json, 'play_count') ?? int(json, 'video_view_count');

function ownerOf(json: JsonObject): JsonObject | undefined {
  const user = obj(json, 'user') ?? obj(json, 'owner');
  if (user === undefined) return undefined;
  return {
    id: idText(user, 'pk') ?? idText(user, 'id') ?? idText(user, 'pk_id') ?? null,
    is_verified: flag(user, 'is_verified') ?? false,
    profile_pic_url: str(user, 'profile_pic_url') ?? null,
    username: str(user, 'username') ?? null,
    full_name: str(user, 'full_name') ?? null,
    is_private: flag(user, 'is_private') ?? false,
    is_unpublished: flag(user, 'is_unpublished') ?? false,
  };
}

function locationOf(json: JsonObject): JsonObject | null {
  const place = obj(json, 'location');
  if (place === undefined) return null;
  return { id: idText(place, 'pk') ?? idText(place, 'id') ?? null, name: str(place, 'name') ?? null };
}

/**
 * A post in either shape the service gives (a v1 media item of `/api/v1/media/<id>/info/`,
 * web_info and the feeds, or the older post object of `xdt_shortcode_media` and the embed page)
 * as the post's `shortcode_media`.
 */
export function postFromMediaItem(item: unknown): Translation<JsonObject> {
  return translating(() => {
    if (!isJsonObject(item)) return failure('unreadable', 'the item is no object');
    const read = readPost(item, false);
    if (!read.ok) return read;
    const { core, children } = read.value;
    const comments = commentsOf(item);
    const views = viewsOf(item);
    const media: JsonObject = {
      ...mediaNode(core),
      ...(core.kind === PostKind.video && views !== undefined ? { video_view_count: views } : {}),
      edge_media_to_caption: captionEdges(item),
      caption_is_edited: flag(item, 'caption_is_edited') ?? false,
      has_ranked_comments: false,
      edge_media_to_parent_comment: {
        count: comments,
        page_info: { has_next_page: false, end_cursor: null },
        edges: [],
      },
      edge_media_preview_comment: { count: comments, edges: [] },
      comments_disabled: flag(item, 'comments_disabled') ?? false,
      taken_at_timestamp: takenAtOf(item),
      edge_media_preview_like: { count: likesOf(item), edges: [] },
      edge_media_to_sponsor_user: { edges: [] },
      location: locationOf(item),
      owner: ownerOf(item) ?? null,
      is_ad: false,
      edge_web_media_to_related_media: { edges: [] },
      ...(core.kind === PostKind.album
        ? { edge_sidecar_to_children: { edges: children.map((child) => ({ node: mediaNode(child) })) } }
        : {}),
      ...(core.kind === PostKind.video
        ? {
            product_type: str(item, 'product_type') ?? null,
            video_duration: num(item, 'video_duration') ?? null,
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
  if (!isJsonObject(answer)) return failure('unreadable', 'the answer is no object');
  const items = member(answer, 'items');
  if (!Array.isArray(items)) return failure('unreadable', 'no items');
  if (items.length === 0) return failure('not-found', 'no item', true);
  return postFromMediaItem(items[0]);
}

/**
 * A GraphQL answer by doc id, in either known shape: `data.xdt_shortcode_media` (the older post
 * object under a new key) or `data.xdt_api__v1__media__shortcode__web_info.items[0]`.
 */
export function postFromGraphqlAnswer(answer: unknown): Translation<JsonObject> {
  const stated = statedFailure(answer);
  if (stated) return stated;
  const data = at(answer, 'data');
  if (!isJsonObject(data)) return failure('unreadable', 'no data');
  if ('xdt_shortcode_media' in data) {
    const media = data.xdt_shortcode_media;
    if (media === null) return failure('not-found', 'xdt_shortcode_media is null');
    return postFromMediaItem(media);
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
  return postFromMediaItem(media);
}

// ── The service's own pages: their `<script type="application/json" data-sjs>` payloads ────

const sjsScript = /<script\b[^>]*\bdata-sjs\b[^>]*>([\s\S]*?)<\/script>/gi;

/** Every payload of the page's `data-sjs` scripts that reads as JSON. */
function sjsPayloads(html: string): unknown[] {
  const payloads: unknown[] = [];
  for (const match of html.matchAll(sjsScript)) {
    try {
      payloads.push(JSON.parse(match[1]));
    } catch {
      // A script the page fills in later, or not JSON at all: the others may hold what is sought.
    }
  }
  return payloads;
}

/** The first value, not null, of a member named `key` anywhere in the payloads. */
function sjsMember(payloads: unknown[], key: string): unknown {
  const stack: unknown[] = [...payloads].reverse();
  while (stack.length > 0) {
    const here = stack.pop();
    if (Array.isArray(here)) {
      for (let i = here.length - 1; i >= 0; i--) stack.push(here[i]);
    } else if (isJsonObject(here)) {
      const found = here[key];
      if (found !== undefined && found !== null) return found;
      stack.push(...Object.values(here).reverse());
    }
  }
  return undefined;
}

const looksLikeLogin = (html: string) => /\/accounts\/login\b/i.test(html);

/**
 * The post of its own page `/p/<code>/`: `xig_polaris_media` (under `if_not_gated_logged_out`
 * for a visitor who is not signed in), or `xdt_api__v1__media__shortcode__web_info`, or the
 * older `xdt_shortcode_media`, whichever the page's scripts carry.
 */
export function postFromPostPage(html: string): Translation<JsonObject> {
  const payloads = sjsPayloads(html);
  const polaris = sjsMember(payloads, 'xig_polaris_media');
  if (polaris !== undefined) {
    const media = obj(polaris, 'if_not_gated_logged_out') ?? polaris;
    const items = member(media, 'items');
    if (Array.isArray(items)) return postFromItemsAnswer(media);
    return postFromMediaItem(obj(media, 'media') ?? media);
  }
  const webInfo = sjsMember(payloads, 'xdt_api__v1__media__shortcode__web_info');
  if (webInfo !== undefined) return postFromItemsAnswer(webInfo);
  const old = sjsMember(payloads, 'xdt_shortcode_media');
  if (old !== undefined) return postFromMediaItem(old);
  if (looksLikeLogin(html)) return failure('login-required', 'the page shows the login wall');
  return failure('unreadable', 'the page holds no post');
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
  /** The account has posts past those shown, whether or not a route's cursor says where. */
  more: boolean;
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

// The account as the older answers gave it, from either shape: web_profile_info's (`edge_followed_by`,
// `edge_owner_to_timeline_media`) or a v1 user (`follower_count`, `media_count`). What concerns the
// signed-in viewer (follows, blocks, mutual followers) is never passed on.
function accountUser(user: JsonObject, edges: JsonObject[], info: PageInfo): JsonObject {
  const hd = str(obj(user, 'hd_profile_pic_url_info'), 'url') ?? str(user, 'profile_pic_url_hd');
  const timeline = obj(user, 'edge_owner_to_timeline_media');
  return {
    biography: str(user, 'biography') ?? null,
    country_block: flag(user, 'country_block') ?? false,
    external_url: str(user, 'external_url') ?? null,
    external_url_linkshimmed: str(user, 'external_url_linkshimmed') ?? null,
    edge_followed_by: { count: countOf(user, 'edge_followed_by') ?? int(user, 'follower_count') ?? 0 },
    edge_follow: { count: countOf(user, 'edge_follow') ?? int(user, 'following_count') ?? 0 },
    full_name: str(user, 'full_name') ?? null,
    has_channel: flag(user, 'has_channel') ?? false,
    highlight_reel_count: int(user, 'highlight_reel_count') ?? 0,
    id: idText(user, 'id') ?? idText(user, 'pk') ?? null,
    is_business_account: flag(user, 'is_business_account') ?? flag(user, 'is_business') ?? false,
    is_joined_recently: flag(user, 'is_joined_recently') ?? false,
    is_private: flag(user, 'is_private') ?? false,
    is_verified: flag(user, 'is_verified') ?? false,
    profile_pic_url: str(user, 'profile_pic_url') ?? hd ?? null,
    profile_pic_url_hd: hd ?? str(user, 'profile_pic_url') ?? null,
    username: str(user, 'username') ?? null,
    edge_owner_to_timeline_media: {
      count: int(timeline, 'count') ?? int(user, 'media_count') ?? edges.length,
      page_info: info,
      edges,
    },
    ...emptyCollections,
  };
}

interface PageInfo {
  has_next_page: boolean;
  end_cursor: string | null;
}

function pageInfoOf(info: unknown): PageInfo {
  const cursor = str(info, 'end_cursor') ?? null;
  return { has_next_page: flag(info, 'has_next_page') === true && cursor !== null, end_cursor: cursor };
}

// The timelines the app does not show: empty, as an account without them gives them.
const emptyCollection = { count: 0, page_info: { has_next_page: false, end_cursor: null }, edges: [] };
const emptyCollections = {
  edge_felix_video_timeline: emptyCollection,
  edge_saved_media: emptyCollection,
  edge_media_collections: emptyCollection,
};

function accountPage(user: JsonObject, nodes: JsonObject[], info: PageInfo): Translation<AccountPage> {
  const id = idText(user, 'id') ?? idText(user, 'pk');
  if (str(user, 'username') === undefined && id === undefined)
    return failure('unreadable', 'a user without a name');
  const edges = nodes.map((node) => ({ node }));
  const answer = { graphql: { user: accountUser(user, edges, info) } };
  const count = int(at(answer, 'graphql', 'user', 'edge_owner_to_timeline_media'), 'count') ?? 0;
  const lastId = str(nodes.at(-1), 'id');
  // A private account's posts past those shown are the session's to see, never a further page.
  const more = info.has_next_page || (count > nodes.length && flag(user, 'is_private') !== true);
  return {
    ok: true,
    value: {
      answer,
      endCursor: info.has_next_page ? info.end_cursor : null,
      feedMaxId: more && lastId !== undefined && id !== undefined ? `${lastId}_${id}` : null,
      more,
    },
  };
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
    const media = obj(user, 'edge_owner_to_timeline_media');
    const nodes = gridNodes(edgeNodes(media));
    if (!nodes.ok) return nodes;
    return accountPage(user, nodes.value, pageInfoOf(obj(media, 'page_info')));
  });
}

/**
 * The account of its own page `/<name>/`: `xig_user_by_username` of its `data-sjs` scripts, and
 * its first posts where the page carries the timeline connection too.
 */
export function accountFromAccountPage(html: string): Translation<AccountPage> {
  return translating(() => {
    const payloads = sjsPayloads(html);
    const found = sjsMember(payloads, 'xig_user_by_username');
    if (found === undefined) {
      return looksLikeLogin(html)
        ? failure('login-required', 'the page shows the login wall')
        : failure('unreadable', 'the page holds no xig_user_by_username');
    }
    const user = obj(found, 'user') ?? found;
    if (!isJsonObject(user)) return failure('unreadable', 'xig_user_by_username is no object');
    const connection = sjsMember(payloads, timelineConnection);
    const nodes = gridNodes(edgeNodes(connection));
    if (!nodes.ok) return nodes;
    return accountPage(user, nodes.value, pageInfoOf(obj(connection, 'page_info')));
  });
}

/** A post as a node of a grid: an account's timeline or a hashtag's posts, from either shape. */
export function gridNodeFromMediaItem(item: unknown): Translation<JsonObject> {
  return translating(() => {
    if (!isJsonObject(item)) return failure('unreadable', 'the item is no object');
    const read = readPost(item, true);
    if (!read.ok) return read;
    const { core } = read.value;
    const owner = ownerOf(item);
    const likes = likesOf(item);
    const views = viewsOf(item);
    return {
      ok: true,
      value: {
        __typename: core.kind,
        id: core.id,
        edge_media_to_caption: captionEdges(item),
        shortcode: core.shortcode,
        edge_media_to_comment: { count: commentsOf(item) },
        comments_disabled: flag(item, 'comments_disabled') ?? false,
        taken_at_timestamp: takenAtOf(item),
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
        thumbnail_src: thumbnail(core.all)?.src ?? null,
        thumbnail_resources: renditions(core.all),
        is_video: core.kind === PostKind.video,
        accessibility_caption: str(item, 'accessibility_caption') ?? null,
        ...(core.kind === PostKind.video && views !== undefined ? { video_view_count: views } : {}),
      },
    };
  });
}

// A grid leaves out the posts it cannot show; a page of nothing but those is unreadable.
function gridNodes(items: unknown[]): Translation<JsonObject[]> {
  const nodes: JsonObject[] = [];
  let refused: TranslationFailure | undefined;
  for (const item of items) {
    const node = gridNodeFromMediaItem(item);
    if (node.ok) nodes.push(node.value);
    else refused ??= node;
  }
  if (refused !== undefined && nodes.length === 0) return refused;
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
      items = edgeNodes(connection);
      const info = obj(connection, 'page_info');
      next = flag(info, 'has_next_page') === true ? (str(info, 'end_cursor') ?? null) : null;
    } else if (connection === null) {
      return failure('not-found', `${timelineConnection} is null`);
    } else {
      const feed = member(answer, 'items');
      if (!Array.isArray(feed)) return failure('unreadable', 'neither items nor a timeline connection');
      items = feed;
      next =
        flag(answer, 'more_available') === true
          ? (str(answer, 'next_max_id') ?? idText(answer, 'next_max_id') ?? null)
          : null;
    }
    const nodes = gridNodes(items);
    if (!nodes.ok) return nodes;
    const edges = nodes.value.map((node) => ({ node }));
    return { ok: true, value: { answer: timelineAnswer(edges, next), nextCursor: next } };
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
function sectionItems(tab: JsonObject | undefined): unknown[] {
  return objs(tab, 'sections').flatMap((section) => {
    const content = obj(section, 'layout_content');
    return [...objs(content, 'medias'), ...objs(content, 'fill_items')].flatMap(
      (holder) => obj(holder, 'media') ?? [],
    );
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
    const name = str(data, 'name');
    if (name === undefined) return failure('not-found', 'no hashtag name');
    const top = obj(data, 'top');
    const recent = obj(data, 'recent');
    const topNodes = gridNodes(sectionItems(top));
    if (!topNodes.ok) return topNodes;
    const recentNodes = gridNodes(sectionItems(recent));
    if (!recentNodes.ok) return recentNodes;
    const next =
      flag(recent, 'more_available') === true
        ? (str(recent, 'next_max_id') ?? idText(recent, 'next_max_id') ?? null)
        : null;
    const edges = (nodes: JsonObject[]) => nodes.map((node) => ({ node }));
    // Whether the viewer follows the tag is the session's own: never passed on.
    const hashtag: JsonObject = {
      id: idText(data, 'id') ?? null,
      name,
      allow_following: flag(data, 'allow_following') ?? true,
      is_top_media_only: flag(data, 'is_top_media_only') ?? false,
      profile_pic_url: str(data, 'profile_pic_url') ?? null,
      edge_hashtag_to_media: {
        count: int(data, 'media_count') ?? null,
        page_info: { has_next_page: next !== null, end_cursor: next },
        edges: edges(recentNodes.value),
      },
      edge_hashtag_to_top_posts: { edges: edges(topNodes.value) },
      edge_hashtag_to_content_advisory: { count: 0, edges: [] },
    };
    return { ok: true, value: { answer: { graphql: { hashtag } }, nextCursor: next } };
  });
}
