// A post: the v1 media item, the GraphQL answers by doc id, the embed page and the post's own page,
// each as the app's `{ graphql: { shortcode_media } }`.
import { isJsonObject, type JsonObject } from '../../../src/models/json_reading.ts';
import { PostKind } from '../../../src/models/post_kind.ts';
import { isLoginPage } from '../../common/failures.ts';
import { mediaNode, postFacts, readPost, thumbnail } from './media.ts';
import { sjsMember, sjsPayloads } from './page.ts';
import { at, flag, member, num, obj, str } from './lenient.ts';
import { refused, statedFailure, translating, type Translation } from './read.ts';
/**
 * A post in either shape the service gives (a v1 media item of `/api/v1/media/<id>/info/`,
 * web_info and the feeds, or the older post object of `xdt_shortcode_media` and the embed page)
 * as the post's `shortcode_media`.
 */
export function postFromMediaItem(item: unknown): Translation<JsonObject> {
  return translating(() => {
    if (!isJsonObject(item)) return refused('broken', 'the item is no object');
    const read = readPost(item, false);
    if (!read.ok) return read;
    const { core, children } = read.value;
    const facts = postFacts(item);
    const { comments, views } = facts;
    const media: JsonObject = {
      ...mediaNode(core),
      ...(core.kind === PostKind.video && views !== undefined ? { video_view_count: views } : {}),
      edge_media_to_caption: facts.caption,
      caption_is_edited: flag(item, 'caption_is_edited') ?? false,
      has_ranked_comments: false,
      edge_media_to_parent_comment: {
        count: comments,
        page_info: { has_next_page: false, end_cursor: null },
        edges: [],
      },
      edge_media_preview_comment: { count: comments, edges: [] },
      comments_disabled: facts.commentsDisabled,
      taken_at_timestamp: facts.takenAt,
      edge_media_preview_like: { count: facts.likes, edges: [] },
      edge_media_to_sponsor_user: { edges: [] },
      location: facts.location,
      owner: facts.owner ?? null,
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
  if (!isJsonObject(answer)) return refused('broken', 'the answer is no object');
  const items = member(answer, 'items');
  if (!Array.isArray(items)) return refused('broken', 'no items');
  if (items.length === 0) return refused('missing', 'no item', true);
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
  if (!isJsonObject(data)) return refused('broken', 'no data');
  if ('xdt_shortcode_media' in data) {
    const media = data.xdt_shortcode_media;
    if (media === null) return refused('missing', 'xdt_shortcode_media is null');
    return postFromMediaItem(media);
  }
  if ('xdt_api__v1__media__shortcode__web_info' in data) {
    const webInfo = data.xdt_api__v1__media__shortcode__web_info;
    if (webInfo === null) return refused('missing', 'web_info is null');
    return postFromItemsAnswer(webInfo);
  }
  return refused('broken', 'data holds no known post shape');
}

// The embed page carries its post as JSON text in a script: `"contextJSON":"{…}"`, whose
// `gql_data.shortcode_media` is the post object.
const contextJson = /"contextJSON"\s*:\s*("(?:[^"\\]|\\.)*")/;

/** The post of the embed page `/p/<code>/embed/captioned/`. */
export function postFromEmbedPage(html: string): Translation<JsonObject> {
  const match = contextJson.exec(html);
  if (match === null) return refused('broken', 'the embed page holds no contextJSON');
  let context: unknown;
  try {
    const inner: unknown = JSON.parse(match[1]);
    context = typeof inner === 'string' ? JSON.parse(inner) : undefined;
  } catch {
    return refused('broken', 'contextJSON is no JSON');
  }
  if (!isJsonObject(context)) return refused('broken', 'contextJSON is no object');
  const gql = context.gql_data;
  if (gql === null || gql === undefined) return refused('missing', 'the embed holds no post');
  const media = at(gql, 'shortcode_media');
  if (media === null) return refused('missing', 'shortcode_media is null');
  return postFromMediaItem(media);
}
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
  if (isLoginPage('text/html', html)) return refused('login', 'the page shows the login wall');
  return refused('broken', 'the page holds no post');
}

/** The answer the app reads for a post. */
export function postAnswer(media: JsonObject): JsonObject {
  return { graphql: { shortcode_media: media } };
}
