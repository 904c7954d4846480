// The double over real https on 127.0.0.1, reached through its resolver and certificate: the wall
// on the older addresses, tokens then the GraphQL POST, the REST routes read through the
// translators into what the stand-in gives for the same post, account or tag, and the switches.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callDouble, type DoubleAnswer } from '../../test/double_call.ts';
import { InstaAccount } from '../../src/models/insta_account.ts';
import { InstaContent } from '../../src/models/insta_content.ts';
import { InstaTag } from '../../src/models/insta_tag.ts';
import { objectAt, type JsonObject } from '../../src/models/json_reading.ts';
import { createStandin } from '../standin/standin.ts';
import { accountFromAccountPage, accountFromWebProfileInfo } from '../gateway/translate/account.ts';
import {
  postFromEmbedPage,
  postFromGraphqlAnswer,
  postFromItemsAnswer,
  postFromPostPage,
} from '../gateway/translate/post.ts';
import { statedFailure, type Translation } from '../gateway/translate/read.ts';
import { mediaIdFromShortcode } from '../gateway/translate/shortcode.ts';
import { tagFromWebInfo } from '../gateway/translate/tag.ts';
import { timelineFromUserFeed } from '../gateway/translate/timeline.ts';
import { doubleDocIds, serviceAppId, startServiceDouble, type ServiceDouble } from './double.ts';

let double: ServiceDouble;
let clock = 1_800_000_000_000;
const standin = createStandin({ slowMs: 0 });

beforeAll(async () => {
  double = await startServiceDouble({ now: () => clock });
});
afterAll(() => double.close());
beforeEach(() => double.control.reset());

type Answer = DoubleAnswer;

const call = (url: string, init: Parameters<typeof callDouble>[2] = {}) => callDouble(double, url, init);

const www = (path: string) => `${double.origin}${path}`;
const api = { 'x-ig-app-id': serviceAppId };
const signedIn = () => ({ ...api, cookie: `sessionid=${double.session}` });
const parsed = (answer: Answer): unknown => JSON.parse(answer.body);

function value<T>(translation: Translation<T>): T {
  if (!translation.ok) throw new Error(`${translation.kind}: ${translation.reason}`);
  return translation.value;
}

// The double's media addresses name its port and an expiry; the stand-in's neither.
const plain = (url: string | undefined) => {
  if (url === undefined) return undefined;
  const parsedUrl = new URL(url);
  parsedUrl.port = '';
  parsedUrl.searchParams.delete('oe');
  return parsedUrl.toString();
};

async function standinPost(shortcode: string): Promise<InstaContent> {
  const response = await standin.fetch(new Request(`https://instagram.com/p/${shortcode}/?__a=1`));
  return InstaContent.fromJson(objectAt(await response.json(), 'graphql', 'shortcode_media'));
}

// What the app shows and downloads of a post.
function shown(post: InstaContent) {
  return {
    typename: post.typename,
    shortcode: post.shortcode,
    isVideo: post.isVideo,
    displayUrl: plain(post.displayUrl),
    videoUrl: plain(post.videoUrl),
    caption: post.edgeMediaToCaption?.edges?.map((edge) => edge.node?.text),
    owner: post.owner?.username,
    ownerId: post.owner?.id,
    likes: post.edgeMediaPreviewLike?.count,
    children: post.edgeSidecarToChildren?.edges?.map((edge) => ({
      typename: edge.node?.typename,
      displayUrl: plain(edge.node?.displayUrl),
      videoUrl: plain(edge.node?.videoUrl),
    })),
  };
}

/** A page's tokens, as a browser would hold them after loading it. */
async function tokens(path = '/'): Promise<{ csrf: string; lsd: string }> {
  const page = await call(www(path));
  const cookies = [page.headers['set-cookie'] ?? []].flat();
  const csrf = /csrftoken=([^;]+)/.exec(cookies.join('\n'))?.[1];
  const lsd = /\["LSD",\[\],\{"token":"([^"]+)"\}/.exec(page.body)?.[1];
  if (csrf === undefined || lsd === undefined) throw new Error('the page gave no tokens');
  return { csrf, lsd };
}

function graphqlPost(
  { csrf, lsd }: { csrf: string; lsd: string },
  docId: string,
  variables: Record<string, unknown>,
  headers: Record<string, string> = {},
) {
  const body = new URLSearchParams({
    doc_id: docId,
    variables: JSON.stringify(variables),
    lsd,
    server_timestamps: 'true',
  });
  return call(www('/graphql/query'), {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      cookie: `csrftoken=${csrf}`,
      'x-csrftoken': csrf,
      'x-fb-lsd': lsd,
      'x-ig-app-id': serviceAppId,
      'x-asbd-id': '129477',
      origin: 'https://www.instagram.com',
      referer: 'https://www.instagram.com/',
      ...headers,
    },
    body: body.toString(),
  });
}

describe('the older addresses', () => {
  it('wall off anonymous callers, as the service does today', async () => {
    const post = await call(`https://instagram.com:${double.port}/p/DemoPhoto1/?__a=1`);
    expect(post.status).toBe(302);
    expect(post.headers.location).toMatch(/^https:\/\/www\.instagram\.com\/accounts\/login\//);
    const account = await call(www('/tovik.demo/?__a=1'));
    expect(account.status).toBe(200);
    expect(account.body).toContain('Log in');
    expect((await call(www('/explore/tags/sunset/?__a=1'))).status).toBe(404);
    const query = await call(www('/graphql/query/?query_hash=472f257a40c653c64c666ce877d59d2b&variables={}'));
    expect(statedFailure(parsed(query))).toMatchObject({ kind: 'rate' });
  });

  it('answer as they did with a session, media on the double', async () => {
    const answer = await call(`https://instagram.com:${double.port}/p/DemoAlbum1/?__a=1`, {
      headers: signedIn(),
    });
    const post = InstaContent.fromJson(objectAt(parsed(answer), 'graphql', 'shortcode_media'));
    expect(shown(post)).toEqual(shown(await standinPost('DemoAlbum1')));
    expect(new URL(post.displayUrl ?? '').origin).toBe(double.mediaOrigin);
  });
});

describe('a post', () => {
  const posts = ['DemoPhoto1', 'DemoVideo1', 'DemoAlbum1', 'DemoNoCaption'];
  const routes: [string, (shortcode: string) => Promise<Translation<JsonObject>>][] = [
    [
      'graphql xdt_shortcode_media',
      async (code) =>
        postFromGraphqlAnswer(
          parsed(await graphqlPost(await tokens(), doubleDocIds.shortcodeMedia, { shortcode: code })),
        ),
    ],
    [
      'graphql web_info',
      async (code) =>
        postFromGraphqlAnswer(
          parsed(
            await graphqlPost(await tokens(`/p/${code}/`), doubleDocIds.mediaWebInfo, { shortcode: code }),
          ),
        ),
    ],
    [
      'media info',
      async (code) => {
        const id = mediaIdFromShortcode(code);
        return postFromItemsAnswer(parsed(await call(www(`/api/v1/media/${id}/info/`), { headers: api })));
      },
    ],
    ['embed page', async (code) => postFromEmbedPage((await call(www(`/p/${code}/embed/captioned/`))).body)],
    [
      'post page',
      async (code) => {
        // The page of a post that is not there says so by its status, as the service's does.
        const page = await call(www(`/p/${code}/`));
        return page.status === 404
          ? { ok: false, kind: 'missing', reason: '404' }
          : postFromPostPage(page.body);
      },
    ],
  ];

  it.each(routes)('%s: reads as the stand-in gives it, of each kind', async (name, fetch) => {
    for (const code of posts) {
      // A code longer than a media id has no v1 address.
      if (name === 'media info' && mediaIdFromShortcode(code) === undefined) continue;
      const post = InstaContent.fromJson(value(await fetch(code)));
      expect(shown(post)).toEqual(shown(await standinPost(code)));
    }
    // One more: a post that is not there.
    expect(await fetch('DemoGone')).toMatchObject({ ok: false, kind: 'missing' });
  });

  it('checks the tokens of the GraphQL POST', async () => {
    const good = await tokens();
    const other = await tokens();
    const cases: [Record<string, string>, number][] = [
      [{}, 200],
      [{ 'x-csrftoken': other.csrf }, 403],
      [{ cookie: 'csrftoken=made-up', 'x-csrftoken': 'made-up' }, 403],
      [{ 'x-fb-lsd': other.lsd }, 403],
      [{ 'x-ig-app-id': '1' }, 400],
      [{ origin: 'https://evil.test' }, 403],
    ];
    for (const [headers, status] of cases) {
      const answer = await graphqlPost(
        good,
        doubleDocIds.shortcodeMedia,
        { shortcode: 'DemoPhoto1' },
        headers,
      );
      expect([headers, answer.status]).toEqual([headers, status]);
    }
    // A doc id the double does not know: as a stale one, an execution error.
    const stale = await graphqlPost(good, '123', { shortcode: 'DemoPhoto1' });
    expect(postFromGraphqlAnswer(parsed(stale))).toMatchObject({ kind: 'broken' });
  });
});

describe('an account', () => {
  it('reads its first page, then further pages by the REST feed and the GraphQL timeline', async () => {
    const account = standin.catalogue.accounts.get('tovik.demo');
    const codes = (account?.posts ?? []).map((post) => post.shortcode);
    const first = value(
      accountFromWebProfileInfo(
        parsed(await call(www('/api/v1/users/web_profile_info/?username=tovik.demo'), { headers: api })),
      ),
    );
    const user = InstaAccount.fromJson(objectAt(first.answer)).graphql?.user;
    expect(user).toMatchObject({ username: 'tovik.demo', edgeFollowedBy: { count: 12_345 } });
    expect(user?.edgeOwnerToTimelineMedia?.edges?.map((edge) => edge.node?.shortcode)).toEqual(
      codes.slice(0, 12),
    );

    const second = value(
      timelineFromUserFeed(
        parsed(
          await call(www(`/api/v1/feed/user/tovik.demo/username/?count=12&max_id=${first.feedMaxId}`), {
            headers: api,
          }),
        ),
      ),
    );
    const timeline = async (after: string | null) =>
      value(
        timelineFromUserFeed(
          parsed(
            await graphqlPost(await tokens(), doubleDocIds.userTimeline, {
              username: 'tovik.demo',
              first: 12,
              after,
            }),
          ),
        ),
      );
    const third = await timeline(second.nextCursor);
    const shortcodes = (page: JsonObject) =>
      InstaAccount.fromJson({
        graphql: { user: objectAt(page, 'data', 'user') },
      }).graphql?.user?.edgeOwnerToTimelineMedia?.edges?.map((edge) => edge.node?.shortcode);
    expect(shortcodes(second.answer)).toEqual(codes.slice(12, 24));
    expect(shortcodes(third.answer)).toEqual(codes.slice(24, 36));
    // The GraphQL timeline takes web_profile_info's own cursor too.
    const fromFirst = await timeline(first.endCursor);
    expect(shortcodes(fromFirst.answer)).toEqual(codes.slice(12, 24));
  });

  it('reads from its own page as from web_profile_info, and pages on from its cursor', async () => {
    const account = standin.catalogue.accounts.get('tovik.demo');
    const page = value(accountFromAccountPage((await call(www('/tovik.demo/'))).body));
    const user = InstaAccount.fromJson(objectAt(page.answer)).graphql?.user;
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
    const next = value(
      timelineFromUserFeed(
        parsed(
          await graphqlPost(await tokens(), doubleDocIds.userTimeline, {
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
    expect((await call(www('/nobody.here/'))).status).toBe(404);
  });

  it.each([
    ['/api/v1/users/web_profile_info/?username=nobody.here', 'missing'],
    ['/api/v1/feed/user/nobody.here/username/?count=12', 'missing'],
    ['/api/v1/feed/user/private.demo/username/?count=12', 'login'],
    ['/api/v1/users/web_profile_info/?username=ratelimited.demo', 'rate'],
  ])('%s: %s', async (path, kind) => {
    const answer = await call(www(path), { headers: api });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    const translate = path.includes('/feed/') ? timelineFromUserFeed : accountFromWebProfileInfo;
    expect(translate(parsed(answer))).toMatchObject({ ok: false, kind });
  });
});

describe('a hashtag', () => {
  it('answers only with a session, then as the stand-in, page by page', async () => {
    const anonymous = await call(www('/api/v1/tags/web_info/?tag_name=sunset'), { headers: api });
    expect(anonymous.status).toBe(401);
    expect(tagFromWebInfo(parsed(anonymous))).toMatchObject({ kind: 'login' });

    const tag = standin.catalogue.hashtags.get('sunset');
    const first = value(
      tagFromWebInfo(
        parsed(await call(www('/api/v1/tags/web_info/?tag_name=sunset'), { headers: signedIn() })),
      ),
    );
    const hashtag = InstaTag.fromJson(objectAt(first.answer)).graphql?.hashtag;
    expect(hashtag?.edgeHashtagToTopPosts?.edges?.map((edge) => edge.node?.shortcode)).toEqual(
      tag?.top.map((post) => post.shortcode),
    );
    expect(hashtag?.edgeHashtagToMedia?.edges?.map((edge) => edge.node?.shortcode)).toEqual(
      tag?.recent.slice(0, 12).map((post) => post.shortcode),
    );
    const second = value(
      tagFromWebInfo(
        parsed(
          await call(www(`/api/v1/tags/web_info/?tag_name=sunset&max_id=${first.nextCursor}`), {
            headers: signedIn(),
          }),
        ),
      ),
    );
    expect(
      InstaTag.fromJson(objectAt(second.answer)).graphql?.hashtag?.edgeHashtagToMedia?.edges?.[0].node
        ?.shortcode,
    ).toBe(tag?.recent[12].shortcode);
  });
});

describe('switches and the call log', () => {
  it('answers 429 with Retry-After after N calls, and again after the pause', async () => {
    double.control.rateLimit('profile', 2, 30);
    const profile = () => call(www('/api/v1/users/web_profile_info/?username=tovik.demo'), { headers: api });
    expect((await profile()).status).toBe(200);
    expect((await profile()).status).toBe(200);
    const refused = await profile();
    expect(refused.status).toBe(429);
    expect(refused.headers['retry-after']).toBe('30');
    expect(statedFailure(parsed(refused))).toMatchObject({ kind: 'rate' });
    clock += 10_000;
    expect((await profile()).headers['retry-after']).toBe('20');
    clock += 20_000;
    expect((await profile()).status).toBe(200);
    // Other routes are not held back.
    expect(
      (await call(www('/api/v1/feed/user/tovik.demo/username/?count=12'), { headers: api })).status,
    ).toBe(200);
  });

  it.each<[string, (double: ServiceDouble) => void, number, string]>([
    ['an execution error', (d) => d.control.executionError('media-info'), 200, 'broken'],
    ['a server error', (d) => d.control.break('media-info', 'server-error'), 500, 'broken'],
    ['a wrong shape', (d) => d.control.break('media-info', 'wrong-shape'), 200, 'broken'],
  ])('breaks a route: %s', async (_, set, status, kind) => {
    set(double);
    const info = () =>
      call(www(`/api/v1/media/${mediaIdFromShortcode('DemoPhoto1')}/info/`), { headers: api });
    const answer = await info();
    expect(answer.status).toBe(status);
    expect(postFromItemsAnswer(parsed(answer))).toMatchObject({ ok: false, kind });
    double.control.heal('media-info');
    expect((await info()).status).toBe(200);
  });

  it('logs each call with its headers and cookies, and serves media and share links', async () => {
    double.calls.length = 0;
    const shared = await call(www(`/share/${double.shareIdOf('DemoVideo1')}/`));
    expect(shared.status).toBe(301);
    expect(shared.headers.location).toMatch(/^https:\/\/www\.instagram\.com\/p\/DemoVideo1\//);
    expect((await call(www('/share/nothing-here/'))).status).toBe(404);
    const post = await standinPost('DemoPhoto1');
    const media = await call(`${double.mediaOrigin}${new URL(post.displayUrl ?? '').pathname}`);
    expect([media.status, media.headers['content-type']]).toEqual([200, 'image/jpeg']);
    await call(www('/api/v1/tags/web_info/?tag_name=sunset'), { headers: signedIn() });
    expect(double.calls.map((c) => [c.route, c.host, c.status])).toEqual([
      ['share', 'www.instagram.com', 301],
      ['share', 'www.instagram.com', 404],
      ['media', 'scontent.cdninstagram.com', 200],
      ['tag', 'www.instagram.com', 200],
    ]);
    expect(double.calls[2].cookies).toEqual({});
    expect(double.calls[3]).toMatchObject({
      cookies: { sessionid: double.session },
      headers: { 'x-ig-app-id': serviceAppId },
    });
  });
});

it('knows none but the service names', async () => {
  await expect(double.resolve('example.com')).rejects.toThrow(/ENOTFOUND/);
  expect(double.hosts).toEqual(
    expect.arrayContaining([
      'www.instagram.com',
      'instagram.com',
      'i.instagram.com',
      'scontent.cdninstagram.com',
    ]),
  );
});
