// An account's further pages: the REST feed and the GraphQL timeline connection.
import { isJsonObject, type JsonObject } from '../../../src/models/json_reading.ts';
import { gridNodes } from './grid.ts';
import { at, edgeNodes, flag, idText, member, obj, str } from './lenient.ts';
import { refused, statedFailure, translating, type Translation } from './read.ts';

export interface TimelinePage {
  /** `{ data: { user: { edge_owner_to_timeline_media } } }`, its `end_cursor` the upstream's. */
  answer: JsonObject;
  /** The upstream's cursor of the next page, as it came, or null after the last page. */
  nextCursor: string | null;
}

/** The same page with another `end_cursor`: the gateway hands out its own in place of the upstream's. */
export function timelineWithCursor(page: TimelinePage, cursor: string | null): JsonObject {
  return timelineAnswer(edgesOf(page.answer), cursor);
}

export function edgesOf(answer: JsonObject): unknown[] {
  const edges = at(answer, 'data', 'user', 'edge_owner_to_timeline_media', 'edges');
  return Array.isArray(edges) ? edges : [];
}

function timelineAnswer(edges: unknown[], cursor: string | null): JsonObject {
  return {
    data: {
      user: {
        edge_owner_to_timeline_media: {
          page_info: { has_next_page: cursor !== null, end_cursor: cursor },
          edges,
        },
      },
    },
    status: 'ok',
  };
}

export const timelineConnection = 'xdt_api__v1__feed__user_timeline_graphql_connection';

/**
 * A further page of an account's posts: the REST feed (`items`, `more_available`, `next_max_id`)
 * or the GraphQL timeline connection (`edges[].node`, `page_info.end_cursor`).
 */
export function timelineFromUserFeed(answer: unknown): Translation<TimelinePage> {
  const stated = statedFailure(answer);
  if (stated) return stated;
  return translating(() => {
    if (!isJsonObject(answer)) return refused('broken', 'the answer is no object');
    let items: unknown[];
    let next: string | null;
    const connection = at(answer, 'data', timelineConnection);
    if (isJsonObject(connection)) {
      items = edgeNodes(connection);
      const info = obj(connection, 'page_info');
      next = flag(info, 'has_next_page') === true ? (str(info, 'end_cursor') ?? null) : null;
    } else if (connection === null) {
      return refused('missing', `${timelineConnection} is null`);
    } else {
      const feed = member(answer, 'items');
      if (!Array.isArray(feed)) return refused('broken', 'neither items nor a timeline connection');
      items = feed;
      next =
        flag(answer, 'more_available') === true
          ? (str(answer, 'next_max_id') ?? idText(answer, 'next_max_id') ?? null)
          : null;
    }
    const nodes = gridNodes(items);
    if (!nodes.ok) return nodes;
    const edges = nodes.value.map((node) => ({ node }));
    return { ok: true, value: { answer: timelineAnswer(edges, next), nextCursor: next } };
  });
}
