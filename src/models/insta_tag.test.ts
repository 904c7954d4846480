/*
 * Checks the hashtag model against one saved page of posts and a few hand-made objects. The saved
 * hashtag is read both directly and wrapped as a whole page answer, and both results must match
 * the raw JSON. The remaining tests pin down how absent top posts, advisory edges and the two
 * kinds of post node are treated.
 */
import { describe, expect, it } from 'vitest';
import { fixtureJson } from '../../test/fixtures';
import { Hashtag, InstaTag, PurpleNode, TentacledNode } from './insta_tag';
import { objectAt } from './json_reading';

type RawEdges = { edges: { node: { __typename: string; shortcode: string } }[] };
/**
 * Gives undefined when the edges are missing, which never equals the raw array, so a lost list
 * fails the test.
 */
const kinds = (edges: { node?: { typename?: string; shortcode?: string } }[] | undefined) =>
  edges?.map((e) => [e.node?.typename, e.node?.shortcode]);
const rawKinds = (raw: RawEdges) => raw.edges.map((e) => [e.node.__typename, e.node.shortcode]);

describe('the hashtag model', () => {
  // Loaded once while the tests are being collected and shared by them, so no test may change it.
  const hashtagJson = objectAt(fixtureJson('tag-page2-1.json'), 'data', 'hashtag');
  const raw = hashtagJson as unknown as {
    name: string;
    edge_hashtag_to_media: RawEdges & { count: number; page_info: { end_cursor: string } };
    edge_hashtag_to_top_posts: RawEdges;
  };

  // Each row holds a function, so the reading happens inside its own test and a failure is
  // reported there.
  it.each([
    ['Hashtag', () => Hashtag.fromJson(hashtagJson)],
    ['InstaTag', () => InstaTag.fromJson({ graphql: { hashtag: hashtagJson } }).graphql?.hashtag],
  ])('reads tag-page2-1.json as %s', (_kind, read) => {
    const hashtag = read();
    expect(hashtag?.name).toBe(raw.name);
    const media = hashtag?.edgeHashtagToMedia;
    expect(media?.count).toBe(raw.edge_hashtag_to_media.count);
    expect(media?.pageInfo?.endCursor).toBe(raw.edge_hashtag_to_media.page_info.end_cursor);
    expect(kinds(media?.edges)).toEqual(rawKinds(raw.edge_hashtag_to_media));
    expect(kinds(hashtag?.edgeHashtagToTopPosts?.edges)).toEqual(rawKinds(raw.edge_hashtag_to_top_posts));
  });

  it('reads a hashtag without top posts, keeping advisory edges as raw values', () => {
    const hashtag = Hashtag.fromJson({
      name: 'x',
      edge_hashtag_to_content_advisory: { count: 2, edges: [1, 'a'] },
    });
    expect(hashtag.edgeHashtagToTopPosts).toBeUndefined();
    expect(hashtag.edgeHashtagToContentAdvisory?.edges).toEqual([1, 'a']);
  });

  it('reads a recent post as a top post with comments_disabled and video_view_count besides', () => {
    const node = objectAt(raw.edge_hashtag_to_media.edges[0], 'node');
    // Spread into plain objects so that the expected value can be built from `top` plus the two
    // extra members.
    const recent = { ...PurpleNode.fromJson({ ...node, comments_disabled: true, video_view_count: 5 }) };
    const top = { ...TentacledNode.fromJson({ ...node, comments_disabled: true, video_view_count: 5 }) };
    expect(recent).toEqual({ ...top, commentsDisabled: true, videoViewCount: 5 });
    // The same two members were given to `TentacledNode`, which shows that members a record does
    // not know are dropped without an error.
    expect(top).not.toHaveProperty('commentsDisabled');
  });
});
