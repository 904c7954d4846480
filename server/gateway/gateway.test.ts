// The gateway end to end: the app's own addresses through the relay, the gateway's routes over
// https to the local double of today's service on 127.0.0.1, and the answers read by the app's own
// models. Nothing leaves the machine.
import { describe, expect, it } from 'vitest';
import { doublePerFile, gatewayApp } from '../../test/gateway_app.ts';
import { account, hashtag, paging, post, readJson } from '../../test/service_addresses.ts';
import { defaultGatewayConfig } from '../config.ts';
import { InstaAccount, EdgeOwnerToTimelineMedia } from '../../src/models/insta_account.ts';
import { InstaContent } from '../../src/models/insta_content.ts';
import { EdgeHashtagToMedia, InstaTag } from '../../src/models/insta_tag.ts';
import { objectAt } from '../../src/models/json_reading.ts';
import { settings } from '../../src/settings.ts';
import { PostKind } from '../../src/models/post_kind.ts';
import { accountTimelineQueryHash, hashtagMediaQueryHash } from '../../src/models/query_hashes.ts';

/**
 * The double is reached through a call, so each test reads the current one while it runs and not
 * while the file loads.
 */
const double = doublePerFile();
/**
 * The routes are read from the double's log at the moment of the call, so a test that empties the
 * log first sees only what came after.
 */
const routesCalled = () => double().calls.map((call) => call.route);
// The post routes of the service's APIs, for tests of the order among them.
const apiRoutes = ['post-graphql', 'post-media-info', 'post-embed'];
const session = () => `sessionid=${double().session}`;

describe('a post', () => {
  // The last column counts an album's children. The image and the video expect 0, which is also
  // what the check falls back to when an answer has no sidecar at all.
  it.each([
    ['DemoPhoto1', PostKind.image, 0],
    ['DemoVideo1', PostKind.video, 0],
    ['DemoAlbum1', PostKind.album, 3],
  ])('%s is answered as the app reads it, and its media are relayed', async (code, kind, children) => {
    const { relay } = gatewayApp(double());
    const answer = await relay(post(code));
    expect(answer.status).toBe(200);
    const content = InstaContent.fromJson(objectAt(await readJson(answer), 'graphql', 'shortcode_media'));
    const expected = double().catalogue.posts.get(code);
    expect(content.shortcode).toBe(code);
    expect(content.typename).toBe(kind);
    expect(content.owner?.username).toBe(expected?.owner.username);
    expect(content.edgeMediaToCaption?.edges?.[0]?.node?.text).toBe(expected?.caption);
    expect(content.edgeSidecarToChildren?.edges?.length ?? 0).toBe(children);
    // Only a video is fetched by its video address; the image and the album go by their display
    // address, which is why both expect a JPEG below.
    const media = kind === PostKind.video ? content.videoUrl : content.displayUrl;
    // The address in the answer has to point at the double's media origin, or the relayed fetch
    // that follows would prove nothing about the double's files.
    expect(new URL(media ?? '').origin).toBe(double().mediaOrigin);
    const file = await relay(media ?? '');
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe(kind === PostKind.video ? 'video/mp4' : 'image/jpeg');
    // Anonymously the specified address is a login wall: it is not asked at all.
    expect(routesCalled()).not.toContain('old-post');
  });

  it('is asked once: the second request is answered from the cache', async () => {
    const { relay } = gatewayApp(double());
    const first = await (await relay(post('DemoPhoto1'))).text();
    const calls = double().calls.length;
    // The raw text is compared, not the parsed JSON, so the kept answer must match the first one
    // character for character.
    expect(await (await relay(post('DemoPhoto1'))).text()).toBe(first);
    expect(double().calls.length).toBe(calls);
  });

  it('that does not exist is a 404', async () => {
    const { relay } = gatewayApp(double());
    const answer = await relay(post('DemoMissing'));
    expect(answer.status).toBe(404);
    expect(await answer.json()).toEqual({ error: 'not found' });
  });

  it('comes from the next route when one answers execution errors, and the one that worked goes first', async () => {
    // The order is set here so that post-graphql is tried first and post-media-info second; the
    // other kinds keep their default routes.
    const { relay, lines } = gatewayApp(double(), {
      routes: { ...defaultGatewayConfig.routes, post: apiRoutes },
    });
    double().control.executionError('graphql');
    expect((await relay(post('DemoPhoto1'))).status).toBe(200);
    // The lines are matched as a subset, so other reports may stand between them, and their order
    // is not checked.
    expect(lines).toEqual(
      expect.arrayContaining([
        'gateway: post DemoPhoto1: post-graphql broken, execution error',
        'gateway: post DemoPhoto1: post-media-info ok',
      ]),
    );
    // The log is emptied so that only the second request counts. That request names another post,
    // since DemoPhoto1 would now come from the cache without a call.
    double().calls.length = 0;
    expect((await relay(post('DemoVideo1'))).status).toBe(200);
    // The route that worked was remembered for the kind, not for the single post, so it leads for
    // DemoVideo1 too and graphql is not asked again.
    expect(routesCalled()).toEqual(['media-info']);
  });

  it.each(['server-error', 'wrong-shape'] as const)(
    'comes from the next route when the one that worked breaks (%s)',
    async (how) => {
      const { relay } = gatewayApp(double(), { routes: { ...defaultGatewayConfig.routes, post: apiRoutes } });
      expect((await relay(post('DemoPhoto1'))).status).toBe(200);
      // This first request makes graphql the remembered route, so the break below hits the one
      // that is tried first.
      expect(routesCalled()).toContain('graphql');
      double().control.break('graphql', how);
      double().calls.length = 0;
      const answer = await relay(post('DemoVideo1'));
      expect(answer.status).toBe(200);
      // The gateway runs each route once per request, so the second graphql call is made within
      // that route's own run, before the gateway moves on to media-info.
      expect(routesCalled()).toEqual(['graphql', 'graphql', 'media-info']);
    },
  );

  it('answers 429 with Retry-After while every route rests, and again once the pause is over', async () => {
    // With a single post route there is no other to fall back on, so its rest must show as a
    // refusal. The other kinds can stay empty because nothing asks for them here.
    const { relay } = gatewayApp(double(), {
      routes: { post: ['post-graphql'], account: [], feed: [], tag: [] },
    });
    // One call answers, then the service wants a second's rest.
    double().control.rateLimit('graphql', 1, 1);
    expect((await relay(post('DemoPhoto1'))).status).toBe(200);
    // Another post than the first is asked for: DemoPhoto1 is kept by now and would be answered in
    // spite of the limit.
    const refused = await relay(post('DemoVideo1'));
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('1');
    expect(await refused.json()).toEqual({ error: 'rate limited' });
    // The route rests: no call is made until the pause is over.
    const calls = double().calls.length;
    expect((await relay(post('DemoVideo1'))).status).toBe(429);
    expect(double().calls.length).toBe(calls);
    // The rest lasts 1,000 ms, so 1,050 ms leaves a margin of 50 ms. The same post is asked for
    // again afterwards, so a refusal kept for it must have lapsed by then as well.
    await new Promise((resolve) => setTimeout(resolve, 1_050));
    expect((await relay(post('DemoVideo1'))).status).toBe(200);
  });
});

describe('a share link', () => {
  it('leads to its post through the double(), as /link follows it', async () => {
    const { link } = gatewayApp(double());
    const answer = await link(`${settings.serviceWwwOrigin}/share/${double().shareIdOf('DemoPhoto1')}/`);
    expect(answer.status).toBe(200);
    const { url } = (await answer.json()) as { url: string };
    // The answer must name the service's public host without the double's port, although the link
    // was followed on the double.
    expect(url).toMatch(/^https:\/\/www\.instagram\.com\/p\/DemoPhoto1\/\?igsh=/);
  });
});

describe('an account', () => {
  it('and two further pages come in order, on the gateway’s own cursor', async () => {
    const { relay } = gatewayApp(double());
    const first = await relay(account('tovik.demo'));
    expect(first.status).toBe(200);
    const read = InstaAccount.fromJson(objectAt(await readJson(first)));
    const user = read.graphql?.user;
    expect(user?.username).toBe('tovik.demo');
    // The shortcodes of all three answers are gathered in one list, so a post that is lost,
    // repeated or out of order at a page's edge shows in the final comparison.
    const shortcodes = (user?.edgeOwnerToTimelineMedia?.edges ?? []).map((edge) => edge.node?.shortcode);
    let info = user?.edgeOwnerToTimelineMedia?.pageInfo;
    for (let page = 0; page < 2; page++) {
      expect(info?.hasNextPage).toBe(true);
      // The gateway goes on from the cursor alone, which holds the account's name; the id is sent
      // because the app's own query has it. Each round passes the cursor of the answer before it,
      // so the second further page depends on what the first one wrote.
      const answer = await relay(
        paging(accountTimelineQueryHash, { id: user?.id, first: 12, after: info?.endCursor }),
      );
      expect(answer.status).toBe(200);
      const media = EdgeOwnerToTimelineMedia.fromJson(
        objectAt(await readJson(answer), 'data', 'user', 'edge_owner_to_timeline_media'),
      );
      shortcodes.push(...(media.edges ?? []).map((edge) => edge.node?.shortcode));
      info = media.pageInfo;
    }
    const expected = double()
      .catalogue.accounts.get('tovik.demo')
      ?.posts.map((p) => p.shortcode);
    // Three pages of 12 make 36: posts 0 to 11 with the account, then 12 to 23 and 24 to 35.
    expect(shortcodes).toEqual(expected?.slice(0, 36));
  });

  it('pages on through the other feed route when the first one breaks', async () => {
    const { relay } = gatewayApp(double());
    const user = InstaAccount.fromJson(objectAt(await readJson(await relay(account('tovik.demo'))))).graphql
      ?.user;
    // The break comes after the account was read, so its cursor was written while graphql still
    // worked, and the other feed route has to go on from that same cursor.
    double().control.break('graphql', 'server-error');
    const cursor = user?.edgeOwnerToTimelineMedia?.pageInfo?.endCursor;
    const answer = await relay(paging(accountTimelineQueryHash, { id: user?.id, first: 12, after: cursor }));
    expect(answer.status).toBe(200);
    const media = EdgeOwnerToTimelineMedia.fromJson(
      objectAt(await readJson(answer), 'data', 'user', 'edge_owner_to_timeline_media'),
    );
    const expected = double()
      .catalogue.accounts.get('tovik.demo')
      ?.posts.map((p) => p.shortcode);
    // The page must start at post 12 whichever way the other route finds its place: by a cursor of
    // its own, or by skipping the 12 posts already shown.
    expect((media.edges ?? []).map((edge) => edge.node?.shortcode)).toEqual(expected?.slice(12, 24));
  });

  // The second case's cursor has no dot and so no MAC part, which makes it a 400 for the caller's
  // own mistake, while the missing account is the service's 404.
  it.each([
    ['one that does not exist', account('nobody.here.demo'), 404, { error: 'not found' }],
    [
      'a cursor no gateway wrote',
      paging(accountTimelineQueryHash, { id: '1', first: 12, after: 'bm9wZQ' }),
      400,
      { error: 'bad cursor' },
    ],
  ])('%s is refused', async (_case, address, status, body) => {
    const { relay } = gatewayApp(double());
    const answer = await relay(address);
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual(body);
  });
});

describe('a hashtag', () => {
  it('without a session is a 401, and the service is not asked', async () => {
    const { relay } = gatewayApp(double());
    const answer = await relay(hashtag('sunset'));
    expect(answer.status).toBe(401);
    expect(await answer.json()).toEqual({ error: 'login required' });
    // The whole log must be empty: the refusal comes before any route is tried, so not even a turn
    // is spent.
    expect(double().calls).toEqual([]);
  });

  it('with a session gives its top and recent posts, and a further page', async () => {
    // The session cookie is what lets the client report a session; without it the same address
    // ends in the 401 of the test above.
    const { relay } = gatewayApp(double(), { sessionCookie: session() });
    const answer = await relay(hashtag('sunset'));
    expect(answer.status).toBe(200);
    const tag = InstaTag.fromJson(objectAt(await readJson(answer))).graphql?.hashtag;
    const expected = double().catalogue.hashtags.get('sunset');
    expect(tag?.name).toBe('sunset');
    // The top posts are compared by number only, the recent ones below by shortcode and order,
    // since only the recent ones are paged.
    expect(tag?.edgeHashtagToTopPosts?.edges?.length).toBe(expected?.top.length);
    const recent = tag?.edgeHashtagToMedia;
    expect(recent?.edges?.map((edge) => edge.node?.shortcode)).toEqual(
      expected?.recent.slice(0, 12).map((p) => p.shortcode),
    );
    expect(recent?.pageInfo?.hasNextPage).toBe(true);
    const next = await relay(
      paging(hashtagMediaQueryHash, { tag_name: 'sunset', first: 12, after: recent?.pageInfo?.endCursor }),
    );
    expect(next.status).toBe(200);
    // A further page has another shape than the first: it is read under data and hashtag, not
    // under graphql.
    const page = EdgeHashtagToMedia.fromJson(
      objectAt(await readJson(next), 'data', 'hashtag', 'edge_hashtag_to_media'),
    );
    expect(page.edges?.map((edge) => edge.node?.shortcode)).toEqual(
      expected?.recent.slice(12, 24).map((p) => p.shortcode),
    );
  });
});
