/*
 * Checks that a post is read from the service's JSON into an `InstaContent` with each member
 * landing in its own field. Saved answers are read twice, once through the model and once as a
 * bare cast, and the two are compared; small hand-written objects then cover absent members, empty
 * values, nested replies and wrong kinds. The tests share no state.
 */
import { describe, expect, it } from 'vitest';
import { fixtureJson } from '../../test/fixtures';
import { JsonReadError, objectAt } from './json_reading';
import type { JsonObject } from './json_reading';
import { InstaContent } from './insta_content';

/**
 * A compile-time view of the saved JSON under its original keys. The cast to it checks nothing at
 * run time, so it serves only as the expected side of the comparisons.
 */
type Raw = {
  __typename: string;
  shortcode: string;
  edge_media_to_caption: { edges: { node: { text: string } }[] };
  edge_media_preview_like: { count: number };
  /**
   * Optional, since for a post without children both sides of the album comparison are undefined
   * and still match.
   */
  edge_sidecar_to_children?: { edges: { node: { __typename: string; shortcode: string } }[] };
};

describe('InstaContent.fromJson', () => {
  it.each(['post-image-1.json', 'post-sidecar-1.json', 'post-sidecar-2.json'])('reads %s', (name) => {
    const json = objectAt(fixtureJson(name), 'graphql', 'shortcode_media');
    const raw = json as unknown as Raw;
    const post = InstaContent.fromJson(json);
    expect(post.typename).toBe(raw.__typename);
    expect(post.shortcode).toBe(raw.shortcode);
    // Indexing `edges[0]` on the raw side means every saved post listed here must have at least
    // one caption edge.
    expect(post.edgeMediaToCaption?.edges?.[0].node?.text).toBe(raw.edge_media_to_caption.edges[0].node.text);
    expect(post.edgeMediaPreviewLike?.count).toBe(raw.edge_media_preview_like.count);
    // an album keeps its items in the answer's order, each with its own kind
    expect(post.edgeSidecarToChildren?.edges?.map((e) => [e.node?.typename, e.node?.shortcode])).toEqual(
      raw.edge_sidecar_to_children?.edges.map((e) => [e.node.__typename, e.node.shortcode]),
    );
  });

  it('reads a post of three members, leaving every other field empty', () => {
    const post = InstaContent.fromJson({ __typename: 'GraphImage', shortcode: 'Abc', display_url: 'u' });
    const filled = Object.entries(post).filter(([, value]) => value !== undefined);
    expect(filled).toEqual([
      ['typename', 'GraphImage'],
      ['shortcode', 'Abc'],
      ['displayUrl', 'u'],
    ]);
    // Fields left undefined still count as keys: 11 from `MediaNode` and 31 from `InstaContent`.
    // Adding a field to either changes this number.
    expect(Object.keys(post)).toHaveLength(42);
  });

  it('keeps empty lists, reals given as integers, any members as they came, and null as empty', () => {
    const gating = { blurred: true };
    const post = InstaContent.fromJson({
      display_resources: [],
      video_duration: 12,
      gating_info: gating,
      location: null,
    });
    expect(post.displayResources).toEqual([]);
    expect(post.videoDuration).toBe(12);
    // `toBe` asks for the same object, not an equal copy.
    expect(post.gatingInfo).toBe(gating);
    expect(post.location).toBeUndefined();
  });

  it('reads replies nested three levels deep', () => {
    // Without replies the member is null, which ends the nesting at the innermost comment.
    const comment = (text: string, replies?: JsonObject): JsonObject => ({
      text,
      edge_threaded_comments: replies ? { count: 1, edges: [{ node: replies }] } : null,
    });
    const post = InstaContent.fromJson({
      edge_media_to_parent_comment: { count: 1, edges: [{ node: comment('1', comment('2', comment('3'))) }] },
    });
    const first = post.edgeMediaToParentComment?.edges?.[0].node;
    const third = first?.edgeThreadedComments?.edges?.[0].node?.edgeThreadedComments?.edges?.[0].node;
    expect(third?.text).toBe('3');
  });

  // Digits in quotes are still text, and an array is refused although `typeof` calls it an object.
  // The owner case shows that a failure inside a nested record reaches the caller.
  it.each<[string, JsonObject]>([
    ['a timestamp given as text', { taken_at_timestamp: '1510692683' }],
    ['a deep member of the wrong kind', { owner: { is_private: 'no' } }],
    ['a list where an object is expected', { dimensions: [] }],
  ])('fails on %s', (_case, json) => {
    expect(() => InstaContent.fromJson(json)).toThrow(JsonReadError);
  });
});
