// The post as the service's post page describes it ("graphql" › "shortcode_media" of the answer).
// The record names (`Graphql`, `PurpleNode`, `TentacledNode`, `FluffyNode`, …) are kept as they are,
// odd as they read: the same name in another answer's model is another record, told apart by its
// module, and code and tests across the app read them by these names.
import {
  Dimensions,
  Edge,
  EdgeMediaToCaption,
  edgeList,
  Location as PlaceLocation,
  nodeEdge,
  PageInfo,
  ThumbnailResource,
} from './common_records';
import { anyValue, boolean, integer, list, real, record, text } from './json_reading';
import type { JsonObject } from './json_reading';
import {
  EdgeMediaPreview,
  EdgeMediaToParentCommentClass,
  EdgeMediaToTaggedUser,
} from './insta_content_people';

/**
 * Each alias is the same class under a second name, so an `EdgeLikedBy` is also an instance of
 * `Edge`. Exporting them here lets users of the post model import the shared records from one
 * module.
 */
export {
  Dimensions,
  Edge as EdgeLikedBy,
  EdgeMediaToCaption as EdgeMediaToCaptionClass,
  PageInfo,
  ThumbnailResource as DisplayResource,
};
export { EdgeMediaToCaptionEdge, FluffyNode } from './common_records';
export {
  EdgeMediaPreview,
  EdgeMediaPreviewCommentEdge,
  EdgeMediaToParentCommentClass,
  EdgeMediaToTaggedUser,
  EdgeMediaToTaggedUserEdge,
  PurpleNode,
  TentacledNode,
  UserClass,
} from './insta_content_people';

/**
 * The streaming details of a video, used both by the post itself and by an album item.
 */
export class DashInfo {
  isDashEligible?: boolean;
  videoDashManifest?: unknown;
  numberOfQualities?: number;

  static fromJson(json: JsonObject): DashInfo {
    const r = new DashInfo();
    r.isDashEligible = boolean(json, 'is_dash_eligible');
    // Taken without a kind check, so no value here can fail the reading; null still becomes
    // undefined.
    r.videoDashManifest = anyValue(json, 'video_dash_manifest');
    r.numberOfQualities = integer(json, 'number_of_qualities');
    return r;
  }
}

/**
 * The shared place record with one more member. The shared class is imported as `PlaceLocation`
 * because this module declares a `Location` of its own.
 */
export class Location extends PlaceLocation {
  /** The address as JSON text, kept unparsed. */
  addressJson?: string;

  static override fromJson(json: JsonObject): Location {
    const r = new Location();
    // The base class writes into the `Location` created here, so the result is one object of the
    // subclass and not a place wrapped in another.
    PlaceLocation.fill(r, json);
    r.addressJson = text(json, 'address_json');
    return r;
  }
}

/**
 * The post's author. This record is separate from `UserClass`, which holds the tagged users and
 * comment authors and has only five of these fields.
 */
export class InstaContentOwner {
  id?: string;
  isVerified?: boolean;
  profilePicUrl?: string;
  username?: string;
  blockedByViewer?: boolean;
  followedByViewer?: boolean;
  fullName?: string;
  hasBlockedViewer?: boolean;
  isPrivate?: boolean;
  isUnpublished?: boolean;
  requestedByViewer?: boolean;

  /**
   * Reads no member through `this`: the function is handed to `record` as a bare value and called
   * without its class.
   */
  static fromJson(json: JsonObject): InstaContentOwner {
    const r = new InstaContentOwner();
    r.id = text(json, 'id');
    r.isVerified = boolean(json, 'is_verified');
    r.profilePicUrl = text(json, 'profile_pic_url');
    r.username = text(json, 'username');
    r.blockedByViewer = boolean(json, 'blocked_by_viewer');
    r.followedByViewer = boolean(json, 'followed_by_viewer');
    r.fullName = text(json, 'full_name');
    r.hasBlockedViewer = boolean(json, 'has_blocked_viewer');
    r.isPrivate = boolean(json, 'is_private');
    r.isUnpublished = boolean(json, 'is_unpublished');
    r.requestedByViewer = boolean(json, 'requested_by_viewer');
    return r;
  }
}

/** What the post and each item of an album begin with, in the answer's order. */
abstract class MediaNode {
  typename?: string;
  id?: string;
  shortcode?: string;
  dimensions?: Dimensions;
  gatingInfo?: unknown;
  factCheckOverallRating?: unknown;
  factCheckInformation?: unknown;
  mediaPreview?: string;
  displayUrl?: string;
  displayResources?: ThumbnailResource[];
  accessibilityCaption?: string;

  /**
   * Writes into an object the subclass has already created, so `StickyNode` and `InstaContent`
   * share one reading of these members. A field added to this class must be read here, or it stays
   * undefined in both.
   */
  protected static fill(r: MediaNode, json: JsonObject): void {
    r.typename = text(json, '__typename');
    r.id = text(json, 'id');
    r.shortcode = text(json, 'shortcode');
    r.dimensions = record(json, 'dimensions', Dimensions.fromJson);
    // This and the two fact-check members are passed on as they came, so code using them must
    // check their shape first.
    r.gatingInfo = anyValue(json, 'gating_info');
    r.factCheckOverallRating = anyValue(json, 'fact_check_overall_rating');
    r.factCheckInformation = anyValue(json, 'fact_check_information');
    r.mediaPreview = text(json, 'media_preview');
    r.displayUrl = text(json, 'display_url');
    // One bad element fails the whole post: with null in second place the error reads
    // "display_resources[1]" should be an object, not null. An empty list stays an empty list,
    // while an absent one gives undefined.
    r.displayResources = list(json, 'display_resources', ThumbnailResource.fromJson);
    r.accessibilityCaption = text(json, 'accessibility_caption');
  }
}

/** One item of an album. */
export class StickyNode extends MediaNode {
  /**
   * `InstaContent` declares these six fields too and reads them with the same keys and readers.
   * They are not part of `MediaNode`, so a change meant for both must be made twice.
   */
  isVideo?: boolean;
  trackingToken?: string;
  edgeMediaToTaggedUser?: EdgeMediaToTaggedUser;
  dashInfo?: DashInfo;
  videoUrl?: string;
  videoViewCount?: number;

  /**
   * Does not read `edge_sidecar_to_children`, so an album's items cannot hold albums themselves.
   */
  static fromJson(json: JsonObject): StickyNode {
    const r = new StickyNode();
    MediaNode.fill(r, json);
    r.isVideo = boolean(json, 'is_video');
    r.trackingToken = text(json, 'tracking_token');
    r.edgeMediaToTaggedUser = record(json, 'edge_media_to_tagged_user', EdgeMediaToTaggedUser.fromJson);
    r.dashInfo = record(json, 'dash_info', DashInfo.fromJson);
    r.videoUrl = text(json, 'video_url');
    r.videoViewCount = integer(json, 'video_view_count');
    return r;
  }
}

/**
 * Runs while the module loads, so it must stay below `StickyNode`: a class cannot be used before
 * its declaration has been evaluated.
 */
export const EdgeSidecarToChildrenEdge = nodeEdge(StickyNode.fromJson);
/**
 * The constant is a class returned by a call, which gives no type of that name; this line adds it,
 * so the one name works both as value and as type.
 */
export type EdgeSidecarToChildrenEdge = InstanceType<typeof EdgeSidecarToChildrenEdge>;

/** The items of an album, in order. */
export const EdgeSidecarToChildren = edgeList(EdgeSidecarToChildrenEdge.fromJson);
export type EdgeSidecarToChildren = InstanceType<typeof EdgeSidecarToChildren>;

/** The post: "GraphImage", "GraphVideo" or "GraphSidecar" (an album, see `edgeSidecarToChildren`). */
export class InstaContent extends MediaNode {
  dashInfo?: DashInfo;
  videoUrl?: string;
  videoViewCount?: number;
  isVideo?: boolean;
  trackingToken?: string;
  edgeMediaToTaggedUser?: EdgeMediaToTaggedUser;
  edgeMediaToCaption?: EdgeMediaToCaption;
  captionIsEdited?: boolean;
  hasRankedComments?: boolean;
  edgeMediaToParentComment?: EdgeMediaToParentCommentClass;
  edgeMediaPreviewComment?: EdgeMediaPreview;
  commentsDisabled?: boolean;
  /**
   * Kept as the number the answer gives, with no conversion to a `Date`.
   */
  takenAtTimestamp?: number;
  edgeMediaPreviewLike?: EdgeMediaPreview;
  edgeMediaToSponsorUser?: EdgeMediaToCaption;
  location?: Location;
  /**
   * In this and the other flags undefined means the answer did not say, which differs from a false
   * it did send.
   */
  viewerHasLiked?: boolean;
  viewerHasSaved?: boolean;
  viewerHasSavedToCollection?: boolean;
  viewerInPhotoOfYou?: boolean;
  viewerCanReshare?: boolean;
  owner?: InstaContentOwner;
  isAd?: boolean;
  edgeWebMediaToRelatedMedia?: EdgeMediaToCaption;
  /**
   * Undefined for a post whose answer has no such member, so check it before walking the items.
   */
  edgeSidecarToChildren?: EdgeSidecarToChildren;
  encodingStatus?: unknown;
  isPublished?: boolean;
  productType?: string;
  title?: string;
  videoDuration?: number;
  thumbnailSrc?: string;

  /**
   * Either returns a whole post or throws `JsonReadError`; a half-filled one never reaches the
   * caller. Absent members are no failure: even an empty object gives a post, with every field
   * undefined, so callers cannot count on `shortcode` or `typename`.
   */
  static fromJson(json: JsonObject): InstaContent {
    const r = new InstaContent();
    MediaNode.fill(r, json);
    r.dashInfo = record(json, 'dash_info', DashInfo.fromJson);
    r.videoUrl = text(json, 'video_url');
    r.videoViewCount = integer(json, 'video_view_count');
    r.isVideo = boolean(json, 'is_video');
    r.trackingToken = text(json, 'tracking_token');
    r.edgeMediaToTaggedUser = record(json, 'edge_media_to_tagged_user', EdgeMediaToTaggedUser.fromJson);
    r.edgeMediaToCaption = record(json, 'edge_media_to_caption', EdgeMediaToCaption.fromJson);
    r.captionIsEdited = boolean(json, 'caption_is_edited');
    r.hasRankedComments = boolean(json, 'has_ranked_comments');
    // Comments with their replies. `PurpleNode` reads its replies through this same record, so the
    // reading calls itself once per level and ends where `edge_threaded_comments` is absent or
    // null.
    r.edgeMediaToParentComment = record(
      json,
      'edge_media_to_parent_comment',
      EdgeMediaToParentCommentClass.fromJson,
    );
    r.edgeMediaPreviewComment = record(json, 'edge_media_preview_comment', EdgeMediaPreview.fromJson);
    r.commentsDisabled = boolean(json, 'comments_disabled');
    r.takenAtTimestamp = integer(json, 'taken_at_timestamp');
    // Uses the same record as the comment preview, so any edges listed under the likes are read as
    // comment nodes.
    r.edgeMediaPreviewLike = record(json, 'edge_media_preview_like', EdgeMediaPreview.fromJson);
    r.edgeMediaToSponsorUser = record(json, 'edge_media_to_sponsor_user', EdgeMediaToCaption.fromJson);
    r.location = record(json, 'location', Location.fromJson);
    r.viewerHasLiked = boolean(json, 'viewer_has_liked');
    r.viewerHasSaved = boolean(json, 'viewer_has_saved');
    r.viewerHasSavedToCollection = boolean(json, 'viewer_has_saved_to_collection');
    r.viewerInPhotoOfYou = boolean(json, 'viewer_in_photo_of_you');
    r.viewerCanReshare = boolean(json, 'viewer_can_reshare');
    // An error from a nested record names only the innermost member: an owner whose `is_private`
    // is 'no' gives "is_private" should be a boolean, not string, without mentioning the owner.
    r.owner = record(json, 'owner', InstaContentOwner.fromJson);
    r.isAd = boolean(json, 'is_ad');
    r.edgeWebMediaToRelatedMedia = record(
      json,
      'edge_web_media_to_related_media',
      EdgeMediaToCaption.fromJson,
    );
    // Goes from the list to its edges and from each edge to `StickyNode.fromJson`, keeping the
    // answer's order.
    r.edgeSidecarToChildren = record(json, 'edge_sidecar_to_children', EdgeSidecarToChildren.fromJson);
    r.encodingStatus = anyValue(json, 'encoding_status');
    r.isPublished = boolean(json, 'is_published');
    r.productType = text(json, 'product_type');
    r.title = text(json, 'title');
    // Read as a real because a length may have a fraction: 12 and 12.5 both pass here, while
    // `integer` would throw on 12.5.
    r.videoDuration = real(json, 'video_duration');
    r.thumbnailSrc = text(json, 'thumbnail_src');
    return r;
  }
}
