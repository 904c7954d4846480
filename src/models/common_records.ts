// Records that the post, account and hashtag answers share member for member. Each model re-exports
// them under the name its answer gives them, so one reader serves all three.
import { boolean, integer, list, record, text } from './json_reading';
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

export class EdgeMediaToCaptionEdge {
  node?: FluffyNode;

  static fromJson(json: JsonObject): EdgeMediaToCaptionEdge {
    const r = new EdgeMediaToCaptionEdge();
    r.node = record(json, 'node', FluffyNode.fromJson);
    return r;
  }
}

/** A list of text items: the caption, and in posts also the sponsors and related media. */
export class EdgeMediaToCaption {
  edges?: EdgeMediaToCaptionEdge[];

  static fromJson(json: JsonObject): EdgeMediaToCaption {
    const r = new EdgeMediaToCaption();
    r.edges = list(json, 'edges', EdgeMediaToCaptionEdge.fromJson);
    return r;
  }
}

/** A page of a longer list: the list's full size, where the next page starts, and this page's items. */
export abstract class PagedEdges<E> {
  count?: number;
  pageInfo?: PageInfo;
  edges?: E[];

  protected static fillPage<E>(r: PagedEdges<E>, json: JsonObject, readEdge: (json: JsonObject) => E): void {
    r.count = integer(json, 'count');
    r.pageInfo = record(json, 'page_info', PageInfo.fromJson);
    r.edges = list(json, 'edges', readEdge);
  }
}
