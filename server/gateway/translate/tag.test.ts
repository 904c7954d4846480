// A hashtag, from a built answer: no capture exists.
import { describe, expect, it } from 'vitest';
import { EdgeHashtagToMedia, InstaTag } from '../../../src/models/insta_tag.ts';
import { objectAt } from '../../../src/models/json_reading.ts';
import { tagFromWebInfo, tagWithCursor } from './tag.ts';
import { built, value } from '../../../test/translations.ts';

describe('a hashtag (built answer, no capture exists)', () => {
  it('gives top and recent posts from the sections, and the next cursor', () => {
    const answer = built('tags-web-info-1.json');
    const page = value(tagFromWebInfo(answer));
    const hashtag = InstaTag.fromJson(objectAt(page.answer)).graphql?.hashtag;
    expect(hashtag).toMatchObject({ name: 'sunset', id: '17843826142012701' });
    // Top posts come from the sections of `top`, recent ones from those of `recent`. CygtX9ivC0U
    // stands in both lists, and neither drops it for being in the other.
    expect(hashtag?.edgeHashtagToTopPosts?.edges?.map((edge) => edge.node?.shortcode)).toEqual([
      'CmaYvrqrNWz',
      'CygtX9ivC0U',
    ]);
    // Both kinds of section: a row of reels, then a grid.
    expect(hashtag?.edgeHashtagToMedia?.edges?.map((edge) => edge.node?.shortcode)).toEqual([
      'C36TGmyve1w',
      'CygtX9ivC0U',
    ]);
    expect(hashtag?.edgeHashtagToMedia?.count).toBe(51234567);
    // The upstream's cursor comes out unchanged here; putting 'ours' in its place is a separate
    // step.
    expect(page.nextCursor).toBe('QVFBdGFnUmVjZW50UGFnZTI=');
    const { first, further } = tagWithCursor(page, 'ours');
    expect(InstaTag.fromJson(objectAt(first)).graphql?.hashtag?.edgeHashtagToMedia?.pageInfo?.endCursor).toBe(
      'ours',
    );
    // The further page holds the tag under `data.hashtag`, not `graphql.hashtag`. The new cursor
    // replaces `page_info` alone, so both posts are still there.
    expect(
      EdgeHashtagToMedia.fromJson(objectAt(further, 'data', 'hashtag', 'edge_hashtag_to_media')).edges,
    ).toHaveLength(2);
  });
});
