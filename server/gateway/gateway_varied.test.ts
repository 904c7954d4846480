// The gateway end to end, as the service varies and with a session: its own calls reach only
// checked addresses, the session cookie only the service's origins, and the routes that still
// answer are found. Nothing leaves the machine.
import { describe, expect, it } from 'vitest';
import { doublePerFile, gatewayApp } from '../../test/gateway_app.ts';
import { account, hashtag, paging, post, readJson } from '../../test/service_addresses.ts';
import { InstaAccount, EdgeOwnerToTimelineMedia } from '../../src/models/insta_account.ts';
import { InstaContent } from '../../src/models/insta_content.ts';
import { objectAt } from '../../src/models/json_reading.ts';
import { PostKind } from '../../src/models/post_kind.ts';
import { startServiceDouble } from '../double/double.ts';
import { isPublicAddress } from '../relay/address_policy.ts';
import { accountTimelineQueryHash } from '../../src/models/query_hashes.ts';

const double = doublePerFile();
const session = () => `sessionid=${double().session}`;

describe('the gateway’s own calls', () => {
  it('reach only checked public addresses: a service name on loopback is refused, and nothing connects', async () => {
    const { relay, lines } = gatewayApp(double(), {}, { addressAllowed: isPublicAddress });
    const answer = await relay(post('DemoPhoto1'));
    expect(answer.status).toBe(502);
    expect(await answer.json()).toEqual({ error: 'no route could be read' });
    expect(double().calls).toEqual([]);
    expect(lines).toContain('gateway: post DemoPhoto1: post-graphql broken, Error: address not allowed');
  });
});

describe('the session cookie', () => {
  it('goes to the service’s own origins only: never to a media host, the app or the log', async () => {
    const secret = 'tovik-secret-session-value';
    const session = await startServiceDouble({ session: secret });
    try {
      const { relay, lines } = gatewayApp(session, { sessionCookie: `sessionid=${secret}; ds_user_id=1` });
      const answers = await Promise.all(
        [post('DemoPhoto1'), account('tovik.demo'), hashtag('sunset')].map((address) => relay(address)),
      );
      const bodies = await Promise.all(answers.map((answer) => answer.text()));
      const media = InstaContent.fromJson(
        objectAt(JSON.parse(bodies[0]), 'graphql', 'shortcode_media'),
      ).displayUrl;
      const file = await relay(media ?? '');
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
      expect(file.status).toBe(200);
      const service = session.calls.filter((call) => call.route !== 'media');
      const toMedia = session.calls.filter((call) => call.route === 'media');
      expect(service.length).toBeGreaterThan(0);
      expect(service.every((call) => call.cookies.sessionid === secret)).toBe(true);
      expect(toMedia.length).toBe(1);
      expect(toMedia[0].cookies).toEqual({});
      for (const answer of [...answers, file]) {
        expect(answer.headers.get('set-cookie')).toBeNull();
        expect([...answer.headers.values()].join('\n')).not.toContain(secret);
      }
      expect(bodies.join('\n')).not.toContain(secret);
      expect(lines.join('\n')).not.toContain(secret);
    } finally {
      await session.close();
    }
  });
});

describe('the service as it varies in late 2026', () => {
  const everyVariation = () => {
    for (const variation of ['flags-as-numbers', 'children-without-kind', 'profile-400', 'feed-401'] as const)
      double().control.vary(variation);
  };

  it('an account whose web_profile_info answers 400 and REST feed 401 shows its header and all its posts', async () => {
    everyVariation();
    const { relay, lines } = gatewayApp(double());
    const read = InstaAccount.fromJson(objectAt(await readJson(await relay(account('tovik.demo')))));
    const user = read.graphql?.user;
    expect(user).toMatchObject({ username: 'tovik.demo', edgeFollowedBy: { count: 12_345 } });
    const shortcodes = (user?.edgeOwnerToTimelineMedia?.edges ?? []).map((edge) => edge.node?.shortcode);
    let info = user?.edgeOwnerToTimelineMedia?.pageInfo;
    let pages = 0;
    while (info?.hasNextPage === true) {
      const answer = await relay(
        paging(accountTimelineQueryHash, { id: user?.id, first: 12, after: info.endCursor }),
      );
      expect(answer.status).toBe(200);
      const media = EdgeOwnerToTimelineMedia.fromJson(
        objectAt(await readJson(answer), 'data', 'user', 'edge_owner_to_timeline_media'),
      );
      shortcodes.push(...(media.edges ?? []).map((edge) => edge.node?.shortcode));
      info = media.pageInfo;
      pages++;
    }
    const expected = double()
      .catalogue.accounts.get('tovik.demo')
      ?.posts.map((p) => p.shortcode);
    expect([pages, shortcodes]).toEqual([3, expected]);
    expect(lines).toEqual(
      expect.arrayContaining([
        'gateway: account tovik.demo: account-web-profile-info broken, status 400',
        'gateway: account tovik.demo: account-page-sjs ok',
      ]),
    );
  });

  it.each([
    [4630001, 'missing (doubtful)'],
    [1675004, 'rate'],
  ])('a post shows when its GraphQL route answers execution error %i', async (code, said) => {
    everyVariation();
    double().control.vary(`execution-error-${code}` as 'execution-error-4630001');
    double().control.break('post-page', 'server-error');
    const { relay, lines } = gatewayApp(double());
    const answer = await relay(post('DemoAlbum1'));
    expect(answer.status).toBe(200);
    const content = InstaContent.fromJson(objectAt(await readJson(answer), 'graphql', 'shortcode_media'));
    expect(content.edgeSidecarToChildren?.edges?.map((edge) => edge.node?.typename)).toEqual([
      PostKind.image,
      PostKind.video,
      PostKind.image,
    ]);
    expect(lines.some((line) => line.startsWith(`gateway: post DemoAlbum1: post-graphql ${said}`))).toBe(
      true,
    );
    expect(lines).toContain('gateway: post DemoAlbum1: post-media-info ok');
  });

  it('tells a missing post from a rate limit, whatever the GraphQL route says', async () => {
    everyVariation();
    double().control.vary('execution-error-4630001');
    const { relay } = gatewayApp(double());
    expect((await relay(post('DemoMissing'))).status).toBe(404);
    expect((await relay(post('DemoRateLimited'))).status).toBe(429);
  });

  it('shows each route’s health to the operator, and no cookie or token', async () => {
    const { relay, app } = gatewayApp(double(), { sessionCookie: session() });
    double().control.break('old-post', 'server-error');
    expect((await relay(post('DemoPhoto1'))).status).toBe(200);
    const answer = await app.fetch(new Request('http://tovik.test/gateway/routes'));
    const text = await answer.text();
    const health = JSON.parse(text) as { state: unknown; routes: Record<string, unknown>[] };
    expect(health.state).toMatchObject({ kind: 'memory' });
    const posts = health.routes.filter((route) => route.kind === 'post');
    expect(posts.map((route) => [route.route, route.last, route.successes, route.failures])).toEqual([
      ['post-page', 'broken', 0, 1],
      ['post-page-sjs', 'ok', 1, 0],
      ['post-graphql', null, 0, 0],
      ['post-media-info', null, 0, 0],
      ['post-embed', null, 0, 0],
    ]);
    expect(Date.parse(String(posts[0].at))).toBeGreaterThan(0);
    expect(text).not.toContain(double().session);
    expect(text).not.toMatch(/csrf|lsd|cookie/i);
  });
});
