// The stand-in's answers in the service's own wire format (the shapes of its real answers).
import type {
  Account,
  GeneratedAsset,
  Hashtag,
  ImageAsset,
  Item,
  MediaAsset,
  Post,
  VideoAsset,
} from './catalogue.ts';
import { PostKind } from '../../src/models/post_kind.ts';
import { pleaseWaitWords } from '../common/failures.ts';

export const mediaHost = 'scontent.cdninstagram.com';

/**
 * Leaves out undefined, which `JSON.stringify` would drop from an object without a word. Optional
 * members are therefore spread in conditionally below.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

/**
 * One slice of a longer list, already cut by the caller. The functions here neither slice nor
 * compute cursors.
 */
export interface Page<T> {
  items: T[];
  /** Where the next page starts, or null after the last page. */
  nextCursor: string | null;
}

// Pictures, videos and profile pictures sit under different folders on the service's hosts.
export function mediaUrl(
  asset: MediaAsset,
  folder = asset.kind === 'image' ? 't51.2885-15' : 't50.2886-16',
): string {
  return `https://${mediaHost}/v/${folder}/${asset.file}?_nc_ht=${mediaHost}&_nc_cat=1`;
}

/**
 * A profile picture is an image asset too, so without the explicit folder it would get the one for
 * post pictures.
 */
const avatarUrl = (account: Account) => mediaUrl(account.picture, 't51.2885-19');

/**
 * Only null means no caption. An empty string would still give one edge.
 */
const caption = (post: Post): JsonObject => ({
  edges: post.caption === null ? [] : [{ node: { text: post.caption } }],
});

const dimensions = (image: ImageAsset): JsonObject => ({ height: image.height, width: image.width });

/**
 * Offers a single size, the picture itself, so a reader choosing by width always lands on the same
 * file.
 */
const thumbnails = (image: ImageAsset): Json[] => [
  { src: mediaUrl(image), config_width: image.width, config_height: image.height },
];

/**
 * Generated videos carry no length of their own here, and a post may have no video: both count as
 * 600 seconds.
 */
const videoSeconds = (video: VideoAsset | GeneratedAsset | undefined) =>
  video?.kind === 'video' ? video.seconds : 600;

/**
 * Both members come from the one cursor, so they cannot disagree about whether more pages follow.
 */
const pageInfo = (cursor: string | null): JsonObject => ({
  has_next_page: cursor !== null,
  end_cursor: cursor,
});

/** A post as a grid node of an account's timeline. */
export function timelineNode(post: Post): JsonObject {
  // A grid node says that a post is a video but gives no video address and no album children;
  // those are in `postAnswer`. The view count is absent, not zero, for other kinds. For a video
  // with 50 likes it is 150, so it stays the same from one request to the next.
  return {
    __typename: post.kind,
    id: post.id,
    edge_media_to_caption: caption(post),
    shortcode: post.shortcode,
    edge_media_to_comment: { count: post.comments },
    comments_disabled: false,
    taken_at_timestamp: post.takenAt,
    dimensions: dimensions(post.image),
    display_url: mediaUrl(post.image),
    edge_liked_by: { count: post.likes },
    edge_media_preview_like: { count: post.likes },
    location: null,
    gating_info: null,
    fact_check_overall_rating: null,
    fact_check_information: null,
    media_preview: null,
    owner: { id: post.owner.id, username: post.owner.username },
    thumbnail_src: mediaUrl(post.image),
    thumbnail_resources: thumbnails(post.image),
    is_video: post.kind === PostKind.video,
    accessibility_caption: null,
    ...(post.kind === PostKind.video ? { video_view_count: post.likes * 3 } : {}),
  };
}

/** A post as a node of a hashtag's top or recent posts. */
export function hashtagNode(post: Post): JsonObject {
  // Close to `timelineNode`, but the owner has an id only. A reader that wants the username has to
  // ask for the post.
  return {
    comments_disabled: false,
    __typename: post.kind,
    id: post.id,
    edge_media_to_caption: caption(post),
    shortcode: post.shortcode,
    edge_media_to_comment: { count: post.comments },
    taken_at_timestamp: post.takenAt,
    dimensions: dimensions(post.image),
    display_url: mediaUrl(post.image),
    edge_liked_by: { count: post.likes },
    edge_media_preview_like: { count: post.likes },
    owner: { id: post.owner.id },
    thumbnail_src: mediaUrl(post.image),
    thumbnail_resources: thumbnails(post.image),
    is_video: post.kind === PostKind.video,
    accessibility_caption: null,
    ...(post.kind === PostKind.video ? { video_view_count: post.likes * 3 } : {}),
  };
}

// The members an album item shares with its post.
function media(item: Item | Post): JsonObject {
  // Needs both the kind and an actual video. Otherwise `is_video` is false and the video members
  // are left out, so a reader that sees true also finds `video_url`.
  const video = item.kind === PostKind.video && item.video ? item.video : undefined;
  // Ids are decimal strings, and `BigInt` throws on anything else. It keeps digits a plain number
  // would round off in long ids. The view count is the id's last four digits: "31234" gives 1234.
  return {
    __typename: item.kind,
    id: item.id,
    shortcode: item.shortcode,
    dimensions: dimensions(item.image),
    gating_info: null,
    fact_check_overall_rating: null,
    fact_check_information: null,
    media_preview: null,
    display_url: mediaUrl(item.image),
    display_resources: thumbnails(item.image),
    accessibility_caption: null,
    is_video: video !== undefined,
    tracking_token: Buffer.from(`{"media":"${item.id}"}`).toString('base64'),
    edge_media_to_tagged_user: { edges: [] },
    ...(video
      ? {
          dash_info: { is_dash_eligible: false, video_dash_manifest: null, number_of_qualities: 0 },
          video_url: mediaUrl(video),
          video_view_count: Number(BigInt(item.id) % 10_000n),
        }
      : {}),
  };
}

/** A whole post: {"graphql":{"shortcode_media":{...}}}. */
export function postAnswer(post: Post): JsonObject {
  const owner = post.owner;
  // `createStandin` keeps the JSON text of this answer for each post, so it may depend only on the
  // post and never on the request. Album children go through `media` alone and so carry no caption
  // or owner; a reader takes those from the album. The length in seconds is added for a post that
  // is itself a video, not for a video inside an album.
  const shortcodeMedia: JsonObject = {
    ...media(post),
    edge_media_to_caption: caption(post),
    caption_is_edited: false,
    has_ranked_comments: false,
    edge_media_to_parent_comment: { count: 0, page_info: pageInfo(null), edges: [] },
    edge_media_preview_comment: { count: 0, edges: [] },
    comments_disabled: false,
    taken_at_timestamp: post.takenAt,
    edge_media_preview_like: { count: post.likes, edges: [] },
    edge_media_to_sponsor_user: { edges: [] },
    location: null,
    viewer_has_liked: false,
    viewer_has_saved: false,
    viewer_has_saved_to_collection: false,
    viewer_in_photo_of_you: false,
    viewer_can_reshare: true,
    owner: {
      id: owner.id,
      is_verified: false,
      profile_pic_url: avatarUrl(owner),
      username: owner.username,
      blocked_by_viewer: false,
      followed_by_viewer: false,
      full_name: owner.fullName,
      has_blocked_viewer: false,
      is_private: owner.isPrivate,
      is_unpublished: false,
      requested_by_viewer: false,
    },
    is_ad: false,
    edge_web_media_to_related_media: { edges: [] },
    ...(post.kind === PostKind.album
      ? { edge_sidecar_to_children: { edges: post.children.map((child) => ({ node: media(child) })) } }
      : {}),
    ...(post.kind === PostKind.video
      ? {
          encoding_status: null,
          is_published: true,
          product_type: 'feed',
          title: null,
          video_duration: videoSeconds(post.video),
        }
      : {}),
    thumbnail_src: mediaUrl(post.image),
  };
  return { graphql: { shortcode_media: shortcodeMedia } };
}

/**
 * A function, so that each collection in an answer is an object of its own.
 */
const emptyCollection = (): JsonObject => ({ count: 0, page_info: pageInfo(null), edges: [] });

function timeline(account: Account, page: Page<Post>): JsonObject {
  // The count is the account's total, not the length of this page: the first page of tovik.demo
  // says 40 and holds 12 edges. The account page and the paging query both use this, so a reader
  // can append the edges of one to the other.
  return {
    count: account.postCount,
    page_info: pageInfo(page.nextCursor),
    edges: page.items.map((post) => ({ node: timelineNode(post) })),
  };
}

/** An account page: {"graphql":{"user":{...}}}, with the first page of its posts. */
export function accountAnswer(account: Account, first: Page<Post>): JsonObject {
  // The caller passes the first page already cut. The hd picture has the same address as the
  // normal one, and the three other collections are empty.
  return {
    logging_page_id: `profilePage_${account.id}`,
    show_suggested_profiles: false,
    show_follow_dialog: false,
    graphql: {
      user: {
        biography: account.biography,
        blocked_by_viewer: false,
        country_block: false,
        external_url: null,
        external_url_linkshimmed: null,
        edge_followed_by: { count: account.followers },
        followed_by_viewer: false,
        edge_follow: { count: account.following },
        follows_viewer: false,
        full_name: account.fullName,
        has_channel: false,
        has_blocked_viewer: false,
        highlight_reel_count: 0,
        has_requested_viewer: false,
        id: account.id,
        is_business_account: false,
        is_joined_recently: false,
        business_category_name: null,
        is_private: account.isPrivate,
        is_verified: false,
        edge_mutual_followed_by: { count: 0, edges: [] },
        profile_pic_url: avatarUrl(account),
        profile_pic_url_hd: avatarUrl(account),
        requested_by_viewer: false,
        username: account.username,
        connected_fb_page: null,
        edge_felix_video_timeline: emptyCollection(),
        edge_owner_to_timeline_media: timeline(account, first),
        edge_saved_media: emptyCollection(),
        edge_media_collections: emptyCollection(),
      },
    },
    toast_content_on_load: null,
  };
}

/** A further page of an account's posts, as the paging query answers it. */
export function accountPageAnswer(account: Account, page: Page<Post>): JsonObject {
  // The paging query wraps its result in `data` and adds a status, where the account page uses
  // `graphql`. Profile members are not repeated, so a reader must keep those of the first answer.
  return { data: { user: { edge_owner_to_timeline_media: timeline(account, page) } }, status: 'ok' };
}

function hashtag(tag: Hashtag, page: Page<Post>): JsonObject {
  // Serves both the hashtag page and its further pages. Only the recent posts follow `page`; the
  // top posts are the same nine or so on each answer, so a reader that pages should append the
  // recent ones alone.
  return {
    id: tag.id,
    name: tag.name,
    allow_following: true,
    is_following: false,
    is_top_media_only: false,
    profile_pic_url: mediaUrl(tag.picture),
    edge_hashtag_to_media: {
      count: tag.count,
      page_info: pageInfo(page.nextCursor),
      edges: page.items.map((post) => ({ node: hashtagNode(post) })),
    },
    edge_hashtag_to_top_posts: { edges: tag.top.map((post) => ({ node: hashtagNode(post) })) },
    edge_hashtag_to_content_advisory: { count: 0, edges: [] },
  };
}

/** A hashtag page: {"graphql":{"hashtag":{...}}}, with its top posts and first recent posts. */
export function hashtagAnswer(tag: Hashtag, first: Page<Post>): JsonObject {
  return { graphql: { hashtag: hashtag(tag, first) } };
}

/** A further page of a hashtag's recent posts, as the paging query answers it. */
export function hashtagPageAnswer(tag: Hashtag, page: Page<Post>): JsonObject {
  // Same hashtag object as the first page, under `data` in place of `graphql`, with the cursor
  // moved on.
  return { data: { hashtag: hashtag(tag, page) }, status: 'ok' };
}

/** The service's answer to too many requests. */
export const rateLimitedAnswer: JsonObject = {
  message: pleaseWaitWords,
  require_login: true,
  status: 'fail',
};

/** What the service answers anonymous callers in place of a post nowadays. */
export const loginPage = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>Login • Instagram</title></head>
<body><main><h1>Instagram</h1><form method="post" action="/accounts/login/ajax/">
<input name="username" placeholder="Phone number, username, or email">
<input name="password" type="password" placeholder="Password">
<button type="submit">Log in</button></form></main></body></html>
`;
