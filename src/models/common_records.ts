// Records that the post, account and hashtag answers share member for member. Each model re-exports
// them under the name its answer gives them, so one reader serves all three.
import { anyList, boolean, integer, list, record, text } from './json_reading';
import type { JsonObject } from './json_reading';

export class Dimensions {
  height?: number;
  width?: number;

  static fromJson(json: JsonObject): Dimensions {
    const r = new Dimensions();
    r.height = integer(json, 'height');
    r.width = integer(json, 'width');
    return r;
  }
}

/** One rendition of a picture. */
export class ThumbnailResource {
  src?: string;
  configWidth?: number;
  configHeight?: number;

  static fromJson(json: JsonObject): ThumbnailResource {
    const r = new ThumbnailResource();
    r.src = text(json, 'src');
    r.configWidth = integer(json, 'config_width');
    r.configHeight = integer(json, 'config_height');
    return r;
  }
}

/** A bare counter (comments, likes, followers). */
export class Edge {
  count?: number;

  static fromJson(json: JsonObject): Edge {
    const r = new Edge();
    r.count = integer(json, 'count');
    return r;
  }
}

/** A place, as an account's posts give it; a post's own adds its address. */
export class Location {
  id?: string;
  hasPublicPage?: boolean;
  name?: string;
  slug?: string;

  static fromJson(json: JsonObject): Location {
    const r = new Location();
    Location.fill(r, json);
    return r;
  }

  protected static fill(r: Location, json: JsonObject): void {
    r.id = text(json, 'id');
    r.hasPublicPage = boolean(json, 'has_public_page');
    r.name = text(json, 'name');
    r.slug = text(json, 'slug');
  }
}

/** The paging marker: whether a further page exists and where it starts. */
export class PageInfo {
  hasNextPage?: boolean;
  endCursor?: string;

  static fromJson(json: JsonObject): PageInfo {
    const r = new PageInfo();
    r.hasNextPage = boolean(json, 'has_next_page');
    r.endCursor = text(json, 'end_cursor');
    return r;
  }
}

export class FluffyNode {
  text?: string;

  static fromJson(json: JsonObject): FluffyNode {
    const r = new FluffyNode();
    r.text = text(json, 'text');
    return r;
  }
}

/**
 * The class of one item of a list in the answer, `{"node": {…}}`, whose node `readNode` reads:
 * `const EdgeSidecarToChildrenEdge = nodeEdge(StickyNode.fromJson)`, with its type beside it.
 */
export function nodeEdge<N>(readNode: (json: JsonObject) => N) {
  return class NodeEdge {
    node?: N;

    static fromJson(json: JsonObject): NodeEdge {
      const r = new NodeEdge();
      r.node = record(json, 'node', readNode);
      return r;
    }
  };
}

/** The class of a list in the answer that never pages, `{"edges": […]}`. */
export function edgeList<E>(readEdge: (json: JsonObject) => E) {
  return class EdgeList {
    edges?: E[];

    static fromJson(json: JsonObject): EdgeList {
      const r = new EdgeList();
      r.edges = list(json, 'edges', readEdge);
      return r;
    }
  };
}

/** A page of a longer list: the list's full size, where the next page starts, and this page's items. */
export abstract class PagedEdges<E> {
  count?: number;
  pageInfo?: PageInfo;
  edges?: E[];
}

/** The class of a page of a longer list in the answer, whose items `readEdge` reads. */
export function pagedEdges<E>(readEdge: (json: JsonObject) => E) {
  return class Page extends PagedEdges<E> {
    static fromJson(json: JsonObject): Page {
      const r = new Page();
      r.count = integer(json, 'count');
      r.pageInfo = record(json, 'page_info', PageInfo.fromJson);
      r.edges = list(json, 'edges', readEdge);
      return r;
    }
  };
}

/** A counted list whose items are kept as they came (mutual followers, content advisories). */
export class CountedList {
  count?: number;
  edges?: unknown[];

  static fromJson(json: JsonObject): CountedList {
    const r = new CountedList();
    r.count = integer(json, 'count');
    r.edges = anyList(json, 'edges');
    return r;
  }
}

export const EdgeMediaToCaptionEdge = nodeEdge(FluffyNode.fromJson);
export type EdgeMediaToCaptionEdge = InstanceType<typeof EdgeMediaToCaptionEdge>;

/** A list of text items: the caption, and in posts also the sponsors and related media. */
export const EdgeMediaToCaption = edgeList(EdgeMediaToCaptionEdge.fromJson);
export type EdgeMediaToCaption = InstanceType<typeof EdgeMediaToCaption>;
