// Every live capture translates and reads through the app's own models with its fields as the
// capture has them.
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { EdgeOwnerToTimelineMedia, InstaAccount } from '../../../src/models/insta_account.ts';
import { objectAt } from '../../../src/models/json_reading.ts';
import { PostKind } from '../../../src/models/post_kind.ts';
import { accountFromWebProfileInfo, accountWithCursor } from './account.ts';
import { postFromGraphqlAnswer, postFromItemsAnswer, postFromMediaItem } from './post.ts';
import { shortcodeFromMediaId } from './shortcode.ts';
import { timelineFromUserFeed, timelineWithCursor } from './timeline.ts';
import { liveDir, capture, value, get, getList, largestUrl, readPost } from '../../../test/translations.ts';

// The `checks` table drives both halves of this suite: the first test compares its keys with the
// fixture directory, and the `it.each` at the end turns each key into a test of its own. The first
// test may name `checks` before its declaration because its callback runs only after the whole
// describe body has been evaluated.
describe('every live capture translates and reads', () => {
  it('covers each file of the live fixtures', () => {
    const files = readdirSync(liveDir).filter((name) => name.endsWith('.json'));
    // Both sides are sorted because neither directory order nor key order matters here. The
    // equality works both ways: a new `.json` fixture without a check fails, and so does a check
    // whose file is gone.
    expect(files.sort()).toEqual(Object.keys(checks).sort());
  });

  // Each key must be the exact file name, since it is matched against the directory listing and
  // also serves as the test's title.
  const checks: Record<string, () => void> = {
    'post-webinfo-item-1.json': () => {
      const answer = capture('post-webinfo-item-1.json');
      const item = get(answer, 'items', 0);
      // The same item as the v1 route and as the newer GraphQL doc id answer it.
      for (const media of [
        value(postFromItemsAnswer(answer)),
        value(postFromGraphqlAnswer({ data: { xdt_api__v1__media__shortcode__web_info: answer } })),
      ]) {
        const post = readPost(media);
        // Ids are compared as strings: 3275298868401088037 is past 2^53, so a number could not
        // hold it exactly. `toMatchObject` ignores fields not listed here.
        expect(post).toMatchObject({
          typename: PostKind.video,
          isVideo: true,
          id: '3275298868401088037',
          shortcode: 'C10MvewSSYl',
          videoUrl: get(item, 'video_versions', 0, 'url'),
          displayUrl: largestUrl(item),
          dimensions: { width: 1080, height: 1920 },
          takenAtTimestamp: 1704666300,
          owner: { username: 'ninamukhar', id: '25519719', isVerified: true },
        });
        expect(post.edgeMediaToCaption?.edges?.[0].node?.text).toBe(get(item, 'caption', 'text'));
        expect(post.edgeMediaPreviewLike?.count).toBe(1479);
        expect(post.edgeMediaToParentComment?.count).toBe(29);
        // A single video must leave the children undefined; an empty list would fail here.
        expect(post.edgeSidecarToChildren).toBeUndefined();
      }
    },
    'media-info-carousel-1.json': () => {
      const answer = capture('media-info-carousel-1.json');
      const item = get(answer, 'items', 0);
      const post = readPost(value(postFromItemsAnswer(answer)));
      // The capture's `pk` is a number past 2^53, so the exact id comes from `id`.
      expect(post).toMatchObject({
        typename: PostKind.album,
        id: '2317006284167526179',
        shortcode: 'CAnqPB-Jzcj',
        owner: { username: 'jlo', id: '305701719' },
        takenAtTimestamp: 1590428694,
      });
      expect(post.edgeMediaToCaption?.edges?.[0].node?.text).toBe(get(item, 'caption', 'text'));
      expect(post.edgeMediaPreviewLike?.count).toBe(820750);
      expect(post.edgeMediaToParentComment?.count).toBe(4647);
      const children = post.edgeSidecarToChildren?.edges?.map((edge) => edge.node) ?? [];
      // The length is checked before the loop, because `?? []` would otherwise let a post without
      // children pass with no child compared.
      expect(children).toHaveLength(3);
      children.forEach((child, i) => {
        const source = get(item, 'carousel_media', i);
        // Only the part before the first underscore is the media id, so "123_45" would give "123";
        // an id without an underscore stays whole.
        const id = String(get(source, 'id')).split('_')[0];
        expect(child).toMatchObject({
          typename: PostKind.image,
          isVideo: false,
          id,
          displayUrl: largestUrl(source),
        });
        // The expected shortcode is computed from the media id, so a child's `id` and `shortcode`
        // have to agree with each other.
        expect(child?.shortcode).toBe(shortcodeFromMediaId(id));
      });
      // The album's own item has no picture: the first child's stands for it.
      expect(post.displayUrl).toBe(children[0]?.displayUrl);
      expect(post.dimensions).toMatchObject({ width: 1440, height: 1440 });
    },
    'web-profile-info-1.json': () => {
      const answer = capture('web-profile-info-1.json');
      const page = value(accountFromWebProfileInfo(answer));
      const user = InstaAccount.fromJson(objectAt(page.answer)).graphql?.user;
      expect(user).toMatchObject({
        id: '1518284433',
        username: 'robertdowneyjr',
        isPrivate: false,
        edgeFollowedBy: { count: 52979346 },
        edgeFollow: { count: 5 },
      });
      const media = user?.edgeOwnerToTimelineMedia;
      // This is the account's total, not the number of posts on the page: 419 against the 12 edges
      // counted below.
      expect(media?.count).toBe(419);
      // Comparing the whole list of shortcodes catches a dropped post as well as a changed order.
      // The order matters because `feedMaxId` is built from the last node.
      expect(media?.edges?.map((edge) => edge.node?.shortcode)).toEqual(
        getList(answer, 'data', 'user', 'edge_owner_to_timeline_media', 'edges').map((edge) =>
          get(edge, 'node', 'shortcode'),
        ),
      );
      expect(media?.edges?.[1].node?.typename).toBe(PostKind.album);
      // `endCursor` carries the upstream cursor only when `has_next_page` is true and the cursor
      // is a string; otherwise it is null.
      expect(page.endCursor).toBe(
        get(answer, 'data', 'user', 'edge_owner_to_timeline_media', 'page_info', 'end_cursor'),
      );
      // The REST feed goes on after the last post shown: "<media id>_<account id>".
      expect(page.feedMaxId).toBe('2729379236420093218_1518284433');
      // `accountWithCursor` returns a copy with a new `page_info` and derives `has_next_page` from
      // the cursor being non-null, so 'ours' must read back as true while the 12 posts stay.
      const rewritten = InstaAccount.fromJson(objectAt(accountWithCursor(page, 'ours')));
      expect(rewritten.graphql?.user?.edgeOwnerToTimelineMedia?.pageInfo).toMatchObject({
        endCursor: 'ours',
        hasNextPage: true,
      });
      expect(rewritten.graphql?.user?.edgeOwnerToTimelineMedia?.edges).toHaveLength(12);
    },
    'user-timeline-graphql-1.json': () => {
      const answer = capture('user-timeline-graphql-1.json');
      // The bare items are taken out of their edges so that the same posts can be wrapped again as
      // a REST feed, and also serve as the expected values below.
      const items = getList(
        answer,
        'data',
        'xdt_api__v1__feed__user_timeline_graphql_connection',
        'edges',
      ).map((edge) => get(edge, 'node'));
      // The GraphQL connection as captured, and the same items as the REST feed pages them.
      const feeds: [unknown, string | null][] = [
        [answer, '3305036909188660917_50269116275'],
        [
          { items, more_available: true, next_max_id: 'feed-next', num_results: 12, status: 'ok' },
          'feed-next',
        ],
        [{ items, more_available: false, next_max_id: null, status: 'ok' }, null],
      ];
      // The posts are the same in all three rounds and only the paging differs: a cursor inside
      // the connection, a `next_max_id`, and a last page with none.
      for (const [feed, cursor] of feeds) {
        const page = value(timelineFromUserFeed(feed));
        const media = EdgeOwnerToTimelineMedia.fromJson(
          objectAt(page.answer, 'data', 'user', 'edge_owner_to_timeline_media'),
        );
        expect(page.nextCursor).toBe(cursor);
        // A null cursor has to read back from the model as undefined, hence `?? undefined`:
        // `toMatchObject` tells the two apart. On the last page this expects `hasNextPage` false
        // and no `endCursor`.
        expect(media.pageInfo).toMatchObject({
          hasNextPage: cursor !== null,
          endCursor: cursor ?? undefined,
        });
        const nodes = media.edges?.map((edge) => edge.node) ?? [];
        expect(nodes.map((node) => node?.shortcode)).toEqual(items.map((item) => get(item, 'code')));
        // Eleven videos and the album at index 2 account for all 12 posts, so no item may fall
        // back to another kind.
        expect(nodes.filter((node) => node?.typename === PostKind.video)).toHaveLength(11);
        expect(nodes[2]).toMatchObject({ typename: PostKind.album, isVideo: false });
        expect(nodes[0]).toMatchObject({
          id: '3215769692664507668',
          displayUrl: largestUrl(items[0]),
          owner: { id: '50269116275', username: 'anasaiaofficial' },
          edgeLikedBy: { count: 817982 },
          edgeMediaToComment: { count: 3000 },
        });
        expect(nodes[0]?.edgeMediaToCaption?.edges?.[0].node?.text).toBe(get(items[0], 'caption', 'text'));
        // The replacement cursor is written whatever the page had before: in the third round
        // `nextCursor` is null, yet 'ours' must still appear, with the 12 edges kept.
        const ours = EdgeOwnerToTimelineMedia.fromJson(
          objectAt(timelineWithCursor(page, 'ours'), 'data', 'user', 'edge_owner_to_timeline_media'),
        );
        expect(ours.pageInfo?.endCursor).toBe('ours');
        expect(ours.edges).toHaveLength(12);
      }
      // Each item also stands alone as a post.
      expect(readPost(value(postFromMediaItem(items[2]))).edgeSidecarToChildren?.edges).toHaveLength(5);
    },
    'graphql-user-null-1.json': () => {
      // The refusal is returned as a value, not thrown, so it is matched directly. A null
      // `data.user` counts as 'missing', whereas an answer without a `data` object would be
      // 'broken'.
      expect(accountFromWebProfileInfo(capture('graphql-user-null-1.json'))).toMatchObject({
        ok: false,
        kind: 'missing',
      });
    },
  };

  // `Object.keys(checks)` is evaluated while the tests are being collected, so this line has to
  // stay below the table; moved above it, it would throw on the uninitialised const.
  it.each(Object.keys(checks))('%s', (name) => checks[name]());
});
