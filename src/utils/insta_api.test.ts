import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fixtureJson, fixtureText } from '../../test/fixtures';
import { refusingOrigin, serviceClient, startTestServer } from '../../test/http_test_server';
import type { TestAnswer, TestRoute, TestServer } from '../../test/http_test_server';
import { installMemoryLog } from '../../test/memory_log';
import type { MemoryLog } from '../../test/memory_log';
import { installTestPorts } from '../../test/test_platform';
import { NetworkError, TypoError } from '../core/error';
import { InstaAccount } from '../models/insta_account';
import { InstaTag } from '../models/insta_tag';
import { objectAt } from '../models/json_reading';
import {
  checkPostURL,
  checkUsernameOrTag,
  fetchInstaAccount,
  fetchInstaContent,
  fetchInstaTag,
  fetchMorePostWithInstaAccount,
  fetchMorePostWithInstaTag,
} from './insta_api';

const jsonAnswer = (value: unknown): TestAnswer => ({
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify(value),
});
const postAnswer = (caption = 'hello'): unknown => ({
  graphql: {
    shortcode_media: {
      __typename: 'GraphImage',
      shortcode: 'Abc',
      edge_media_to_caption: { edges: [{ node: { text: caption } }] },
    },
  },
});
const heldTag = (cursor: string) =>
  InstaTag.fromJson({
    graphql: {
      hashtag: {
        name: 'paris',
        edge_hashtag_to_media: { page_info: { has_next_page: true, end_cursor: cursor } },
      },
    },
  });
const tagAnswer = () =>
  InstaTag.fromJson({ graphql: { hashtag: objectAt(fixtureJson('tag-page2-1.json'), 'data', 'hashtag') } });

const postUrl = 'https://instagram.com/p/Abc/?__a=1';
const accountUrl = 'https://instagram.com/someone/?__a=1';
const tagPageUrl =
  'https://www.instagram.com/graphql/query/?query_hash=1780c1b186e2c37de9f7da95ce41bb67' +
  '&variables=%7B%22tag_name%22:%22paris%22,%22first%22:12,%22after%22:%22CUR%22%7D';

let server: TestServer;
let route: TestRoute;
let asked: string[];
let memory: MemoryLog;

function useClient(origin: string, timeoutMs?: number): void {
  const service = serviceClient(origin, { timeoutMs });
  asked = service.asked;
  installTestPorts({ http: service.client });
}

beforeAll(async () => {
  server = await startTestServer((path) => route(path));
});
afterAll(() => server.close());
beforeEach(() => {
  memory = installMemoryLog();
  route = () => jsonAnswer(postAnswer());
  useClient(server.origin);
});

describe('checkUsernameOrTag', () => {
  it.each([
    ['a', true],
    ['a'.repeat(30), true],
    ['a'.repeat(31), false],
    ['jo.hn_99.x', true],
    ['_a', true],
    ['a..b', false],
    ['ab.', false],
    ['.ab', false],
    ['çelik', false],
    ['a b', false],
    ['a-b', false],
    ['@name', false],
    ['#tag', false],
    ['name\n', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(checkUsernameOrTag(text)).toBe(expected);
  });
});

describe('checkPostURL', () => {
  it.each([
    ['https://www.instagram.com/p/B1xYz_-9/', true],
    ['http://instagram.com/p/Abc', true],
    ['instagram.com/p/Abc', true],
    ['https://www.instagram.com/tv/Abc/', true],
    ['look at this https://www.instagram.com/p/Abc/?igshid=1 wow', true],
    ['https://www.instagram.com/reel/Abc/', false],
    ['https://www.example.com/p/Abc/', false],
    ['instagramXcom/p/Abc', false],
    ['https://instagram.com/p/', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(checkPostURL(text)).toBe(expected);
  });
});

describe('fetchInstaContent: the shortcode', () => {
  it.each([
    ['https://www.instagram.com/p/B1xYz_-9/?utm_source=ig_web', '/p/B1xYz_-9/?__a=1'],
    ['instagram.com/tv/Abc', '/p/Abc/?__a=1'],
    ['look https://www.instagram.com/p/Abc/ wow', '/p/Abc/?__a=1'],
    ['Shared:\nhttps://instagram.com/p/Abc#frag more', '/p/Abc/?__a=1'],
    ['https://www.instagram.com/p/Abc?next=/../../graphql/query/', '/p/Abc/?__a=1'],
    ['https://www.instagram.com/p/Abc%2F..%2F%3Fx=1/', '/p/Abc%2F..%2F%3Fx%3D1/?__a=1'],
  ])('%j asks for %s', async (postUrl, path) => {
    await fetchInstaContent({ postUrl });
    expect(server.requests.at(-1)).toBe(path);
  });

  it.each([
    ['the match lies in the query of another address', 'https://example.com/?next=instagram.com/p/Abc'],
    ['the token is no address', 'http://[instagram.com/p/Abc'],
  ])('raises TypoError when %s', async (_case, postUrl) => {
    const before = server.requests.length;
    await expect(fetchInstaContent({ postUrl })).rejects.toBeInstanceOf(TypoError);
    expect(memory.lines).toEqual(['[fetchInstaContent] URL Wrong!']);
    expect(server.requests.length).toBe(before);
  });

  it('uses a given shortcode and ignores the address, sending it as one segment', async () => {
    await fetchInstaContent({ postUrl: 'not an address', shortcode: 'a/b?c' });
    expect(memory.lines.slice(0, 2)).toEqual(['a/b?c', 'https://instagram.com/p/a%2Fb%3Fc/?__a=1']);
    await expect(fetchInstaContent({ shortcode: '..' })).rejects.toBeInstanceOf(TypoError);
  });
});

describe('the requests', () => {
  it('read the post, writing shortcode, address and status', async () => {
    const post = await fetchInstaContent({ postUrl: 'https://www.instagram.com/p/Abc/' });
    expect(post.edgeMediaToCaption?.edges?.[0].node?.text).toBe('hello');
    expect(memory.lines).toEqual(['Abc', postUrl, '200']);
  });

  it('follow a redirect of the service', async () => {
    route = (path) =>
      path === '/p/Abc/?__a=1'
        ? { status: 301, headers: { location: 'https://www.instagram.com/p/Abc/' } }
        : jsonAnswer(postAnswer('moved'));
    const post = await fetchInstaContent({ shortcode: 'Abc' });
    expect(post.edgeMediaToCaption?.edges?.[0].node?.text).toBe('moved');
    expect(asked).toEqual([postUrl, 'https://www.instagram.com/p/Abc/']);
  });

  it('read the account page, writing address and status', async () => {
    route = () => ({ body: fixtureText('account-1.json') });
    const account = await fetchInstaAccount('someone');
    expect(account.graphql?.user?.username).toBe('pgrimaud');
    expect(memory.lines).toEqual([accountUrl, '200']);
  });

  it('read the hashtag page, writing nothing', async () => {
    route = () => jsonAnswer({ graphql: objectAt(fixtureJson('tag-page2-1.json'), 'data') });
    const tag = await fetchInstaTag('paris');
    expect(tag.graphql?.hashtag?.name).toBe('paris');
    expect(asked).toEqual(['https://www.instagram.com/explore/tags/paris/?__a=1']);
    expect(memory.lines).toEqual([]);
  });

  it('take valid JSON without the expected objects as an empty account or hashtag', async () => {
    route = () => jsonAnswer({ status: 'ok' });
    expect((await fetchInstaAccount('someone')).graphql).toBeUndefined();
    expect((await fetchInstaTag('paris')).graphql).toBeUndefined();
  });

  it('end a request that does not answer in time as a failed one', async () => {
    useClient(server.origin, 100);
    route = () => ({ hang: true });
    await expect(fetchInstaContent({ shortcode: 'Abc' })).rejects.toBeInstanceOf(NetworkError);
    expect(memory.lines.at(-1)).toBe(
      '[fetchInstaContent] Http Exception: HttpFailure: no answer within 100 ms',
    );
  });

  const cafe = 'Café ☕';
  it.each<[string, string | undefined, Uint8Array, string]>([
    ['no content-type', undefined, Buffer.from(JSON.stringify(postAnswer(cafe))), cafe],
    ['no charset', 'application/json', Buffer.from(JSON.stringify(postAnswer(cafe))), cafe],
    ['UTF-8', 'application/json; charset=UTF-8', Buffer.from(JSON.stringify(postAnswer(cafe))), cafe],
    [
      'UTF-16LE',
      'application/json; charset="utf-16le"',
      Buffer.from(JSON.stringify(postAnswer(cafe)), 'utf16le'),
      cafe,
    ],
    [
      'ISO-8859-1',
      'text/plain; Charset=iso-8859-1',
      Buffer.from(JSON.stringify(postAnswer('Café')), 'latin1'),
      'Café',
    ],
    [
      'an unknown charset, as Latin-1',
      'application/json; charset=x-nope',
      Buffer.from(JSON.stringify(postAnswer('Café'))),
      'CafÃ©',
    ],
  ])('decode a body with %s', async (_case, contentType, body, caption) => {
    const headers: Record<string, string> = contentType === undefined ? {} : { 'content-type': contentType };
    route = () => ({ headers, body });
    const post = await fetchInstaContent({ shortcode: 'Abc' });
    expect(post.edgeMediaToCaption?.edges?.[0].node?.text).toBe(caption);
  });
});

describe('the failures', () => {
  const refused = 'refused';
  const notJson: TestAnswer = { body: '<html>login</html>' };
  const account = () => InstaAccount.fromJson(objectAt(fixtureJson('account-1.json')));
  it.each<
    [string, () => Promise<unknown>, TestAnswer | typeof refused, (string | RegExp)[], typeof NetworkError]
  >([
    [
      'post: address fails the check',
      () => fetchInstaContent({ postUrl: 'https://example.com/p/Abc' }),
      {},
      ['[fetchInstaContent] URL Wrong!'],
      TypoError,
    ],
    [
      'post: request fails',
      () => fetchInstaContent({ shortcode: 'Abc' }),
      refused,
      ['Abc', postUrl, /^\[fetchInstaContent\] Http Exception: HttpFailure: .*ECONNREFUSED/],
      NetworkError,
    ],
    [
      'post: status 404',
      () => fetchInstaContent({ shortcode: 'Abc' }),
      { status: 404, body: '{}' },
      [
        'Abc',
        postUrl,
        '404',
        '[fetchInstaContent] Status Code Error: 404',
        '[fetchInstaContent] Http Exception: NetworkError',
      ],
      NetworkError,
    ],
    [
      'post: not JSON',
      () => fetchInstaContent({ shortcode: 'Abc' }),
      notJson,
      ['Abc', postUrl, '200', /^\[fetchInstaContent\] Http Exception: SyntaxError: /],
      NetworkError,
    ],
    [
      'post: no shortcode_media',
      () => fetchInstaContent({ shortcode: 'Abc' }),
      jsonAnswer({ graphql: {} }),
      [
        'Abc',
        postUrl,
        '200',
        '[fetchInstaContent] Http Exception: JsonReadError: "shortcode_media" should be an object, not undefined',
      ],
      NetworkError,
    ],
    [
      'post: a member of the wrong kind',
      () => fetchInstaContent({ shortcode: 'Abc' }),
      jsonAnswer({ graphql: { shortcode_media: { is_video: 'no' } } }),
      [
        'Abc',
        postUrl,
        '200',
        '[fetchInstaContent] Http Exception: JsonReadError: "is_video" should be a boolean, not string',
      ],
      NetworkError,
    ],
    [
      'account: name fails the check',
      () => fetchInstaAccount('some one'),
      {},
      ['[fetchInstaAccount] Username Wrong!'],
      TypoError,
    ],
    ['account: request fails', () => fetchInstaAccount('someone'), refused, [accountUrl], NetworkError],
    [
      'account: status 500',
      () => fetchInstaAccount('someone'),
      { status: 500 },
      [accountUrl, '500', '[fetchInstaAccount] Status Code Error: 500'],
      NetworkError,
    ],
    ['account: not JSON', () => fetchInstaAccount('someone'), notJson, [accountUrl, '200'], NetworkError],
    [
      'account: not an object',
      () => fetchInstaAccount('someone'),
      jsonAnswer([]),
      [accountUrl, '200'],
      NetworkError,
    ],
    [
      'hashtag: fails the check',
      () => fetchInstaTag('a..b'),
      {},
      ['[fetchInstafetchInstaTagAccount] Tag Wrong!'],
      TypoError,
    ],
    [
      'hashtag: request fails',
      () => fetchInstaTag('paris'),
      refused,
      [/^\[fetchInstaTag\] Http Exception: HttpFailure: /],
      NetworkError,
    ],
    [
      'hashtag: status 404',
      () => fetchInstaTag('paris'),
      { status: 404 },
      ['[fetchInstaTag] Status Code Error: 404', '[fetchInstaTag] Http Exception: NetworkError'],
      NetworkError,
    ],
    [
      'hashtag: not JSON',
      () => fetchInstaTag('paris'),
      notJson,
      [/^\[fetchInstaTag\] Http Exception: SyntaxError: /],
      NetworkError,
    ],
    [
      'more posts of an account: request fails',
      () => fetchMorePostWithInstaAccount(account()),
      refused,
      [],
      NetworkError,
    ],
    [
      'more posts of an account: status 500',
      () => fetchMorePostWithInstaAccount(account()),
      { status: 500 },
      [],
      NetworkError,
    ],
    [
      'more posts of an account: not JSON',
      () => fetchMorePostWithInstaAccount(account()),
      notJson,
      [],
      NetworkError,
    ],
    [
      'more posts of an account: no data',
      () => fetchMorePostWithInstaAccount(account()),
      jsonAnswer({ status: 'ok' }),
      [],
      NetworkError,
    ],
    [
      'more posts of a hashtag: request fails',
      () => fetchMorePostWithInstaTag(heldTag('CUR')),
      refused,
      [tagPageUrl, /^\[fetchMorePostWithInstaTag\] Http Exception: HttpFailure: /],
      NetworkError,
    ],
    [
      'more posts of a hashtag: status 500',
      () => fetchMorePostWithInstaTag(heldTag('CUR')),
      { status: 500 },
      [tagPageUrl],
      NetworkError,
    ],
    [
      'more posts of a hashtag: not JSON',
      () => fetchMorePostWithInstaTag(heldTag('CUR')),
      notJson,
      [tagPageUrl, /^\[fetchMorePostWithInstaTag\] Http Exception: SyntaxError: /],
      NetworkError,
    ],
    [
      'more posts of a hashtag: no posts',
      () => fetchMorePostWithInstaTag(heldTag('CUR')),
      jsonAnswer({ data: { hashtag: {} } }),
      [
        tagPageUrl,
        '[fetchMorePostWithInstaTag] Http Exception: JsonReadError: "edge_hashtag_to_media" should be an object, not undefined',
      ],
      NetworkError,
    ],
  ])('%s', async (_case, call, answer, lines, raised) => {
    if (answer === refused) useClient(await refusingOrigin());
    else route = () => answer;
    const before = server.requests.length;
    await expect(call()).rejects.toBeInstanceOf(raised);
    expect(memory.lines).toEqual(
      lines.map((line): unknown => (typeof line === 'string' ? line : expect.stringMatching(line))),
    );
    if (raised === TypoError) expect(server.requests.length).toBe(before);
  });
});

describe('paging', () => {
  const shortcodes = (edges: { node?: { shortcode?: string } }[] | undefined) =>
    edges?.map((e) => e.node?.shortcode);

  it('appends the account page in order and takes over its cursor and flag', async () => {
    const account = InstaAccount.fromJson(objectAt(fixtureJson('account-1.json')));
    const page = InstaAccount.fromJson({ graphql: objectAt(fixtureJson('account-page2-1.json'), 'data') });
    const held = account.graphql?.user?.edgeOwnerToTimelineMedia;
    const pageMedia = page.graphql?.user?.edgeOwnerToTimelineMedia;
    const [heldInfo, heldCount, heldCursor] = [held?.pageInfo, held?.count, held?.pageInfo?.endCursor];
    const expected = [...(shortcodes(held?.edges) ?? []), ...(shortcodes(pageMedia?.edges) ?? [])];
    route = () => ({ body: fixtureText('account-page2-1.json') });

    expect(await fetchMorePostWithInstaAccount(account)).toBe(account);
    expect(shortcodes(held?.edges)).toEqual(expected);
    expect(held?.pageInfo).toBe(heldInfo);
    expect(held?.pageInfo).toEqual(pageMedia?.pageInfo);
    expect(held?.count).toBe(heldCount);
    expect(memory.lines).toEqual([]);
    const variables = new URL(server.origin + server.requests.at(-1)).searchParams.get('variables');
    expect(variables).toBe(`{"id":"${account.graphql?.user?.id}","first":12,"after":"${heldCursor}"}`);
  });

  it('appends the hashtag page, leaving count and top posts as they were', async () => {
    const tag = tagAnswer();
    const hashtag = tag.graphql?.hashtag;
    const [count, top] = [hashtag?.edgeHashtagToMedia?.count, hashtag?.edgeHashtagToTopPosts];
    const before = shortcodes(hashtag?.edgeHashtagToMedia?.edges) ?? [];
    route = () => ({ body: fixtureText('tag-page2-1.json') });

    expect(await fetchMorePostWithInstaTag(tag)).toBe(tag);
    expect(shortcodes(hashtag?.edgeHashtagToMedia?.edges)).toEqual([...before, ...before]);
    expect(hashtag?.edgeHashtagToMedia?.count).toBe(count);
    expect(hashtag?.edgeHashtagToTopPosts).toBe(top);
    expect(memory.lines).toHaveLength(1);
  });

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
    route = () => jsonAnswer(answer);
    const media = await call();
    expect(media?.edges?.length).toBeGreaterThan(0);
    expect(media?.pageInfo).toEqual({ hasNextPage: false, endCursor: undefined });
  });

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
    route = () => ({ status: 500 });
    await call().catch(() => undefined);
    const sent = new URL(server.origin + server.requests.at(-1));
    expect([...sent.searchParams.keys()]).toEqual(['query_hash', 'variables']);
    expect(sent.searchParams.get('variables')).toBe(variables);
  });
});
