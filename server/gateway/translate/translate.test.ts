// The translators on the captured answers: each translates and reads through the app's own models
// with its fields as the capture has them; malformed answers give failures, never throws.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fixturesDir } from '../../../test/fixtures.ts';
import { EdgeOwnerToTimelineMedia, InstaAccount } from '../../../src/models/insta_account.ts';
import { InstaContent } from '../../../src/models/insta_content.ts';
import { EdgeHashtagToMedia, InstaTag } from '../../../src/models/insta_tag.ts';
import { isJsonObject, objectAt, type JsonObject } from '../../../src/models/json_reading.ts';
import { PostKind } from '../../../src/models/post_kind.ts';
import { accountFromWebProfileInfo, accountWithCursor } from './account.ts';
import {
  postAnswer,
  postFromEmbedPage,
  postFromGraphqlAnswer,
  postFromItemsAnswer,
  postFromMediaItem,
  postFromPostPage,
} from './post.ts';
import type { Translation } from './read.ts';
import { mediaIdFromShortcode, shortcodeFromMediaId } from './shortcode.ts';
import { tagFromWebInfo, tagWithCursor } from './tag.ts';
import { timelineFromUserFeed, timelineWithCursor } from './timeline.ts';

const liveDir = join(fixturesDir, 'live');
/**
 * The file is parsed anew on each call, so a case that changes its answer leaves the other cases'
 * answers as they were.
 */
const capture = (name: string): unknown => JSON.parse(readFileSync(join(liveDir, name), 'utf8'));
const built = (name: string): unknown => JSON.parse(readFileSync(join(fixturesDir, 'built', name), 'utf8'));

/**
 * Unwraps a translation that should succeed. A refusal becomes an error with its kind and reason,
 * so the test output says why the answer was refused, not just that a field was undefined.
 */
function value<T>(translation: Translation<T>): T {
  if (!translation.ok) throw new Error(`${translation.kind}: ${translation.reason}`);
  return translation.value;
}

// What the capture says, read plainly (not through the code under test).
function get(value: unknown, ...path: (string | number)[]): unknown {
  let here = value;
  for (const key of path) {
    // A number steps into arrays and a string into objects. A step that does not fit gives
    // undefined, and so do the steps after it, so a wrong path ends as undefined and does not
    // throw.
    if (typeof key === 'number') here = Array.isArray(here) ? here[key] : undefined;
    else here = isJsonObject(here) ? here[key] : undefined;
  }
  return here;
}
/**
 * A missing list reads as an empty one. The `map` makes a new array, which `largestUrl` relies on:
 * it sorts in place and would otherwise reorder the capture's own candidates.
 */
function getList(value: unknown, ...path: string[]): unknown[] {
  const found = get(value, ...path);
  return Array.isArray(found) ? found.map((element: unknown) => element) : [];
}
/**
 * The picture with the most pixels, wherever it stands in the list: 1080×1920 (2073600) goes
 * before 640×1136 (727040). With no candidates the result is undefined.
 */
const largestUrl = (item: unknown) => {
  const area = (c: unknown) => Number(get(c, 'width')) * Number(get(c, 'height'));
  return get(getList(item, 'image_versions2', 'candidates').sort((a, b) => area(b) - area(a))[0], 'url');
};

// As the app reads the gateway's answer for a post.
const readPost = (media: JsonObject) =>
  InstaContent.fromJson(objectAt(postAnswer(media), 'graphql', 'shortcode_media'));

describe('every live capture translates and reads', () => {
  // Compares the folder with the keys of `checks` in both directions: a capture added without a
  // check fails here, and so does a check whose file is gone. `checks` is declared further down,
  // which works because this callback runs after the whole describe body has.
  it('covers each file of the live fixtures', () => {
    const files = readdirSync(liveDir).filter((name) => name.endsWith('.json'));
    expect(files.sort()).toEqual(Object.keys(checks).sort());
  });

  // One check for each capture, keyed by the exact file name, since the test above compares these
  // keys with the folder and the `it.each` below uses them as test titles.
  const checks: Record<string, () => void> = {
    'post-webinfo-item-1.json': () => {
      const answer = capture('post-webinfo-item-1.json');
      // Expected values that are long or signed, such as URLs and the caption, are read from the
      // raw item; the short, stable ones are written out below.
      const item = get(answer, 'items', 0);
      // The same item as the v1 route and as the newer GraphQL doc id answer it.
      for (const media of [
        value(postFromItemsAnswer(answer)),
        value(postFromGraphqlAnswer({ data: { xdt_api__v1__media__shortcode__web_info: answer } })),
      ]) {
        const post = readPost(media);
        // The id is expected as a string because 3275298868401088037 is past 2^53 and would lose
        // its last digits as a JavaScript number.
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
        // A single video must not come out as an album with no children: the field has to be
        // absent, not an empty list.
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
      // This text comes from the raw item by way of `get`, so the comparison does not depend on
      // the translator's own reading of captions.
      expect(post.edgeMediaToCaption?.edges?.[0].node?.text).toBe(get(item, 'caption', 'text'));
      expect(post.edgeMediaPreviewLike?.count).toBe(820750);
      expect(post.edgeMediaToParentComment?.count).toBe(4647);
      const children = post.edgeSidecarToChildren?.edges?.map((edge) => edge.node) ?? [];
      // The count comes first because the loop below pairs child and source by index. It would
      // also pass with no children at all, having nothing to compare.
      expect(children).toHaveLength(3);
      children.forEach((child, i) => {
        const source = get(item, 'carousel_media', i);
        // A child's `id` has the form "<media id>_<account id>"; the part before the underscore is
        // the media id the app expects.
        const id = String(get(source, 'id')).split('_')[0];
        expect(child).toMatchObject({
          typename: PostKind.image,
          isVideo: false,
          id,
          displayUrl: largestUrl(source),
        });
        // The expected code is computed from the id, as the two are one number written two ways,
        // so a child's link and its id cannot drift apart.
        expect(child?.shortcode).toBe(shortcodeFromMediaId(id));
      });
      // The album's own item has no picture: the first child's stands for it.
      expect(post.displayUrl).toBe(children[0]?.displayUrl);
      // The size has to come from the same child as the picture, or the app would lay out the
      // album with the wrong proportions.
      expect(post.dimensions).toMatchObject({ width: 1440, height: 1440 });
    },
    'web-profile-info-1.json': () => {
      const answer = capture('web-profile-info-1.json');
      const page = value(accountFromWebProfileInfo(answer));
      // The answer goes through the app's own model, so a field the translator names differently
      // from what the app reads shows up as undefined here.
      const user = InstaAccount.fromJson(objectAt(page.answer)).graphql?.user;
      expect(user).toMatchObject({
        id: '1518284433',
        username: 'robertdowneyjr',
        isPrivate: false,
        edgeFollowedBy: { count: 52979346 },
        edgeFollow: { count: 5 },
      });
      const media = user?.edgeOwnerToTimelineMedia;
      // This is the account's total, 419, not the length of the page: the same answer carries 12
      // posts.
      expect(media?.count).toBe(419);
      // Comparing the whole list of shortcodes checks the order too, and that no post of the page
      // was dropped or repeated.
      expect(media?.edges?.map((edge) => edge.node?.shortcode)).toEqual(
        getList(answer, 'data', 'user', 'edge_owner_to_timeline_media', 'edges').map((edge) =>
          get(edge, 'node', 'shortcode'),
        ),
      );
      expect(media?.edges?.[1].node?.typename).toBe(PostKind.album);
      // The page keeps the upstream's own cursor beside the answer, so that it is still known once
      // the answer handed out carries another one.
      expect(page.endCursor).toBe(
        get(answer, 'data', 'user', 'edge_owner_to_timeline_media', 'page_info', 'end_cursor'),
      );
      // The REST feed goes on after the last post shown: "<media id>_<account id>".
      expect(page.feedMaxId).toBe('2729379236420093218_1518284433');
      // Swapping the cursor must leave the rest of the page as it was: the new cursor reads back,
      // a next page is announced, and the 12 posts are still there.
      const rewritten = InstaAccount.fromJson(objectAt(accountWithCursor(page, 'ours')));
      expect(rewritten.graphql?.user?.edgeOwnerToTimelineMedia?.pageInfo).toMatchObject({
        endCursor: 'ours',
        hasNextPage: true,
      });
      expect(rewritten.graphql?.user?.edgeOwnerToTimelineMedia?.edges).toHaveLength(12);
    },
    'user-timeline-graphql-1.json': () => {
      const answer = capture('user-timeline-graphql-1.json');
      // The raw nodes serve twice: as the expected values, and as the `items` of the two REST
      // feeds built below.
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
      // Each feed holds the same 12 items, so the same expectations apply; what differs is the
      // wrapping and the cursor. The third says `more_available: false`, which has to give a null
      // cursor, the sign of the last page.
      for (const [feed, cursor] of feeds) {
        const page = value(timelineFromUserFeed(feed));
        const media = EdgeOwnerToTimelineMedia.fromJson(
          objectAt(page.answer, 'data', 'user', 'edge_owner_to_timeline_media'),
        );
        expect(page.nextCursor).toBe(cursor);
        // `page_info` holds null after the last page, while the model reads that as undefined;
        // hence the `?? undefined`.
        expect(media.pageInfo).toMatchObject({
          hasNextPage: cursor !== null,
          endCursor: cursor ?? undefined,
        });
        const nodes = media.edges?.map((edge) => edge.node) ?? [];
        // Upstream items call the shortcode `code`. The list must match in full and in order,
        // which also shows that none of the items was left out.
        expect(nodes.map((node) => node?.shortcode)).toEqual(items.map((item) => get(item, 'code')));
        // 11 of the 12 are videos; the one that is not is the album at index 2, checked next.
        expect(nodes.filter((node) => node?.typename === PostKind.video)).toHaveLength(11);
        expect(nodes[2]).toMatchObject({ typename: PostKind.album, isVideo: false });
        // Counts sit under other names in a list than in a single post: `edgeLikedBy` and
        // `edgeMediaToComment` here, `edgeMediaPreviewLike` and `edgeMediaToParentComment` there.
        expect(nodes[0]).toMatchObject({
          id: '3215769692664507668',
          displayUrl: largestUrl(items[0]),
          owner: { id: '50269116275', username: 'anasaiaofficial' },
          edgeLikedBy: { count: 817982 },
          edgeMediaToComment: { count: 3000 },
        });
        expect(nodes[0]?.edgeMediaToCaption?.edges?.[0].node?.text).toBe(get(items[0], 'caption', 'text'));
        // `timelineWithCursor` builds a new answer from the page's edges and the cursor given.
        // Even for the third feed, whose own cursor is null, 'ours' is what reads back.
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
      // A null user is a plain statement that there is no such account, so the kind is 'missing'
      // and not 'broken', which would mean an answer that could not be read.
      expect(accountFromWebProfileInfo(capture('graphql-user-null-1.json'))).toMatchObject({
        ok: false,
        kind: 'missing',
      });
    },
  };

  // The body is looked up by its title, so each capture is reported as a test of its own and one
  // failure does not hide the rest.
  it.each(Object.keys(checks))('%s', (name) => checks[name]());
});

describe('other shapes of a post', () => {
  it('reads data.xdt_shortcode_media, the older post object, as the app reads it', () => {
    // This fixture is already in the shape the app reads. It goes in under the GraphQL answer's
    // `xdt_shortcode_media` key and must come out with the same values.
    const old = objectAt(
      JSON.parse(readFileSync(join(fixturesDir, 'post-sidecar-2.json'), 'utf8')),
      'graphql',
      'shortcode_media',
    );
    const post = readPost(
      value(postFromGraphqlAnswer({ data: { xdt_shortcode_media: old }, extensions: {} })),
    );
    const children = getList(old, 'edge_sidecar_to_children', 'edges');
    expect(post).toMatchObject({
      typename: PostKind.album,
      shortcode: get(old, 'shortcode'),
      displayUrl: get(old, 'display_url'),
      owner: { username: get(old, 'owner', 'username') },
    });
    expect(post.edgeMediaToCaption?.edges?.[0].node?.text).toBe(
      get(old, 'edge_media_to_caption', 'edges', 0, 'node', 'text'),
    );
    // The children are compared by shortcode and in order, since the app shows an album's items in
    // the order of its edges.
    expect(post.edgeSidecarToChildren?.edges?.map((edge) => edge.node?.shortcode)).toEqual(
      children.map((edge) => get(edge, 'node', 'shortcode')),
    );
  });

  it('reads the post of its own page, from whichever data-sjs payload carries it', () => {
    const item = get(capture('post-webinfo-item-1.json'), 'items', 0);
    // The payload sits three arrays deep under `require`, beside a string and a null, so the
    // reader has to search the JSON for the post and cannot count on a fixed path.
    const script = (payload: unknown) =>
      `<script type="application/json" data-sjs>${JSON.stringify({ require: [['x', null, [payload]]] })}</script>`;
    // Three places for one post: in an `items` list under a gate key, directly under
    // `xig_polaris_media`, and in a `__bbox` result. The last page opens with a script that is not
    // JSON, which must be passed over and not end the search.
    const pages = [
      script({ xig_polaris_media: { if_not_gated_logged_out: { items: [item] } } }),
      script({ xig_polaris_media: item }),
      `<script data-sjs>not json</script>${script({ __bbox: { result: { data: { xdt_api__v1__media__shortcode__web_info: { items: [item] } } } } })}`,
    ];
    for (const page of pages) {
      expect(readPost(value(postFromPostPage(`<html><head>${page}</head></html>`))).shortcode).toBe(
        'C10MvewSSYl',
      );
    }
    // A page with no payload but with a link to log in is refused as 'login', which tells it apart
    // from a page that could not be understood.
    expect(postFromPostPage('<html><a href="/accounts/login/">Log in</a></html>')).toMatchObject({
      ok: false,
      kind: 'login',
    });
  });

  it('reads the post of an embed page, as JSON text inside a script', () => {
    const old = objectAt(
      JSON.parse(readFileSync(join(fixturesDir, 'post-image-1.json'), 'utf8')),
      'graphql',
      'shortcode_media',
    );
    // The context is turned into JSON text here and again, as a string value, in the next line.
    // The reader therefore has to decode twice: once for the string, once for the object in it.
    const context = JSON.stringify({ context: { type: 'GraphImage' }, gql_data: { shortcode_media: old } });
    // Text before and after the string, here `{` and `,"x":1});`, makes the reader find where the
    // string ends by its own quotes, past the escaped ones inside.
    const html = `<html><script>window.__init({"contextJSON":${JSON.stringify(context)},"x":1});</script></html>`;
    expect(readPost(value(postFromEmbedPage(html))).shortcode).toBe(get(old, 'shortcode'));
  });
});

describe('a hashtag (built answer, no capture exists)', () => {
  it('gives top and recent posts from the sections, and the next cursor', () => {
    const answer = built('tags-web-info-1.json');
    const page = value(tagFromWebInfo(answer));
    const hashtag = InstaTag.fromJson(objectAt(page.answer)).graphql?.hashtag;
    expect(hashtag).toMatchObject({ name: 'sunset', id: '17843826142012701' });
    // `top` and `recent` are translated apart, so CygtX9ivC0U may appear in both lists and is kept
    // in each.
    expect(hashtag?.edgeHashtagToTopPosts?.edges?.map((edge) => edge.node?.shortcode)).toEqual([
      'CmaYvrqrNWz',
      'CygtX9ivC0U',
    ]);
    // Both kinds of section: a row of reels, then a grid.
    expect(hashtag?.edgeHashtagToMedia?.edges?.map((edge) => edge.node?.shortcode)).toEqual([
      'C36TGmyve1w',
      'CygtX9ivC0U',
    ]);
    // The count is the tag's own `media_count`, not the number of posts on the page, which is 2.
    expect(hashtag?.edgeHashtagToMedia?.count).toBe(51234567);
    expect(page.nextCursor).toBe('QVFBdGFnUmVjZW50UGFnZTI=');
    // One page gives both shapes the app reads: `first` with the tag under `graphql`, `further`
    // with it under `data`. Both carry the new cursor.
    const { first, further } = tagWithCursor(page, 'ours');
    expect(InstaTag.fromJson(objectAt(first)).graphql?.hashtag?.edgeHashtagToMedia?.pageInfo?.endCursor).toBe(
      'ours',
    );
    // The rewritten tag keeps its recent posts: the swap replaces `page_info` and copies the other
    // fields, so the two edges remain.
    expect(
      EdgeHashtagToMedia.fromJson(objectAt(further, 'data', 'hashtag', 'edge_hashtag_to_media')).edges,
    ).toHaveLength(2);
  });
});

describe('shortcodes and media ids', () => {
  it.each([
    ['C10MvewSSYl', '3275298868401088037'],
    ['CAnqPB-Jzcj', '2317006284167526179'],
    ['A', '0'],
    ['_', '63'],
  ])('%s is media %s, both ways', (code, id) => {
    // A round trip holds for codes without leading A's. 'A' is the digit 0, so 'AB' would give 1
    // and come back as 'B'; the single 'A' works because the number 0 still yields one character.
    expect(mediaIdFromShortcode(code)).toBe(id);
    expect(shortcodeFromMediaId(id)).toBe(code);
  });

  // Each fails for its own reason: no characters, a space, a slash, and a length of 12 where 11 is
  // the limit. Without that limit the twelve A's would read as the id 0.
  it.each(['', 'a b', 'abc/def', 'AAAAAAAAAAAA'])('%j is no shortcode', (code) => {
    expect(mediaIdFromShortcode(code)).toBeUndefined();
  });

  // The first three fail the digits pattern. The last is 2^64, whose 20 digits pass it, so it
  // tests the range check: 18446744073709551615 is the largest id accepted.
  it.each(['', 'x1', '-1', '18446744073709551616'])('%j is no media id', (id) => {
    expect(shortcodeFromMediaId(id)).toBeUndefined();
  });
});

describe('malformed and failing answers are values, not throws', () => {
  // The smallest image that lacks nothing needed. Cases spread it and spoil one field, so the
  // refusal can be put down to that field.
  const image = {
    media_type: 1,
    code: 'Abc',
    image_versions2: { candidates: [{ url: 'https://x/1.jpg', width: 1, height: 1 }] },
  };
  // The calls are wrapped in functions so that they run inside their own test: a translator that
  // throws then fails one case and does not stop the file from loading. Errors without a code are
  // sorted by their words, so 'execution error' is 'broken' while 'Rate limit exceeded' is 'rate'.
  it.each<[string, () => Translation<unknown>, string]>([
    ['no object', () => postFromMediaItem(null), 'broken'],
    [
      'an album whose items hold no picture',
      () => postFromMediaItem({ code: 'Abc', media_type: 8, carousel_media: [{ media_type: 1, pk: '1' }] }),
      'broken',
    ],
    ['a user of the wrong kind', () => accountFromWebProfileInfo({ data: { user: 'x' } }), 'broken'],
    [
      'a user without a name',
      () => accountFromWebProfileInfo({ data: { user: { biography: 'x' } } }),
      'broken',
    ],
    [
      'an image without candidates',
      () => postFromMediaItem({ ...image, image_versions2: { candidates: [] } }),
      'broken',
    ],
    ['a code of the wrong kind', () => postFromMediaItem({ ...image, code: 12 }), 'broken'],
    ['neither id nor code', () => postFromMediaItem({ ...image, code: undefined }), 'broken'],
    ['no items', () => postFromItemsAnswer({ items: [], status: 'ok' }), 'missing'],
    [
      'an execution error',
      () => postFromGraphqlAnswer({ errors: [{ message: 'execution error' }], data: null }),
      'broken',
    ],
    [
      'a post gone',
      () => postFromGraphqlAnswer({ errors: [{ message: 'Media not found or unavailable' }], data: null }),
      'missing',
    ],
    [
      'a rate limit',
      () => postFromGraphqlAnswer({ errors: [{ message: 'Rate limit exceeded' }], data: null }),
      'rate',
    ],
    [
      'please wait',
      () =>
        accountFromWebProfileInfo({
          message: 'Please wait a few minutes before you try again.',
          require_login: true,
          status: 'fail',
        }),
      'rate',
    ],
    [
      'a post the v1 route lacks',
      () => postFromItemsAnswer({ message: 'Media not found or unavailable', status: 'fail' }),
      'missing',
    ],
    [
      'a private account',
      () => timelineFromUserFeed({ message: 'Not authorized to view user', status: 'fail' }),
      'login',
    ],
    [
      'a tag without a session',
      () => tagFromWebInfo({ message: 'login_required', require_login: true, status: 'fail' }),
      'login',
    ],
    ['a null post', () => postFromGraphqlAnswer({ data: { xdt_shortcode_media: null } }), 'missing'],
    ['an unknown data shape', () => postFromGraphqlAnswer({ data: { something_else: {} } }), 'broken'],
    ['no data', () => postFromGraphqlAnswer('<html>login</html>'), 'broken'],
    ['an embed page without JSON', () => postFromEmbedPage('<html><p>Log in</p></html>'), 'broken'],
    [
      'an embed page without a post',
      () => postFromEmbedPage(`"contextJSON":${JSON.stringify('{"gql_data":null}')}`),
      'missing',
    ],
    ['a feed that is no list', () => timelineFromUserFeed({ items: 'x', status: 'ok' }), 'broken'],
    [
      'a feed with a bad item',
      () => timelineFromUserFeed({ items: [{ media_type: 1 }], more_available: false }),
      'broken',
    ],
    [
      'a null connection',
      () => timelineFromUserFeed({ data: { xdt_api__v1__feed__user_timeline_graphql_connection: null } }),
      'missing',
    ],
    ['a tag without a name', () => tagFromWebInfo({ data: {}, status: 'ok' }), 'missing'],
  ])('%s', (_, translate, kind) => {
    // The kind is compared and the reason is not, so the wording of a message can change freely
    // while a change of kind fails.
    expect(translate()).toMatchObject({ ok: false, kind });
  });
});

// Answers vary with the query that asked for them: each variation of a capture reads as the app
// needs it, or is refused for the one reason that makes it useless.
describe('variations of the captures', () => {
  // Each call gives a fresh deep copy, so a case may delete or overwrite fields, nested ones too,
  // without changing what another case starts from.
  const reel = () =>
    structuredClone(get(capture('post-webinfo-item-1.json'), 'items', 0)) as Record<string, unknown>;
  const album = () =>
    structuredClone(get(capture('media-info-carousel-1.json'), 'items', 0)) as Record<string, unknown>;
  // Returns the list inside the item itself, not a copy: editing a child here edits the album that
  // is then translated.
  const children = (item: Record<string, unknown>) => item.carousel_media as Record<string, unknown>[];
  // A refusal throws in `value`, so the cases that use this also assert that the variation is
  // accepted.
  const post = (item: unknown) => readPost(value(postFromMediaItem(item)));
  // The `?.` after `[0]` matters: a post without a caption may have an empty edge list, and this
  // then gives undefined and does not throw.
  const caption = (item: unknown) => post(item).edgeMediaToCaption?.edges?.[0]?.node?.text;

  it.each<[string, () => unknown]>([
    [
      'flags as numbers',
      () => {
        const item = reel();
        // 1 and 0 stand for true and false. A reader that took booleans alone would treat
        // `comments_disabled: 1` as not given.
        Object.assign(item, { comments_disabled: 1, caption_is_edited: 0 });
        Object.assign(item.user as object, { is_verified: 0, is_private: 1 });
        expect(post(item)).toMatchObject({ commentsDisabled: true, owner: { isVerified: false } });
      },
    ],
    [
      'an album whose children carry only their id and pictures',
      () => {
        const item = album();
        // With `media_type` gone, the kind has to be told from what the child holds, and pictures
        // without a video make an image.
        for (const child of children(item)) delete child.media_type;
        const kids = post(item).edgeSidecarToChildren?.edges?.map((edge) => edge.node?.typename);
        expect(kids).toEqual([PostKind.image, PostKind.image, PostKind.image]);
      },
    ],
    [
      'a child without its kind that holds a video',
      () => {
        const item = album();
        const video = get(reel(), 'video_versions');
        // The child keeps its pictures and gains a video. The video has to win, or the app would
        // show a still picture with nothing to play.
        Object.assign(children(item)[1], { media_type: undefined, video_versions: video });
        const kid = post(item).edgeSidecarToChildren?.edges?.[1]?.node;
        expect(kid).toMatchObject({ typename: PostKind.video, videoUrl: get(video, 0, 'url') });
      },
    ],
    [
      'a child the app cannot show, left out',
      () => {
        const item = album();
        // The first child now has nothing to show. It is dropped and the other two stay, as one
        // bad child is no reason to refuse the whole album.
        delete children(item)[0].image_versions2;
        expect(post(item).edgeSidecarToChildren?.edges).toHaveLength(2);
      },
    ],
    [
      'no caption',
      () => {
        const item = reel();
        delete item.caption;
        expect(caption(item)).toBeUndefined();
      },
    ],
    [
      'null in place of objects',
      () => {
        // Null is a value, not an absent key, so a reader that checks just for undefined would go
        // on to read fields of null and throw.
        const item = {
          ...reel(),
          caption: null,
          user: null,
          owner: null,
          location: null,
          image_versions2: null,
        };
        // The picture is null as well, yet the post is accepted, because the video alone is enough
        // to show it.
        expect(post(item)).toMatchObject({ typename: PostKind.video, owner: undefined });
        expect(caption(item)).toBeUndefined();
      },
    ],
    [
      'an extra unknown field',
      () => expect(post({ ...reel(), surprise: { deep: [1, null] } }).shortcode).toBe('C10MvewSSYl'),
    ],
    [
      'types changed: a count as text, a caption as text, a kind no one knows',
      () => {
        const item = {
          ...reel(),
          like_count: '1479',
          comment_count: 'many',
          caption: 'plain',
          media_type: 5,
        };
        // The text '1479' is read as the number. The kind 5 is unknown, so the item counts as a
        // video for the video it holds.
        expect(post(item)).toMatchObject({ typename: PostKind.video, edgeMediaPreviewLike: { count: 1479 } });
        // 'many' is no number, and the count falls back to 0 where NaN would spoil what the app
        // displays.
        expect(post(item).edgeMediaToParentComment?.count).toBe(0);
        expect(caption(item)).toBe('plain');
      },
    ],
    [
      'a video without its video: shown as the picture it holds',
      () => expect(post({ ...reel(), video_versions: null }).typename).toBe(PostKind.image),
    ],
    [
      'an account with flags as numbers and a count as text',
      () => {
        const answer = structuredClone(capture('web-profile-info-1.json')) as {
          data: { user: Record<string, unknown> };
        };
        Object.assign(answer.data.user, { is_private: 0, is_verified: 1, edge_follow: { count: '5' } });
        // This is the object inside `answer`, so setting `has_next_page` on it changes the answer
        // that is translated.
        const media = answer.data.user.edge_owner_to_timeline_media as { page_info: Record<string, unknown> };
        media.page_info.has_next_page = 1;
        const page = value(accountFromWebProfileInfo(answer));
        expect(InstaAccount.fromJson(objectAt(page.answer)).graphql?.user).toMatchObject({
          isPrivate: false,
          isVerified: true,
          edgeFollow: { count: 5 },
        });
        // The cursor counts only while a next page is announced. That it is not null shows the 1
        // in `has_next_page` was taken as true.
        expect(page.endCursor).not.toBeNull();
      },
    ],
    [
      'a timeline page with a node the app cannot use, left out',
      () => {
        const answer = structuredClone(capture('user-timeline-graphql-1.json')) as Record<string, unknown>;
        // `get` hands back the array in `answer` itself, so the two writes below reach the answer
        // given to the translator.
        const edges = get(answer, 'data', 'xdt_api__v1__feed__user_timeline_graphql_connection', 'edges') as {
          node: unknown;
        }[];
        edges[0].node = null;
        // This node has a code but neither picture nor video, so it is unusable for another reason
        // than the null before it.
        edges[1].node = { code: 'NoPicture1' };
        const page = value(timelineFromUserFeed(answer));
        // 12 nodes less the two spoiled ones. A list page goes on without them, whereas a single
        // post in that state is refused.
        expect(edgesOfPage(page.answer)).toHaveLength(10);
      },
    ],
  ])('%s: reads', (_, check) => {
    // The expectations are inside each case, since what a variation should read as differs from
    // one to the next.
    check();
  });

  it.each<[string, () => unknown, string]>([
    [
      'no shortcode nor id',
      () => {
        const item = reel();
        // The refusal expected is for having neither, so both id fields go together with the code;
        // one left behind could still name the post.
        for (const key of ['code', 'pk', 'id']) delete item[key];
        return item;
      },
      'no shortcode nor id',
    ],
    [
      'no picture nor video',
      () => ({ ...reel(), image_versions2: null, video_versions: [] }),
      'no picture nor video',
    ],
  ])('%s: refused', (_, build, reason) => {
    // The build runs outside the translator, so a slip in a case's own set-up throws and is not
    // mistaken for a refusal.
    const read = postFromMediaItem(build());
    expect(read).toMatchObject({ ok: false, kind: 'broken' });
    // Both cases are 'broken', so the reason tells them apart. If the item were accepted, the
    // empty string would not contain the reason and the test would fail.
    expect(read.ok ? '' : read.reason).toContain(reason);
  });
});

/**
 * Reads the page by its plain path, apart from the translator's own `edgesOf`. A wrong shape gives
 * an empty list, which fails the length check.
 */
function edgesOfPage(answer: unknown): unknown[] {
  return getList(answer, 'data', 'user', 'edge_owner_to_timeline_media', 'edges');
}
