/*
 * Reads saved answers through the account models and compares the results with the same JSON taken
 * raw, so the expected values come from the fixtures themselves. `expectMedia` does this for a
 * page of posts, whether it sits inside an account or comes alone as a further page. Small
 * handmade answers cover missing, untyped and wrongly typed values.
 */
import { describe, expect, it } from 'vitest';
import { fixtureJson, fixtureText } from '../../test/fixtures';
import { EdgeOwnerToTimelineMedia, InstaAccount, PurpleNode } from './insta_account';
import { JsonReadError, objectAt } from './json_reading';
import type { JsonObject } from './json_reading';

type RawMedia = {
  count: number;
  page_info: { end_cursor: string; has_next_page: boolean };
  edges: { node: { __typename: string; shortcode: string } }[];
};

/**
 * Compares posts as pairs of type and shortcode in sequence, so a lost, added or reordered post
 * fails. With `media` undefined the optional chains give undefined and the first check fails.
 */
function expectMedia(media: EdgeOwnerToTimelineMedia | undefined, raw: RawMedia): void {
  expect(media?.count).toBe(raw.count);
  expect(media?.pageInfo?.endCursor).toBe(raw.page_info.end_cursor);
  expect(media?.pageInfo?.hasNextPage).toBe(raw.page_info.has_next_page);
  expect(media?.edges?.map((e) => [e.node?.typename, e.node?.shortcode])).toEqual(
    raw.edges.map((e) => [e.node.__typename, e.node.shortcode]),
  );
}

describe('InstaAccount.fromJson', () => {
  it('reads account-1.json, which starts with a line feed', () => {
    const text = fixtureText('account-1.json');
    // Makes sure the fixture still has its line feed; `JSON.parse` skips white space there, so no
    // trimming is needed.
    expect(text[0]).toBe('\n');
    const json = objectAt(JSON.parse(text));
    const raw = objectAt(json, 'graphql', 'user') as unknown as {
      username: string;
      edge_followed_by: { count: number };
      edge_owner_to_timeline_media: RawMedia;
    };
    const user = InstaAccount.fromJson(json).graphql?.user;
    expect(user?.username).toBe(raw.username);
    expect(user?.edgeFollowedBy?.count).toBe(raw.edge_followed_by.count);
    expectMedia(user?.edgeOwnerToTimelineMedia, raw.edge_owner_to_timeline_media);
  });

  it('reads the further page of account-page2-1.json', () => {
    const json = objectAt(
      fixtureJson('account-page2-1.json'),
      'data',
      'user',
      'edge_owner_to_timeline_media',
    );
    expectMedia(EdgeOwnerToTimelineMedia.fromJson(json), json as unknown as RawMedia);
  });

  it('reads an answer without graphql as an account with an empty graphql', () => {
    expect(InstaAccount.fromJson({ logging_page_id: 'x' }).graphql).toBeUndefined();
  });

  it('keeps mutual followers as raw values of any kind, and a real given as an integer', () => {
    const raw = [{ a: 1 }, 'b', 2, null];
    const user = InstaAccount.fromJson({ graphql: { user: { edge_mutual_followed_by: { edges: raw } } } })
      .graphql?.user;
    expect(user?.edgeMutualFollowedBy?.edges).toEqual(raw);
    // JSON has one number type, so a whole duration arrives as 7 and must pass as a real.
    expect(PurpleNode.fromJson({ video_duration: 7 }).videoDuration).toBe(7);
  });

  it.each<[string, JsonObject]>([
    ['a count given as text', { count: '33' }],
    ['an edge that is null', { edges: [null] }],
  ])('fails on %s', (_case, json) => {
    // The null edge checks that a bad item fails the whole list instead of being skipped.
    expect(() => EdgeOwnerToTimelineMedia.fromJson(json)).toThrow(JsonReadError);
  });
});
