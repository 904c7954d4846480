// The account page as the service describes it, and the further pages of its posts, which grow
// `edgeOwnerToTimelineMedia.edges` in place.
// The record names (`Graphql`, `PurpleNode`, `TentacledNode`, `FluffyNode`, …) are kept as they are,
// odd as they read: the same name in another answer's model is another record, told apart by its
// module, and code and tests across the app read them by these names.
import {
  CountedList,
  Dimensions,
  Edge,
  EdgeMediaToCaption,
  Location,
  nodeEdge,
  pagedEdges,
  PageInfo,
  ThumbnailResource,
} from './common_records';
import { anyList, anyValue, boolean, integer, list, real, record, text } from './json_reading';
import type { JsonObject } from './json_reading';

/**
 * These are the classes of `common_records` themselves under this answer's names, not copies: an
 * `EdgeFollowClass` is an `Edge`, and a change to the shared class reaches the other models that
 * use it.
 */
export {
  Dimensions,
  Edge as EdgeFollowClass,
  EdgeMediaToCaption,
  Location,
  PageInfo as EdgeFelixVideoTimelinePageInfo,
  ThumbnailResource,
};
export { EdgeMediaToCaptionEdge, FluffyNode } from './common_records';

/**
 * The author of a post as the timelines give it, reduced to two fields; the account itself is read
 * by `User`.
 */
export class Owner {
  id?: string;
  username?: string;

  /**
   * Names its class instead of using `this`, as the other readers here do, because it is handed
   * over as a bare function, as in `record(json, 'owner', Owner.fromJson)`. With `new this()` such
   * a call would have no class to build.
   */
  static fromJson(json: JsonObject): Owner {
    const r = new Owner();
    r.id = text(json, 'id');
    r.username = text(json, 'username');
    return r;
  }
}

/**
 * The four edges are read with `real`, so fractions are accepted as well as whole numbers, where
 * `integer` refuses a fraction.
 */
export class FelixProfileGridCrop {
  cropLeft?: number;
  cropRight?: number;
  cropTop?: number;
  cropBottom?: number;

  static fromJson(json: JsonObject): FelixProfileGridCrop {
    const r = new FelixProfileGridCrop();
    r.cropLeft = real(json, 'crop_left');
    r.cropRight = real(json, 'crop_right');
    r.cropTop = real(json, 'crop_top');
    r.cropBottom = real(json, 'crop_bottom');
    return r;
  }
}

export const EdgeMutualFollowedBy = CountedList;
/**
 * The constant carries only the value side of the name; this line lets the same name stand as a
 * type, as in the field of `User`.
 */
export type EdgeMutualFollowedBy = CountedList;

/**
 * Differs from the shared `PageInfo` in its cursor, which is kept as it came and typed `unknown`.
 * Code that wants to page with it has to check its type first.
 */
export class EdgeMediaCollectionsPageInfo {
  hasNextPage?: boolean;
  endCursor?: unknown;

  static fromJson(json: JsonObject): EdgeMediaCollectionsPageInfo {
    const r = new EdgeMediaCollectionsPageInfo();
    r.hasNextPage = boolean(json, 'has_next_page');
    r.endCursor = anyValue(json, 'end_cursor');
    return r;
  }
}

/**
 * Serves both the saved media and the collections of `User`. Its items are not read into records,
 * so their shape is unchecked and a null among them does not fail the answer, as it would in a
 * timeline.
 */
export class EdgeMediaCollectionsClass {
  count?: number;
  pageInfo?: EdgeMediaCollectionsPageInfo;
  edges?: unknown[];

  static fromJson(json: JsonObject): EdgeMediaCollectionsClass {
    const r = new EdgeMediaCollectionsClass();
    r.count = integer(json, 'count');
    r.pageInfo = record(json, 'page_info', EdgeMediaCollectionsPageInfo.fromJson);
    r.edges = anyList(json, 'edges');
    return r;
  }
}

/** What the posts of both timelines share; each kind adds its own `location` and tail. */
abstract class TimelineNode {
  /**
   * Comes from the key `__typename`, with two leading underscores, unlike the other keys read
   * here.
   */
  typename?: string;
  id?: string;
  edgeMediaToCaption?: EdgeMediaToCaption;
  shortcode?: string;
  edgeMediaToComment?: Edge;
  commentsDisabled?: boolean;
  takenAtTimestamp?: number;
  dimensions?: Dimensions;
  displayUrl?: string;
  edgeLikedBy?: Edge;
  edgeMediaPreviewLike?: Edge;
  /**
   * This and the two fact-check fields are taken over unread, so a value of any kind passes and
   * callers must narrow it before use.
   */
  gatingInfo?: unknown;
  factCheckOverallRating?: unknown;
  factCheckInformation?: unknown;
  mediaPreview?: string;
  owner?: Owner;
  thumbnailSrc?: string;
  thumbnailResources?: ThumbnailResource[];
  isVideo?: boolean;
  felixProfileGridCrop?: FelixProfileGridCrop;
  videoViewCount?: number;

  /**
   * Fills a record the subclass has already made, since an abstract class cannot build one itself.
   * A field added to the posts of both timelines needs its declaration above and its line here;
   * without the line it compiles and stays undefined. `location` is left out because the two kinds
   * type it differently.
   */
  protected static fill(r: TimelineNode, json: JsonObject): void {
    r.typename = text(json, '__typename');
    r.id = text(json, 'id');
    r.edgeMediaToCaption = record(json, 'edge_media_to_caption', EdgeMediaToCaption.fromJson);
    r.shortcode = text(json, 'shortcode');
    r.edgeMediaToComment = record(json, 'edge_media_to_comment', Edge.fromJson);
    r.commentsDisabled = boolean(json, 'comments_disabled');
    r.takenAtTimestamp = integer(json, 'taken_at_timestamp');
    r.dimensions = record(json, 'dimensions', Dimensions.fromJson);
    r.displayUrl = text(json, 'display_url');
    r.edgeLikedBy = record(json, 'edge_liked_by', Edge.fromJson);
    r.edgeMediaPreviewLike = record(json, 'edge_media_preview_like', Edge.fromJson);
    r.gatingInfo = anyValue(json, 'gating_info');
    r.factCheckOverallRating = anyValue(json, 'fact_check_overall_rating');
    r.factCheckInformation = anyValue(json, 'fact_check_information');
    r.mediaPreview = text(json, 'media_preview');
    r.owner = record(json, 'owner', Owner.fromJson);
    r.thumbnailSrc = text(json, 'thumbnail_src');
    r.thumbnailResources = list(json, 'thumbnail_resources', ThumbnailResource.fromJson);
    r.isVideo = boolean(json, 'is_video');
    r.felixProfileGridCrop = record(json, 'felix_profile_grid_crop', FelixProfileGridCrop.fromJson);
    r.videoViewCount = integer(json, 'video_view_count');
  }
}

/** One post of the account's timeline. */
export class TentacledNode extends TimelineNode {
  location?: Location;
  accessibilityCaption?: string;

  static fromJson(json: JsonObject): TentacledNode {
    const r = new TentacledNode();
    // The shared fields come from the base class; the two lines after it add what only this kind
    // of post has. Leaving this call out would still compile, as the fields are optional, but
    // posts would lack their shortcode and addresses.
    TimelineNode.fill(r, json);
    r.location = record(json, 'location', Location.fromJson);
    r.accessibilityCaption = text(json, 'accessibility_caption');
    return r;
  }
}

/** One video of the account's video timeline; its `location` is kept as it came. */
export class PurpleNode extends TimelineNode {
  /**
   * Declared in each subclass rather than in the base: here it may be of any kind, while
   * `TentacledNode` reads a `Location` and fails on a wrongly typed member.
   */
  location?: unknown;
  encodingStatus?: unknown;
  isPublished?: boolean;
  productType?: string;
  title?: string;
  videoDuration?: number;

  static fromJson(json: JsonObject): PurpleNode {
    const r = new PurpleNode();
    TimelineNode.fill(r, json);
    r.location = anyValue(json, 'location');
    r.encodingStatus = anyValue(json, 'encoding_status');
    r.isPublished = boolean(json, 'is_published');
    r.productType = text(json, 'product_type');
    r.title = text(json, 'title');
    // Read as a real because a duration can have a fraction; a whole 7 gives 7.
    r.videoDuration = real(json, 'video_duration');
    return r;
  }
}

/**
 * Runs when the module loads, so `TentacledNode` has to be declared above it: a class used before
 * its declaration throws. For `{"edges": [{"node": {"shortcode": "Cx1"}}]}`, the page class below
 * calls this one per item, and the post is found at `edges[0].node.shortcode`.
 */
export const EdgeOwnerToTimelineMediaEdge = nodeEdge(TentacledNode.fromJson);
export type EdgeOwnerToTimelineMediaEdge = InstanceType<typeof EdgeOwnerToTimelineMediaEdge>;

/** The account's posts in the order of the answer, and where the next page starts. */
export const EdgeOwnerToTimelineMedia = pagedEdges(EdgeOwnerToTimelineMediaEdge.fromJson);
export type EdgeOwnerToTimelineMedia = InstanceType<typeof EdgeOwnerToTimelineMedia>;

export const EdgeFelixVideoTimelineEdge = nodeEdge(PurpleNode.fromJson);
/**
 * `nodeEdge` returns a class as a value, which has no type name of its own; `InstanceType` gives
 * its instances one.
 */
export type EdgeFelixVideoTimelineEdge = InstanceType<typeof EdgeFelixVideoTimelineEdge>;

/**
 * Has the same count, marker and items as the posts' page, but its nodes are read as `PurpleNode`,
 * so an item here has a title and a duration and no accessibility caption.
 */
export const EdgeFelixVideoTimeline = pagedEdges(EdgeFelixVideoTimelineEdge.fromJson);
export type EdgeFelixVideoTimeline = InstanceType<typeof EdgeFelixVideoTimeline>;

/**
 * The account with the first pages of its two timelines. The fields are optional, so a flag such
 * as `isPrivate` can be undefined as well as false, and a plain truth test treats both alike.
 */
export class User {
  biography?: string;
  blockedByViewer?: boolean;
  countryBlock?: boolean;
  externalUrl?: string;
  externalUrlLinkshimmed?: string;
  edgeFollowedBy?: Edge;
  followedByViewer?: boolean;
  edgeFollow?: Edge;
  followsViewer?: boolean;
  fullName?: string;
  hasChannel?: boolean;
  hasBlockedViewer?: boolean;
  highlightReelCount?: number;
  hasRequestedViewer?: boolean;
  id?: string;
  isBusinessAccount?: boolean;
  isJoinedRecently?: boolean;
  businessCategoryName?: unknown;
  isPrivate?: boolean;
  isVerified?: boolean;
  /**
   * Keeps its items raw: `[{ a: 1 }, 'b', 2, null]` comes through unchanged, while the count
   * beside it is still read as an integer.
   */
  edgeMutualFollowedBy?: EdgeMutualFollowedBy;
  profilePicUrl?: string;
  profilePicUrlHd?: string;
  requestedByViewer?: boolean;
  username?: string;
  connectedFbPage?: unknown;
  edgeFelixVideoTimeline?: EdgeFelixVideoTimeline;
  edgeOwnerToTimelineMedia?: EdgeOwnerToTimelineMedia;
  edgeSavedMedia?: EdgeMediaCollectionsClass;
  edgeMediaCollections?: EdgeMediaCollectionsClass;

  /**
   * Nothing here catches a reader's failure, so one bad value deep inside, such as a null edge in
   * a timeline, fails the whole account rather than leaving that part unset.
   */
  static fromJson(json: JsonObject): User {
    const r = new User();
    r.biography = text(json, 'biography');
    r.blockedByViewer = boolean(json, 'blocked_by_viewer');
    r.countryBlock = boolean(json, 'country_block');
    r.externalUrl = text(json, 'external_url');
    r.externalUrlLinkshimmed = text(json, 'external_url_linkshimmed');
    r.edgeFollowedBy = record(json, 'edge_followed_by', Edge.fromJson);
    r.followedByViewer = boolean(json, 'followed_by_viewer');
    r.edgeFollow = record(json, 'edge_follow', Edge.fromJson);
    r.followsViewer = boolean(json, 'follows_viewer');
    r.fullName = text(json, 'full_name');
    r.hasChannel = boolean(json, 'has_channel');
    r.hasBlockedViewer = boolean(json, 'has_blocked_viewer');
    r.highlightReelCount = integer(json, 'highlight_reel_count');
    r.hasRequestedViewer = boolean(json, 'has_requested_viewer');
    r.id = text(json, 'id');
    r.isBusinessAccount = boolean(json, 'is_business_account');
    r.isJoinedRecently = boolean(json, 'is_joined_recently');
    r.businessCategoryName = anyValue(json, 'business_category_name');
    r.isPrivate = boolean(json, 'is_private');
    r.isVerified = boolean(json, 'is_verified');
    r.edgeMutualFollowedBy = record(json, 'edge_mutual_followed_by', EdgeMutualFollowedBy.fromJson);
    r.profilePicUrl = text(json, 'profile_pic_url');
    r.profilePicUrlHd = text(json, 'profile_pic_url_hd');
    r.requestedByViewer = boolean(json, 'requested_by_viewer');
    r.username = text(json, 'username');
    r.connectedFbPage = anyValue(json, 'connected_fb_page');
    r.edgeFelixVideoTimeline = record(json, 'edge_felix_video_timeline', EdgeFelixVideoTimeline.fromJson);
    // The same class also reads a further page that arrives without the account around it, so a
    // change to how posts are read affects both.
    r.edgeOwnerToTimelineMedia = record(
      json,
      'edge_owner_to_timeline_media',
      EdgeOwnerToTimelineMedia.fromJson,
    );
    r.edgeSavedMedia = record(json, 'edge_saved_media', EdgeMediaCollectionsClass.fromJson);
    r.edgeMediaCollections = record(json, 'edge_media_collections', EdgeMediaCollectionsClass.fromJson);
    return r;
  }
}

/**
 * A wrapper with the account as its one member. `user` may be undefined, so callers have to check
 * it apart from `graphql`.
 */
export class Graphql {
  user?: User;

  static fromJson(json: JsonObject): Graphql {
    const r = new Graphql();
    r.user = record(json, 'user', User.fromJson);
    return r;
  }
}

/** The whole answer of the account page. */
export class InstaAccount {
  loggingPageId?: string;
  showSuggestedProfiles?: boolean;
  showFollowDialog?: boolean;
  graphql?: Graphql;
  toastContentOnLoad?: unknown;

  static fromJson(json: JsonObject): InstaAccount {
    const r = new InstaAccount();
    r.loggingPageId = text(json, 'logging_page_id');
    r.showSuggestedProfiles = boolean(json, 'show_suggested_profiles');
    r.showFollowDialog = boolean(json, 'show_follow_dialog');
    // An answer without this key is not an error: `{ logging_page_id: 'x' }` gives an account
    // whose `graphql` is undefined, so callers reach the user through `graphql?.user`.
    r.graphql = record(json, 'graphql', Graphql.fromJson);
    r.toastContentOnLoad = anyValue(json, 'toast_content_on_load');
    return r;
  }
}
