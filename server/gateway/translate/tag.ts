// A hashtag: tags/web_info, as the app's `{ graphql: { hashtag } }` and its further pages.
import { isJsonObject, type JsonObject } from '../../../src/models/json_reading.ts';
import { gridNodes } from './grid.ts';
import { at, flag, idText, int, obj, objs, str } from './lenient.ts';
import { refused, statedFailure, translating, type Translation } from './read.ts';

export interface TagPage {
  /** `{ graphql: { hashtag } }`, its recent posts' `end_cursor` the upstream's. */
  answer: JsonObject;
  /** The upstream's `next_max_id` of the recent posts, or null after the last page. */
  nextCursor: string | null;
}

/**
 * The tag with another `end_cursor` after its recent posts, as the first answer (`graphql`) and as
 * a further page (`data`), the two shapes the app reads.
 */
export function tagWithCursor(
  page: TagPage,
  cursor: string | null,
): { first: JsonObject; further: JsonObject } {
  const hashtag = at(page.answer, 'graphql', 'hashtag');
  if (!isJsonObject(hashtag))
    return { first: page.answer, further: { data: { hashtag: null }, status: 'ok' } };
  const recent = isJsonObject(hashtag.edge_hashtag_to_media) ? hashtag.edge_hashtag_to_media : {};
  const pageInfo = { has_next_page: cursor !== null, end_cursor: cursor };
  const rewritten = { ...hashtag, edge_hashtag_to_media: { ...recent, page_info: pageInfo } };
  return {
    first: { graphql: { hashtag: rewritten } },
    further: { data: { hashtag: rewritten }, status: 'ok' },
  };
}

// A section's posts: a grid (`layout_content.medias[].media`) or a row of reels
// (`layout_content.fill_items[].media`).
function sectionItems(tab: JsonObject | undefined): unknown[] {
  return objs(tab, 'sections').flatMap((section) => {
    const content = obj(section, 'layout_content');
    return [...objs(content, 'medias'), ...objs(content, 'fill_items')].flatMap(
      (holder) => obj(holder, 'media') ?? [],
    );
  });
}

/** `/api/v1/tags/web_info/?tag_name=` (signed in only): the tag with top and recent posts. */
export function tagFromWebInfo(answer: unknown): Translation<TagPage> {
  const stated = statedFailure(answer);
  if (stated) return stated;
  return translating(() => {
    const data = isJsonObject(answer) && 'data' in answer ? answer.data : answer;
    if (data === null) return refused('missing', 'data is null');
    if (!isJsonObject(data)) return refused('broken', 'no data');
    const name = str(data, 'name');
    if (name === undefined) return refused('missing', 'no hashtag name');
    const top = obj(data, 'top');
    const recent = obj(data, 'recent');
    const topNodes = gridNodes(sectionItems(top));
    if (!topNodes.ok) return topNodes;
    const recentNodes = gridNodes(sectionItems(recent));
    if (!recentNodes.ok) return recentNodes;
    const next =
      flag(recent, 'more_available') === true
        ? (str(recent, 'next_max_id') ?? idText(recent, 'next_max_id') ?? null)
        : null;
    const edges = (nodes: JsonObject[]) => nodes.map((node) => ({ node }));
    // Whether the viewer follows the tag is the session's own: never passed on.
    const hashtag: JsonObject = {
      id: idText(data, 'id') ?? null,
      name,
      allow_following: flag(data, 'allow_following') ?? true,
      is_top_media_only: flag(data, 'is_top_media_only') ?? false,
      profile_pic_url: str(data, 'profile_pic_url') ?? null,
      edge_hashtag_to_media: {
        count: int(data, 'media_count') ?? null,
        page_info: { has_next_page: next !== null, end_cursor: next },
        edges: edges(recentNodes.value),
      },
      edge_hashtag_to_top_posts: { edges: edges(topNodes.value) },
      edge_hashtag_to_content_advisory: { count: 0, edges: [] },
    };
    return { ok: true, value: { answer: { graphql: { hashtag } }, nextCursor: next } };
  });
}
