// A post or an album's item in either shape the service gives, read into what the app's answers
// are written from.
import type { JsonObject } from '../../../src/models/json_reading.ts';
import { PostKind } from '../../../src/models/post_kind.ts';
import { countOf, edgeNodes, flag, idText, int, member, obj, objs, str } from './lenient.ts';
import { refused, type Translation } from './read.ts';
import { mediaIdFromShortcode, shortcodeFromMediaId } from './shortcode.ts';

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
export function renditions(all: Candidate[]): Candidate[] {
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
export function thumbnail(all: Candidate[]): Candidate | undefined {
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
export interface MediaCore {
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
  if (id === undefined || shortcode === undefined) return refused('broken', `${what}: no shortcode nor id`);
  const all = candidates(json);
  const display = largest(all);
  const videoUrl = videoUrlOf(json);
  const kind =
    declared ??
    (videoUrl !== undefined ? PostKind.video : display !== undefined ? PostKind.image : undefined);
  if (kind === undefined) return refused('broken', `${what}: no picture nor video`);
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
export function readPost(json: JsonObject, inGrid: boolean): Translation<ReadPost> {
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

export function mediaNode(core: MediaCore): JsonObject {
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

/** What a post says beside its media, as a post and a grid's node both carry it. */
export function postFacts(item: JsonObject) {
  return {
    caption: captionEdges(item),
    comments: commentsOf(item),
    commentsDisabled: flag(item, 'comments_disabled') ?? false,
    likes: likesOf(item),
    takenAt: takenAtOf(item),
    location: locationOf(item),
    owner: ownerOf(item),
    views: viewsOf(item),
  };
}
