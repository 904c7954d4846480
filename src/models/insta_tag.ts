// The hashtag page as the service describes it, and the further pages of its recent posts, which
// grow `edgeHashtagToMedia.edges` in place.
// The record names (`Graphql`, `PurpleNode`, `TentacledNode`, `FluffyNode`, …) are kept as they are,
// odd as they read: the same name in another answer's model is another record, told apart by its
// module, and code and tests across the app read them by these names.
import {
  CountedList,
  Dimensions,
  Edge,
  EdgeMediaToCaption,
  edgeList,
  nodeEdge,
  pagedEdges,
  PageInfo,
  ThumbnailResource,
} from './common_records';
import { boolean, integer, list, record, text } from './json_reading';
import type { JsonObject } from './json_reading';

export { Dimensions, Edge, EdgeMediaToCaption, PageInfo, ThumbnailResource };
export { EdgeMediaToCaptionEdge, FluffyNode } from './common_records';

export class Owner {
  id?: string;

  static fromJson(json: JsonObject): Owner {
    const r = new Owner();
    r.id = text(json, 'id');
    return r;
  }
}

/** One top post. */
export class TentacledNode {
  typename?: string;
  id?: string;
  edgeMediaToCaption?: EdgeMediaToCaption;
  shortcode?: string;
  edgeMediaToComment?: Edge;
  takenAtTimestamp?: number;
  dimensions?: Dimensions;
  displayUrl?: string;
  edgeLikedBy?: Edge;
  edgeMediaPreviewLike?: Edge;
  owner?: Owner;
  thumbnailSrc?: string;
  thumbnailResources?: ThumbnailResource[];
  isVideo?: boolean;
  accessibilityCaption?: string;

  static fromJson(json: JsonObject): TentacledNode {
    const r = new TentacledNode();
    TentacledNode.fill(r, json);
    return r;
  }

  protected static fill(r: TentacledNode, json: JsonObject): void {
    r.typename = text(json, '__typename');
    r.id = text(json, 'id');
    r.edgeMediaToCaption = record(json, 'edge_media_to_caption', EdgeMediaToCaption.fromJson);
    r.shortcode = text(json, 'shortcode');
    r.edgeMediaToComment = record(json, 'edge_media_to_comment', Edge.fromJson);
    r.takenAtTimestamp = integer(json, 'taken_at_timestamp');
    r.dimensions = record(json, 'dimensions', Dimensions.fromJson);
    r.displayUrl = text(json, 'display_url');
    r.edgeLikedBy = record(json, 'edge_liked_by', Edge.fromJson);
    r.edgeMediaPreviewLike = record(json, 'edge_media_preview_like', Edge.fromJson);
    r.owner = record(json, 'owner', Owner.fromJson);
    r.thumbnailSrc = text(json, 'thumbnail_src');
    r.thumbnailResources = list(json, 'thumbnail_resources', ThumbnailResource.fromJson);
    r.isVideo = boolean(json, 'is_video');
    r.accessibilityCaption = text(json, 'accessibility_caption');
  }
}

/** One recent post: a top post's members and two more. */
export class PurpleNode extends TentacledNode {
  commentsDisabled?: boolean;
  videoViewCount?: number;

  static override fromJson(json: JsonObject): PurpleNode {
    const r = new PurpleNode();
    r.commentsDisabled = boolean(json, 'comments_disabled');
    TentacledNode.fill(r, json);
    r.videoViewCount = integer(json, 'video_view_count');
    return r;
  }
}

export const EdgeHashtagToMediaEdge = nodeEdge(PurpleNode.fromJson);
export type EdgeHashtagToMediaEdge = InstanceType<typeof EdgeHashtagToMediaEdge>;

/** The recent posts, and where the next page starts. */
export const EdgeHashtagToMedia = pagedEdges(EdgeHashtagToMediaEdge.fromJson);
export type EdgeHashtagToMedia = InstanceType<typeof EdgeHashtagToMedia>;

export const EdgeHashtagToTopPostsEdge = nodeEdge(TentacledNode.fromJson);
export type EdgeHashtagToTopPostsEdge = InstanceType<typeof EdgeHashtagToTopPostsEdge>;

/** The top posts; never paged. */
export const EdgeHashtagToTopPosts = edgeList(EdgeHashtagToTopPostsEdge.fromJson);
export type EdgeHashtagToTopPosts = InstanceType<typeof EdgeHashtagToTopPosts>;

export const EdgeHashtagToContentAdvisory = CountedList;
export type EdgeHashtagToContentAdvisory = CountedList;

export class Hashtag {
  id?: string;
  name?: string;
  allowFollowing?: boolean;
  isFollowing?: boolean;
  isTopMediaOnly?: boolean;
  profilePicUrl?: string;
  edgeHashtagToMedia?: EdgeHashtagToMedia;
  edgeHashtagToTopPosts?: EdgeHashtagToTopPosts;
  edgeHashtagToContentAdvisory?: EdgeHashtagToContentAdvisory;

  static fromJson(json: JsonObject): Hashtag {
    const r = new Hashtag();
    r.id = text(json, 'id');
    r.name = text(json, 'name');
    r.allowFollowing = boolean(json, 'allow_following');
    r.isFollowing = boolean(json, 'is_following');
    r.isTopMediaOnly = boolean(json, 'is_top_media_only');
    r.profilePicUrl = text(json, 'profile_pic_url');
    r.edgeHashtagToMedia = record(json, 'edge_hashtag_to_media', EdgeHashtagToMedia.fromJson);
    r.edgeHashtagToTopPosts = record(json, 'edge_hashtag_to_top_posts', EdgeHashtagToTopPosts.fromJson);
    r.edgeHashtagToContentAdvisory = record(
      json,
      'edge_hashtag_to_content_advisory',
      EdgeHashtagToContentAdvisory.fromJson,
    );
    return r;
  }
}

export class Graphql {
  hashtag?: Hashtag;

  static fromJson(json: JsonObject): Graphql {
    const r = new Graphql();
    r.hashtag = record(json, 'hashtag', Hashtag.fromJson);
    return r;
  }
}

/** The whole answer of the hashtag page. */
export class InstaTag {
  graphql?: Graphql;

  static fromJson(json: JsonObject): InstaTag {
    const r = new InstaTag();
    r.graphql = record(json, 'graphql', Graphql.fromJson);
    return r;
  }
}
