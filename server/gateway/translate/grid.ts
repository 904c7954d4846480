// A post as a node of a grid: an account's timeline or a hashtag's posts.
import { isJsonObject, type JsonObject } from '../../../src/models/json_reading.ts';
import { PostKind } from '../../../src/models/post_kind.ts';
import { postFacts, readPost, renditions, thumbnail } from './media.ts';
import { str } from './lenient.ts';
import { refused, translating, type Refused, type Translation } from './read.ts';

/** A post as a node of a grid: an account's timeline or a hashtag's posts, from either shape. */
export function gridNodeFromMediaItem(item: unknown): Translation<JsonObject> {
  return translating(() => {
    if (!isJsonObject(item)) return refused('broken', 'the item is no object');
    const read = readPost(item, true);
    if (!read.ok) return read;
    const { core } = read.value;
    const facts = postFacts(item);
    const { owner, likes, views } = facts;
    return {
      ok: true,
      value: {
        __typename: core.kind,
        id: core.id,
        edge_media_to_caption: facts.caption,
        shortcode: core.shortcode,
        edge_media_to_comment: { count: facts.comments },
        comments_disabled: facts.commentsDisabled,
        taken_at_timestamp: facts.takenAt,
        dimensions: { height: core.height ?? null, width: core.width ?? null },
        display_url: core.display?.src ?? null,
        edge_liked_by: { count: likes },
        edge_media_preview_like: { count: likes },
        location: facts.location,
        gating_info: null,
        fact_check_overall_rating: null,
        fact_check_information: null,
        media_preview: null,
        owner: owner === undefined ? null : { id: owner.id, username: owner.username },
        thumbnail_src: thumbnail(core.all)?.src ?? null,
        thumbnail_resources: renditions(core.all),
        is_video: core.kind === PostKind.video,
        accessibility_caption: str(item, 'accessibility_caption') ?? null,
        ...(core.kind === PostKind.video && views !== undefined ? { video_view_count: views } : {}),
      },
    };
  });
}

// A grid leaves out the posts it cannot show; a page of nothing but those is unreadable.
export function gridNodes(items: unknown[]): Translation<JsonObject[]> {
  const nodes: JsonObject[] = [];
  let refused: Refused | undefined;
  for (const item of items) {
    const node = gridNodeFromMediaItem(item);
    if (node.ok) nodes.push(node.value);
    else refused ??= node;
  }
  if (refused !== undefined && nodes.length === 0) return refused;
  return { ok: true, value: nodes };
}
