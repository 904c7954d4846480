// The people of a post as its answer describes them: the users tagged on its pictures, its comments
// with their replies and likes. Read by the post model (`insta_content`), which exports them.
import { Edge, edgeList, nodeEdge, pagedEdges } from './common_records';
import { boolean, integer, list, real, record, text } from './json_reading';
import type { JsonObject } from './json_reading';

export class UserClass {
  id?: string;
  isVerified?: boolean;
  profilePicUrl?: string;
  username?: string;
  fullName?: string;

  static fromJson(json: JsonObject): UserClass {
    const r = new UserClass();
    r.id = text(json, 'id');
    r.isVerified = boolean(json, 'is_verified');
    r.profilePicUrl = text(json, 'profile_pic_url');
    r.username = text(json, 'username');
    r.fullName = text(json, 'full_name');
    return r;
  }
}

/** A tagged user and where the tag sits on the picture. */
export class TentacledNode {
  user?: UserClass;
  x?: number;
  y?: number;

  static fromJson(json: JsonObject): TentacledNode {
    const r = new TentacledNode();
    r.user = record(json, 'user', UserClass.fromJson);
    r.x = real(json, 'x');
    r.y = real(json, 'y');
    return r;
  }
}

export const EdgeMediaToTaggedUserEdge = nodeEdge(TentacledNode.fromJson);
export type EdgeMediaToTaggedUserEdge = InstanceType<typeof EdgeMediaToTaggedUserEdge>;

export const EdgeMediaToTaggedUser = edgeList(EdgeMediaToTaggedUserEdge.fromJson);
export type EdgeMediaToTaggedUser = InstanceType<typeof EdgeMediaToTaggedUser>;

/** One comment; its replies nest to any depth. */
export class PurpleNode {
  id?: string;
  text?: string;
  createdAt?: number;
  didReportAsSpam?: boolean;
  owner?: UserClass;
  viewerHasLiked?: boolean;
  edgeLikedBy?: Edge;
  edgeThreadedComments?: EdgeMediaToParentCommentClass;

  static fromJson(json: JsonObject): PurpleNode {
    const r = new PurpleNode();
    r.id = text(json, 'id');
    r.text = text(json, 'text');
    r.createdAt = integer(json, 'created_at');
    r.didReportAsSpam = boolean(json, 'did_report_as_spam');
    r.owner = record(json, 'owner', UserClass.fromJson);
    r.viewerHasLiked = boolean(json, 'viewer_has_liked');
    r.edgeLikedBy = record(json, 'edge_liked_by', Edge.fromJson);
    r.edgeThreadedComments = record(json, 'edge_threaded_comments', EdgeMediaToParentCommentClass.fromJson);
    return r;
  }
}

export const EdgeMediaPreviewCommentEdge = nodeEdge(PurpleNode.fromJson);
export type EdgeMediaPreviewCommentEdge = InstanceType<typeof EdgeMediaPreviewCommentEdge>;

/** A page of comments. */
export const EdgeMediaToParentCommentClass = pagedEdges(EdgeMediaPreviewCommentEdge.fromJson);
export type EdgeMediaToParentCommentClass = InstanceType<typeof EdgeMediaToParentCommentClass>;

/** A preview of comments or likes. */
export class EdgeMediaPreview {
  count?: number;
  edges?: EdgeMediaPreviewCommentEdge[];

  static fromJson(json: JsonObject): EdgeMediaPreview {
    const r = new EdgeMediaPreview();
    r.count = integer(json, 'count');
    r.edges = list(json, 'edges', EdgeMediaPreviewCommentEdge.fromJson);
    return r;
  }
}
