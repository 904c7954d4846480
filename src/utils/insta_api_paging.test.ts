// The service client's further pages: appended to the model held, in order.
import { describe, expect, it } from 'vitest';
import { fixtureJson, fixtureText } from '../../test/fixtures';
import { heldTag, jsonAnswer, serviceUnderTest, tagAnswer } from '../../test/service_under_test';
import { InstaAccount } from '../models/insta_account';
import { objectAt } from '../models/json_reading';
import { fetchMorePostWithInstaAccount, fetchMorePostWithInstaTag } from './insta_api';

const service = serviceUnderTest();

describe('paging', () => {
  // Reduces edges to their shortcodes in order, so lists can be compared without whole posts. Its
  // loose parameter type fits account and hashtag edges alike.
  const shortcodes = (edges: { node?: { shortcode?: string } }[] | undefined) =>
    edges?.map((e) => e.node?.shortcode);

  it('appends the account page in order and takes over its cursor and flag', async () => {
    const account = InstaAccount.fromJson(objectAt(fixtureJson('account-1.json')));
    // The paging answer holds under "data" what an account page holds under "graphql", so
    // rewrapping it lets the same model read the expected page.
    const page = InstaAccount.fromJson({ graphql: objectAt(fixtureJson('account-page2-1.json'), 'data') });
    const held = account.graphql?.user?.edgeOwnerToTimelineMedia;
    const pageMedia = page.graphql?.user?.edgeOwnerToTimelineMedia;
    // Read before the call because paging changes the held objects in place; afterwards the old
    // cursor is gone.
    const [heldInfo, heldCount, heldCursor] = [held?.pageInfo, held?.count, held?.pageInfo?.endCursor];
    // Also built beforehand, since the held edges grow during the call.
    const expected = [...(shortcodes(held?.edges) ?? []), ...(shortcodes(pageMedia?.edges) ?? [])];
    service.route = () => ({ body: fixtureText('account-page2-1.json') });

    expect(await fetchMorePostWithInstaAccount(account)).toBe(account);
    expect(shortcodes(held?.edges)).toEqual(expected);
    // The marker object stays the same one and only its members are replaced.
    expect(held?.pageInfo).toBe(heldInfo);
    expect(held?.pageInfo).toEqual(pageMedia?.pageInfo);
    expect(held?.count).toBe(heldCount);
    expect(service.memory.lines).toEqual([]);
    const variables = new URL(service.server.origin + service.server.requests.at(-1)).searchParams.get(
      'variables',
    );
    // Compared as exact text, which pins the key order too; the cursor is the one held before the
    // call.
    expect(variables).toBe(`{"id":"${account.graphql?.user?.id}","first":12,"after":"${heldCursor}"}`);
  });

  it('appends the hashtag page, leaving count and top posts as they were', async () => {
    const tag = tagAnswer();
    const hashtag = tag.graphql?.hashtag;
    const [count, top] = [hashtag?.edgeHashtagToMedia?.count, hashtag?.edgeHashtagToTopPosts];
    const before = shortcodes(hashtag?.edgeHashtagToMedia?.edges) ?? [];
    service.route = () => ({ body: fixtureText('tag-page2-1.json') });

    expect(await fetchMorePostWithInstaTag(tag)).toBe(tag);
    // The page fixture repeats the held shortcodes, and the doubled list shows that merging
    // appends without removing duplicates.
    expect(shortcodes(hashtag?.edgeHashtagToMedia?.edges)).toEqual([...before, ...before]);
    expect(hashtag?.edgeHashtagToMedia?.count).toBe(count);
    expect(hashtag?.edgeHashtagToTopPosts).toBe(top);
    // Hashtag paging logs its address, and nothing more when it succeeds.
    expect(service.memory.lines).toHaveLength(1);
  });

  // An empty page must still replace the marker, or the old cursor and flag would go on promising
  // more posts.
  it.each([
    [
      'an account',
      () =>
        fetchMorePostWithInstaAccount(InstaAccount.fromJson(objectAt(fixtureJson('account-1.json')))).then(
          (a) => a.graphql?.user?.edgeOwnerToTimelineMedia,
        ),
      {
        data: {
          user: {
            edge_owner_to_timeline_media: {
              page_info: { has_next_page: false, end_cursor: null },
              edges: [],
            },
          },
        },
      },
    ],
    [
      'a hashtag',
      () => fetchMorePostWithInstaTag(tagAnswer()).then((t) => t.graphql?.hashtag?.edgeHashtagToMedia),
      {
        data: {
          hashtag: {
            edge_hashtag_to_media: { page_info: { has_next_page: false, end_cursor: null }, edges: [] },
          },
        },
      },
    ],
  ])('takes over the end of %s with an empty last page', async (_case, call, answer) => {
    service.route = () => jsonAnswer(answer);
    const media = await call();
    expect(media?.edges?.length).toBeGreaterThan(0);
    // The null cursor in the JSON is held as undefined; toEqual would not accept null here.
    expect(media?.pageInfo).toEqual({ hasNextPage: false, endCursor: undefined });
  });

  // Missing values are sent as null because JSON.stringify would leave out undefined members.
  it.each([
    [
      'a cursor with "&", "+" and "#"',
      () => fetchMorePostWithInstaTag(heldTag('a+b&c=d#e')),
      '{"tag_name":"paris","first":12,"after":"a+b&c=d#e"}',
    ],
    [
      'an account without id and cursor',
      () => fetchMorePostWithInstaAccount(new InstaAccount()),
      '{"id":null,"first":12,"after":null}',
    ],
  ])('sends %s as one value of variables', async (_case, call, variables) => {
    service.route = () => ({ status: 500 });
    // Only the address sent matters, so the failure caused by the 500 is swallowed.
    await call().catch(() => undefined);
    const sent = new URL(service.server.origin + service.server.requests.at(-1));
    // Unescaped, the "&" in the cursor would end the value early and add a third key, "c", and the
    // "#" would cut off the rest.
    expect([...sent.searchParams.keys()]).toEqual(['query_hash', 'variables']);
    expect(sent.searchParams.get('variables')).toBe(variables);
  });
});
