// The double's answers, built from the stand-in's catalogue in the shapes the service uses today:
// v1 media items, web_profile_info's user, the user feed and its GraphQL connection, tags/web_info.
// Ids are the shortcodes read as base 64, as the service's are, so every route agrees on them.
import type { Account, Hashtag, Item, MediaAsset, Post } from '../standin/catalogue.ts';
import { accountAnswer, mediaHost, mediaUrl, postAnswer, type Page } from '../standin/wire.ts';
import { PostKind } from '../../src/models/post_kind.ts';
import { mediaIdFromShortcode } from '../gateway/translate/shortcode.ts';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** A post's media id: its shortcode read as base 64, or the catalogue's id for a longer code. */
export function mediaIdOf(post: Post): string {
  return mediaIdFromShortcode(post.shortcode) ?? post.id;
}

/** Where the feeds go on after a post: "<media id>_<owner id>", as `next_max_id` gives it. */
export function feedCursorOf(post: Post): string {
  return `${mediaIdOf(post)}_${post.owner.id}`;
}

const mediaTypes = { [PostKind.image]: 1, [PostKind.video]: 2, [PostKind.album]: 8 } as const;

/**
 * Turns the stand-in's media addresses into the double's: its port, and an `oe=` expiry stamp
 * (hex unix seconds) as the service's media addresses carry.
 */
export function servedFrom(origin: string, expiresAt: () => number): (answer: JsonObject) => JsonObject {
  const from = new RegExp(`^https://${mediaHost.replace(/\./g, '\\.')}/(v/[^?]+)\\?(.*)$`);
  return (answer) => {
    const oe = Math.floor(expiresAt() / 1000).toString(16);
    return rewriteObject(answer, (text) => text.replace(from, `${origin}/$1?$2&oe=${oe}`));
  };
}

function rewrite(value: Json, change: (text: string) => string): Json {
  if (typeof value === 'string') return change(value);
  if (Array.isArray(value)) return value.map((element) => rewrite(element, change));
  if (isObject(value)) return rewriteObject(value, change);
  return value;
}

function rewriteObject(value: JsonObject, change: (text: string) => string): JsonObject {
  return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, rewrite(member, change)]));
}

export function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The stand-in's answers are built here, so a member that is not there is this file's mistake.
function objectIn(value: JsonObject, key: string): JsonObject {
  const member = value[key];
  if (!isObject(member)) throw new Error(`the stand-in's answer has no object "${key}"`);
  return member;
}

function objectsIn(value: JsonObject, key: string): JsonObject[] {
  const member = value[key];
  if (!Array.isArray(member)) throw new Error(`the stand-in's answer has no list "${key}"`);
  return member.filter(isObject);
}

function candidates(asset: MediaAsset & { kind: 'image' }): Json[] {
  const url = mediaUrl(asset);
  // A smaller rendition of the same file: the readers must pick the largest.
  return [
    { width: asset.width, height: asset.height, url },
    {
      width: Math.round(asset.width / 2),
      height: Math.round(asset.height / 2),
      url: `${url}&stp=s${asset.width / 2}`,
    },
  ];
}

function v1User(account: Account): JsonObject {
  return {
    pk: account.id,
    pk_id: account.id,
    id: account.id,
    username: account.username,
    full_name: account.fullName,
    profile_pic_url: mediaUrl(account.picture, 't51.2885-19'),
    is_private: account.isPrivate,
    is_verified: false,
    is_unpublished: false,
    __typename: 'XDTUserDict',
  };
}

function v1Media(item: Item | Post, id: string): JsonObject {
  const video = item.kind === PostKind.video ? item.video : undefined;
  return {
    pk: id,
    id,
    media_type: mediaTypes[item.kind],
    original_width: item.image.width,
    original_height: item.image.height,
    image_versions2: { candidates: candidates(item.image) },
    video_versions:
      video === undefined
        ? null
        : [{ type: 101, width: item.image.width, height: item.image.height, url: mediaUrl(video) }],
  };
}

/** A post as a v1 media item (`/api/v1/media/<id>/info/`, web_info, the feeds). */
export function v1Item(post: Post): JsonObject {
  const id = mediaIdOf(post);
  const album = post.kind === PostKind.album;
  return {
    ...v1Media(post, id),
    id: `${id}_${post.owner.id}`,
    code: post.shortcode,
    taken_at: post.takenAt,
    caption: post.caption === null ? null : { text: post.caption, created_at: post.takenAt },
    like_count: post.likes,
    comment_count: post.comments,
    comments_disabled: false,
    caption_is_edited: false,
    product_type: post.kind === PostKind.video ? 'clips' : album ? 'carousel_container' : 'feed',
    ...(post.kind === PostKind.video
      ? { video_duration: post.video?.kind === 'video' ? post.video.seconds : 600 }
      : {}),
    // An album's own item has no picture of its own, as in the service's answers.
    ...(album
      ? {
          image_versions2: null,
          original_width: null,
          original_height: null,
          carousel_media_count: post.children.length,
          carousel_media: post.children.map((child) => ({
            ...v1Media(child, child.id),
            id: `${child.id}_${post.owner.id}`,
            carousel_parent_id: `${id}_${post.owner.id}`,
          })),
        }
      : { carousel_media: null }),
    user: v1User(post.owner),
    owner: v1User(post.owner),
    location: null,
  };
}

/** The post object of the older answers (the GraphQL `xdt_shortcode_media`, the embed page). */
export function oldPostObject(post: Post): JsonObject {
  return { ...objectIn(objectIn(postAnswer(post), 'graphql'), 'shortcode_media'), id: mediaIdOf(post) };
}

/** `data.user` of web_profile_info: the older account object, its first twelve posts. */
export function profileUser(account: Account, pageSize: number): JsonObject {
  const first = account.posts.slice(0, pageSize);
  const more = account.posts.length > pageSize;
  const page: Page<Post> = {
    items: first,
    // web_profile_info's cursor is opaque; the double's timeline connection takes it back.
    nextCursor: more ? Buffer.from(feedCursorOf(first[first.length - 1])).toString('base64') : null,
  };
  const user = objectIn(objectIn(accountAnswer(account, page), 'graphql'), 'user');
  const media = objectIn(user, 'edge_owner_to_timeline_media');
  const edges = objectsIn(media, 'edges').map((edge, i) => ({
    node: { ...objectIn(edge, 'node'), id: mediaIdOf(first[i]) },
  }));
  return { ...user, edge_owner_to_timeline_media: { ...media, edges } };
}

export interface FeedPage {
  posts: Post[];
  next: Post | undefined;
}

/** The REST feed's answer. */
export function feedAnswer(account: Account, page: FeedPage): JsonObject {
  return {
    items: page.posts.map(v1Item),
    num_results: page.posts.length,
    more_available: page.next !== undefined,
    next_max_id: page.next === undefined ? null : feedCursorOf(page.next),
    user: v1User(account),
    auto_load_more_enabled: true,
    status: 'ok',
  };
}

/** The GraphQL timeline connection's answer. */
export function timelineConnectionAnswer(page: FeedPage): JsonObject {
  const end = page.next === undefined ? null : feedCursorOf(page.next);
  return {
    data: {
      xdt_api__v1__feed__user_timeline_graphql_connection: {
        edges: page.posts.map((post) => ({
          node: { ...v1Item(post), __typename: 'XDTMediaDict' },
          cursor: feedCursorOf(post),
        })),
        page_info: {
          end_cursor: end,
          has_next_page: end !== null,
          has_previous_page: false,
          start_cursor: null,
        },
      },
    },
    extensions: { is_final: true },
    status: 'ok',
  };
}

const grid = (posts: Post[]): Json[] => [
  {
    layout_type: 'media_grid',
    feed_type: 'media',
    layout_content: { medias: posts.map((post) => ({ media: v1Item(post) })) },
  },
];

/** tags/web_info: the tag, its top posts, and one page of its recent posts. */
export function tagWebInfoAnswer(tag: Hashtag, recent: Post[], nextMaxId: string | null): JsonObject {
  return {
    data: {
      id: tag.id,
      name: tag.name,
      media_count: tag.count,
      profile_pic_url: mediaUrl(tag.picture),
      is_following: false,
      allow_following: true,
      top: { sections: grid(tag.top), more_available: false, next_max_id: null },
      recent: { sections: grid(recent), more_available: nextMaxId !== null, next_max_id: nextMaxId },
    },
    status: 'ok',
  };
}

/**
 * The account page's `data-sjs` payload: `xig_user_by_username`, a v1 user, and where its posts
 * are shown, their first page as the timeline connection.
 */
export function accountPageData(account: Account, first: FeedPage | undefined): JsonObject {
  const picture = mediaUrl(account.picture, 't51.2885-19');
  const user: JsonObject = {
    ...v1User(account),
    biography: account.biography,
    follower_count: account.followers,
    following_count: account.following,
    media_count: account.postCount,
    external_url: null,
    is_business: false,
    hd_profile_pic_url_info: { url: picture, width: account.picture.width, height: account.picture.height },
  };
  return {
    xig_user_by_username: user,
    ...(first === undefined ? {} : objectIn(timelineConnectionAnswer(first), 'data')),
  };
}
