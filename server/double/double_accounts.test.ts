// The double's accounts and hashtags, read through the gateway's translators and the app's models.
import { describe, expect, it } from 'vitest';
import { InstaAccount } from '../../src/models/insta_account.ts';
import { InstaTag } from '../../src/models/insta_tag.ts';
import { objectAt, type JsonObject } from '../../src/models/json_reading.ts';
import { doubleUnderTest, standin } from '../../test/double_under_test.ts';
import { value } from '../../test/translations.ts';
import { accountFromAccountPage, accountFromWebProfileInfo } from '../gateway/translate/account.ts';
import { tagFromWebInfo } from '../gateway/translate/tag.ts';
import { timelineFromUserFeed } from '../gateway/translate/timeline.ts';
import { doubleDocIds } from './double.ts';

const t = doubleUnderTest();

describe('an account', () => {
  it('reads its first page, then further pages by the REST feed and the GraphQL timeline', async () => {
    const account = standin.catalogue.accounts.get('tovik.demo');
    // The catalogue's order is the expected order, so a repeated, skipped or swapped post shows up
    // in the slices below.
    const codes = (account?.posts ?? []).map((post) => post.shortcode);
    const first = value(
      accountFromWebProfileInfo(
        t.parsed(
          await t.call(t.www('/api/v1/users/web_profile_info/?username=tovik.demo'), { headers: t.api }),
        ),
      ),
    );
    const user = InstaAccount.fromJson(objectAt(first.answer)).graphql?.user;
    expect(user).toMatchObject({ username: 'tovik.demo', edgeFollowedBy: { count: 12_345 } });
    expect(user?.edgeOwnerToTimelineMedia?.edges?.map((edge) => edge.node?.shortcode)).toEqual(
      codes.slice(0, 12),
    );

    // The first answer yields two cursors: `feedMaxId` for this REST feed and `endCursor`, used
    // further down. The cursor names the last post already given, at index 11, and `feedPage`
    // starts one after it, at 12.
    const second = value(
      timelineFromUserFeed(
        t.parsed(
          await t.call(t.www(`/api/v1/feed/user/tovik.demo/username/?count=12&max_id=${first.feedMaxId}`), {
            headers: t.api,
          }),
        ),
      ),
    );
    // Takes fresh tokens for each call; only `after` differs between calls.
    const timeline = async (after: string | null) =>
      value(
        timelineFromUserFeed(
          t.parsed(
            await t.graphqlPost(await t.tokens(), doubleDocIds.userTimeline, {
              username: 'tovik.demo',
              first: 12,
              after,
            }),
          ),
        ),
      );
    // A cursor of the REST feed goes to the GraphQL timeline here. Both write it as "<media
    // id>_<owner id>", so a reader may change routes midway.
    const third = await timeline(second.nextCursor);
    // A translated page holds its user under `data`, while the account model reads it under
    // `graphql`, hence the new wrapping.
    const shortcodes = (page: JsonObject) =>
      InstaAccount.fromJson({
        graphql: { user: objectAt(page, 'data', 'user') },
      }).graphql?.user?.edgeOwnerToTimelineMedia?.edges?.map((edge) => edge.node?.shortcode);
    expect(shortcodes(second.answer)).toEqual(codes.slice(12, 24));
    expect(shortcodes(third.answer)).toEqual(codes.slice(24, 36));
    // The GraphQL timeline takes web_profile_info's own cursor too.
    const fromFirst = await timeline(first.endCursor);
    // The same slice as the REST feed gave from the first page, now reached by the other cursor
    // and the other route.
    expect(shortcodes(fromFirst.answer)).toEqual(codes.slice(12, 24));
  });

  it('reads from its own page as from web_profile_info, and pages on from its cursor', async () => {
    const account = standin.catalogue.accounts.get('tovik.demo');
    // No API headers are sent: the page's route does not ask for the app id.
    const page = value(accountFromAccountPage((await t.call(t.www('/tovik.demo/'))).body));
    const user = InstaAccount.fromJson(objectAt(page.answer)).graphql?.user;
    // The 40 is the account's total, not the number of posts on this page, which is 12.
    expect(user).toMatchObject({
      username: 'tovik.demo',
      fullName: account?.fullName,
      biography: account?.biography,
      edgeFollowedBy: { count: 12_345 },
      edgeFollow: { count: 321 },
      edgeOwnerToTimelineMedia: { count: 40 },
    });
    expect(user?.edgeOwnerToTimelineMedia?.edges?.map((edge) => edge.node?.shortcode)).toEqual(
      account?.posts.slice(0, 12).map((post) => post.shortcode),
    );
    // The page's cursor must be good for a later GraphQL call with its own tokens, as the two
    // share no state but the cursor.
    const next = value(
      timelineFromUserFeed(
        t.parsed(
          await t.graphqlPost(await t.tokens(), doubleDocIds.userTimeline, {
            username: 'tovik.demo',
            first: 12,
            after: page.endCursor,
          }),
        ),
      ),
    );
    const further = InstaAccount.fromJson({ graphql: { user: objectAt(next.answer, 'data', 'user') } });
    expect(
      further.graphql?.user?.edgeOwnerToTimelineMedia?.edges?.map((edge) => edge.node?.shortcode),
    ).toEqual(account?.posts.slice(12, 24).map((post) => post.shortcode));
    expect((await t.call(t.www('/nobody.here/'))).status).toBe(404);
  });

  // The rows cover an unknown name on both routes, a private account read without a session, which
  // must come out as a login failure, and a rate limit.
  it.each([
    ['/api/v1/users/web_profile_info/?username=nobody.here', 'missing'],
    ['/api/v1/feed/user/nobody.here/username/?count=12', 'missing'],
    ['/api/v1/feed/user/private.demo/username/?count=12', 'login'],
    ['/api/v1/users/web_profile_info/?username=ratelimited.demo', 'rate'],
  ])('%s: %s', async (path, kind) => {
    // `t.api` gets the calls past the app id check, so the refusals are about the accounts.
    const answer = await t.call(t.www(path), { headers: t.api });
    // The statuses differ by row, such as 404 for an unknown name and 403 for a private feed, so
    // only the error range is checked; the kind below is the exact part.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    const translate = path.includes('/feed/') ? timelineFromUserFeed : accountFromWebProfileInfo;
    expect(translate(t.parsed(answer))).toMatchObject({ ok: false, kind });
  });
});

describe('a hashtag', () => {
  it('answers only with a session, then as the stand-in, page by page', async () => {
    // The headers are those that suffice for an account, so the 401 comes from the absent session.
    const anonymous = await t.call(t.www('/api/v1/tags/web_info/?tag_name=sunset'), { headers: t.api });
    expect(anonymous.status).toBe(401);
    expect(tagFromWebInfo(t.parsed(anonymous))).toMatchObject({ kind: 'login' });

    const tag = standin.catalogue.hashtags.get('sunset');
    // The signed-in headers have to carry the app id as well, since the route checks both.
    const first = value(
      tagFromWebInfo(
        t.parsed(await t.call(t.www('/api/v1/tags/web_info/?tag_name=sunset'), { headers: t.signedIn() })),
      ),
    );
    const hashtag = InstaTag.fromJson(objectAt(first.answer)).graphql?.hashtag;
    // Top posts come whole in the answer; only the recent ones are paged.
    expect(hashtag?.edgeHashtagToTopPosts?.edges?.map((edge) => edge.node?.shortcode)).toEqual(
      tag?.top.map((post) => post.shortcode),
    );
    expect(hashtag?.edgeHashtagToMedia?.edges?.map((edge) => edge.node?.shortcode)).toEqual(
      tag?.recent.slice(0, 12).map((post) => post.shortcode),
    );
    // The cursor is base 64 in its URL form, without "+" or "/", so it can go into the query as it
    // is. It stands for "#sunset:12".
    const second = value(
      tagFromWebInfo(
        t.parsed(
          await t.call(t.www(`/api/v1/tags/web_info/?tag_name=sunset&max_id=${first.nextCursor}`), {
            headers: t.signedIn(),
          }),
        ),
      ),
    );
    // The first post is enough to show where the page starts: index 12, right after the first
    // page's last.
    expect(
      InstaTag.fromJson(objectAt(second.answer)).graphql?.hashtag?.edgeHashtagToMedia?.edges?.[0].node
        ?.shortcode,
    ).toBe(tag?.recent[12].shortcode);
  });
});
